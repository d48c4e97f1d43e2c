package kr.vyn.vuravi.webview

/**
 * How many console lines cross to JavaScript. A frame can write them far
 * faster than the JavaScript thread takes events, and the debug log is no
 * place for a flood: past [TextBounds.CONSOLE_LINES_PER_SECOND] a second,
 * after a burst of [TextBounds.CONSOLE_LINES_AT_ONCE], lines are dropped and
 * counted, and the count goes out as one debug line a second while lines are
 * dropped, as the desktop host writes it. Plain Kotlin, with the clock passed
 * in; called on the UI thread only.
 */
class ConsoleFlood(
    /** Milliseconds on a clock that never goes back. */
    private val now: () -> Long,
) {
  private var tokens = TextBounds.CONSOLE_LINES_AT_ONCE.toDouble()
  private var filledAt = now()
  private var dropped = 0L

  /** Whether the line may cross; a line that may not is counted. */
  fun take(): Boolean {
    val time = now()
    tokens =
        minOf(
            TextBounds.CONSOLE_LINES_AT_ONCE.toDouble(),
            tokens + (time - filledAt) * TextBounds.CONSOLE_LINES_PER_SECOND / 1000.0,
        )
    filledAt = time
    if (tokens >= 1) {
      tokens -= 1
      return true
    }
    dropped += 1
    return false
  }

  /** The line for the lines dropped since the last call, or null when none were. */
  fun droppedLine(): String? {
    val count = dropped
    dropped = 0
    return if (count > 0) TextBounds.droppedConsoleLinesLine(count) else null
  }

  companion object {
    /** How often the count is written while lines are dropped. */
    const val DROPPED_LINE_EVERY_MS = 1_000L
  }
}
