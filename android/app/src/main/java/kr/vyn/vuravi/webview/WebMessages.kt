package kr.vyn.vuravi.webview

/**
 * Messages the page posts to the web message listener's object. Any frame can
 * post an ArrayBuffer as well as text, and androidx.webkit's
 * WebMessageCompat.getData throws for one, on the UI thread; so the type is
 * checked first and a message that is not text is never read.
 */
object WebMessages {
  /** WebMessageCompat.TYPE_STRING. */
  const val TYPE_STRING = 0

  /** The message's text; null for a message that is not text, unread. */
  fun textOf(type: Int, data: () -> String?): String? = if (type == TYPE_STRING) data() else null
}
