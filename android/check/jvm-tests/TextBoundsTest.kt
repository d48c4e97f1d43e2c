package kr.vyn.vuravi.webview

import kotlin.test.assertEquals
import kr.vyn.vuravi.jvmtests.Case

private const val MAX = TextBounds.MAX_CONSOLE_MESSAGE_CHARS

/** A console message and what crosses of it: the text kept and the count left out. */
private val cuts =
    listOf(
        Triple("a short line", "hello", TextBounds.Cut("hello", 0)),
        Triple("a line at the bound", "a".repeat(MAX), TextBounds.Cut("a".repeat(MAX), 0)),
        Triple("a line one past the bound", "a".repeat(MAX + 1), TextBounds.Cut("a".repeat(MAX), 1)),
        Triple(
            "95 million control characters",
            "\u0001".repeat(95_000_000),
            TextBounds.Cut("\u0001".repeat(MAX), 95_000_000 - MAX),
        ),
        // An emoji across the bound goes whole, never half.
        Triple(
            "a surrogate pair across the bound",
            "a".repeat(MAX - 1) + "\uD83D\uDE00",
            TextBounds.Cut("a".repeat(MAX - 1), 2),
        ),
        Triple(
            "a surrogate pair just inside the bound",
            "a".repeat(MAX - 2) + "\uD83D\uDE00b",
            TextBounds.Cut("a".repeat(MAX - 2) + "\uD83D\uDE00", 1),
        ),
    )

val textBoundsCases =
    cuts.map { (name, text, cut) ->
      Case("$name keeps ${cut.text.length} characters and leaves out ${cut.leftOut}") {
        assertEquals(cut, TextBounds.cut(text, MAX))
      }
    }
