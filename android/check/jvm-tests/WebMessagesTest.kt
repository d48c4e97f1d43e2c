package kr.vyn.vuravi.webview

import kotlin.test.assertEquals
import kr.vyn.vuravi.jvmtests.Case
import kr.vyn.vuravi.webview.WebMessages.Post

private const val ARRAY_BUFFER = 1

/** Reads as androidx.webkit does (getData throws unless the message is text), and counts the reads. */
private class Message(private val type: Int, private val text: String?) {
  var reads = 0

  fun data(): String? {
    reads++
    check(type == WebMessages.TYPE_STRING) { "Wrong WebMessage type" }
    return text
  }
}

private val LONGEST = TextBounds.MAX_BRIDGE_REQUEST_CHARS + WebMessages.ENVELOPE_ROOM
private val TOO_LONG = "vyn:token:VynBridge:" + "\"".repeat(LONGEST)

/** Who sent it, what it is, what goes on, and whether its data was read. */
private val posts =
    listOf(
        Triple("a trusted text", Triple(true, 0, "{\"type\":\"x\"}"), Post.Text("{\"type\":\"x\"}") to true),
        Triple("an empty trusted text", Triple(true, 0, ""), Post.Text("") to true),
        Triple("a trusted ArrayBuffer", Triple(true, ARRAY_BUFFER, null), Post.NotText to false),
        Triple("a trusted post of a type the app does not know", Triple(true, 7, null), Post.NotText to false),
        Triple("a trusted text at the bound", Triple(true, 0, "x".repeat(LONGEST)), Post.Text("x".repeat(LONGEST)) to true),
        Triple(
            "a trusted text past the bound",
            Triple(true, 0, TOO_LONG),
            Post.Overlong(TOO_LONG.length, TOO_LONG.take(WebMessages.ENVELOPE_ROOM)) to true,
        ),
        Triple("another origin's text", Triple(false, 0, "{\"type\":\"x\"}"), Post.Refused to false),
        Triple("another origin's text past the bound", Triple(false, 0, TOO_LONG), Post.Refused to false),
        Triple("another origin's ArrayBuffer", Triple(false, ARRAY_BUFFER, null), Post.Refused to false),
    )

val webMessagesCases =
    posts.map { (name, message, outcome) ->
      val (trusted, type, text) = message
      val (post, read) = outcome
      Case("$name: ${post::class.simpleName}, ${if (read) "read" else "never read"}") {
        val posted = Message(type, text)
        assertEquals(post, WebMessages.postOf(trusted, type, posted::data))
        assertEquals(if (read) 1 else 0, posted.reads, "reads of the data")
      }
    }
