package kr.vyn.vuravi.webview

/**
 * Messages the page posts to the web message listener's object, decided
 * before anything of them is read. Any frame can post, and as much as it
 * likes: the listener is told the sender's origin first, so a document that is
 * not of the trusted origin is refused unread (only a count of its posts goes
 * on), and a trusted post far longer than any request goes on as its length.
 * androidx.webkit's WebMessageCompat.getData throws for an ArrayBuffer, on the
 * UI thread; so the type is checked before the data is touched, too.
 */
object WebMessages {
  /** WebMessageCompat.TYPE_STRING. */
  const val TYPE_STRING = 0

  /**
   * Room for the channel envelope (prefix, token, channel name) in front of a
   * request: a post up to the bound plus this much crosses whole, and the page
   * state measures the request inside it against the bound itself.
   */
  const val ENVELOPE_ROOM = 256

  /** What goes on to JavaScript for one post. */
  sealed class Post {
    /** From a document of another origin, or an opaque one: counted, never read. */
    data object Refused : Post()

    /** An ArrayBuffer or another type the app does not read. */
    data object NotText : Post()

    data class Text(val text: String) : Post()

    /** Longer than the bound: only its length and its envelope's head cross. */
    data class Overlong(val length: Int, val head: String) : Post()
  }

  fun postOf(senderTrusted: Boolean, type: Int, data: () -> String?): Post {
    if (!senderTrusted) {
      return Post.Refused
    }
    if (type != TYPE_STRING) {
      return Post.NotText
    }
    val text = data() ?: return Post.NotText
    if (text.length > TextBounds.MAX_BRIDGE_REQUEST_CHARS + ENVELOPE_ROOM) {
      return Post.Overlong(text.length, TextBounds.cut(text, ENVELOPE_ROOM).text)
    }
    return Post.Text(text)
  }
}
