package kr.vyn.vuravi.webview

import kotlin.test.assertEquals
import kotlin.test.assertNull
import kr.vyn.vuravi.jvmtests.Case

/** Reads as androidx.webkit does: getData throws unless the message is text. */
private fun message(type: Int, text: String?): () -> String? = {
  check(type == WebMessages.TYPE_STRING) { "Wrong WebMessage type" }
  text
}

val webMessagesCases =
    listOf(
        Case("a text message is read") {
          assertEquals("{\"type\":\"x\"}", WebMessages.textOf(0, message(0, "{\"type\":\"x\"}")))
        },
        Case("an empty text stays text") { assertEquals("", WebMessages.textOf(0, message(0, ""))) },
        Case("an ArrayBuffer is not read") { assertNull(WebMessages.textOf(1, message(1, null))) },
        Case("a type the app does not know is not read") {
          assertNull(WebMessages.textOf(7, message(7, null)))
        },
    )
