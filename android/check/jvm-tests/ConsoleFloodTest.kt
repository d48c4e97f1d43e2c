package kr.vyn.vuravi.webview

import kotlin.test.assertEquals
import kotlin.test.assertNull
import kr.vyn.vuravi.jvmtests.Case

private class FloodClock {
  var now = 0L
}

/** How many of [lines] written at once cross. */
private fun ConsoleFlood.takeAll(lines: Int): Int = (1..lines).count { take() }

val consoleFloodCases =
    listOf(
        Case("a burst crosses up to its bound, and the rest is counted once") {
          val clock = FloodClock()
          val flood = ConsoleFlood { clock.now }
          assertEquals(TextBounds.CONSOLE_LINES_AT_ONCE, flood.takeAll(TextBounds.CONSOLE_LINES_AT_ONCE + 50))
          assertEquals("WebView console lines dropped: 50", flood.droppedLine())
          assertNull(flood.droppedLine())
        },
        Case("a second later a second's worth crosses again") {
          val clock = FloodClock()
          val flood = ConsoleFlood { clock.now }
          flood.takeAll(TextBounds.CONSOLE_LINES_AT_ONCE)
          clock.now = 1_000
          assertEquals(TextBounds.CONSOLE_LINES_PER_SECOND, flood.takeAll(TextBounds.CONSOLE_LINES_PER_SECOND + 10))
          assertEquals("WebView console lines dropped: 10", flood.droppedLine())
        },
        Case("a steady page under the rate loses nothing") {
          val clock = FloodClock()
          val flood = ConsoleFlood { clock.now }
          for (second in 1..10) {
            clock.now = second * 1_000L
            assertEquals(100, flood.takeAll(100))
          }
          assertNull(flood.droppedLine())
        },
    )
