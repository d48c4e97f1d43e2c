package kr.vyn.vuravi.webview

/**
 * How much of a page's text crosses to JavaScript at all. Any frame can hand
 * the web view a console line or a post of any length; carrying it whole over
 * the bridge would let one frame stall or end the app. The numbers are those
 * of src/security/textBounds.ts, which the page state cuts by again: keep the
 * two files equal (scripts/android/__tests__/textBoundsTwin.test.ts reads
 * these constants and holds them to the TypeScript ones).
 */
object TextBounds {
  /** MAX_BRIDGE_REQUEST_CHARS in textBounds.ts. */
  const val MAX_BRIDGE_REQUEST_CHARS = 1024 * 1024

  /** MAX_CONSOLE_MESSAGE_CHARS in textBounds.ts. */
  const val MAX_CONSOLE_MESSAGE_CHARS = 16 * 1024

  /** CONSOLE_LINES_PER_SECOND in textBounds.ts. */
  const val CONSOLE_LINES_PER_SECOND = 200

  /** CONSOLE_LINES_AT_ONCE in textBounds.ts. */
  const val CONSOLE_LINES_AT_ONCE = 400

  /** droppedConsoleLinesLine in textBounds.ts. */
  fun droppedConsoleLinesLine(count: Long): String = "WebView console lines dropped: $count"

  /** What is kept of a text, and how many characters were left out. */
  data class Cut(val text: String, val leftOut: Int)

  /** The text cut to [max] characters, never between the halves of a surrogate pair. */
  fun cut(text: String, max: Int): Cut {
    if (text.length <= max) {
      return Cut(text, 0)
    }
    val end = if (max > 0 && text[max - 1].isHighSurrogate()) max - 1 else max
    return Cut(text.substring(0, end), text.length - end)
  }
}
