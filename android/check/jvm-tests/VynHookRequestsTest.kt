package kr.vyn.vuravi.webview

import kotlin.test.assertEquals
import kotlin.test.assertNotNull
import kotlin.test.assertNull
import kr.vyn.vuravi.jvmtests.Case

private const val AUDIO = "android.webkit.resource.AUDIO_CAPTURE"
private const val VIDEO = "android.webkit.resource.VIDEO_CAPTURE"
private const val NEWER = "android.webkit.resource.SOMETHING_NEWER"

/** The web view's answer callbacks, which throw when answered twice, as the web view does. */
private open class Answerable {
  val answers = mutableListOf<String>()
  var onAnswer: () -> Unit = {}

  fun answer(text: String) {
    check(answers.isEmpty()) { "answered twice: $answers, then $text" }
    answers += text
    onAnswer()
  }
}

private class Chooser : Answerable()

private class Permission(vararg val resources: String) : Answerable()

private object Answers : VynHookAnswers<Chooser, Permission> {
  override fun files(chooser: Chooser, uris: List<String>?) =
      chooser.answer(uris?.joinToString(prefix = "files ") ?: "no file")

  override fun resources(request: Permission) = request.resources.toList()

  override fun grant(request: Permission, resources: List<String>) =
      request.answer(resources.joinToString(prefix = "grant "))

  override fun deny(request: Permission) = request.answer("deny")
}

private fun requests(attached: Boolean = true) =
    VynHookRequests(Answers, setOf(AUDIO, VIDEO)).apply { if (attached) attach() }

private fun unanswered(vararg requests: Answerable) =
    requests.forEach { assertEquals(emptyList(), it.answers) }

/** A request's resources, the answer from JavaScript, and what is granted (none: a denial). */
private val grants =
    listOf(
        Triple(listOf(AUDIO), true, listOf(AUDIO)),
        Triple(listOf(AUDIO, VIDEO), true, listOf(AUDIO, VIDEO)),
        Triple(listOf(AUDIO, NEWER), true, listOf(AUDIO)),
        Triple(listOf(NEWER), true, emptyList()),
        Triple(listOf(AUDIO), false, emptyList()),
    )

private fun short(resources: List<String>) = resources.map { it.substringAfterLast('.') }

val vynHookRequestsCases =
    listOf(
        Case("before attach a chooser gets no file and a permission a denial, at once") {
          val requests = requests(attached = false)
          val chooser = Chooser()
          val permission = Permission(AUDIO)
          assertNull(requests.openFileChooser(chooser))
          assertNull(requests.openPermission(permission))
          assertEquals(listOf("no file"), chooser.answers)
          assertEquals(listOf("deny"), permission.answers)
        },
        Case("an answer reaches only the request with its id") {
          val requests = requests()
          val first = Chooser()
          val second = Chooser()
          val permission = Permission(AUDIO)
          val firstId = assertNotNull(requests.openFileChooser(first))
          val permissionId = assertNotNull(requests.openPermission(permission))
          val secondId = assertNotNull(requests.openFileChooser(second))
          assertEquals(3, setOf(firstId, permissionId, secondId).size)
          requests.answerFileChooser(secondId, listOf("content://photo/2"))
          assertEquals(listOf("files content://photo/2"), second.answers)
          unanswered(first, permission)
          requests.answerPermission(permissionId, true)
          assertEquals(listOf("grant $AUDIO"), permission.answers)
          unanswered(first)
        },
        Case("a second answer, an unknown id or the other kind's id answers nothing") {
          val requests = requests()
          val chooser = Chooser()
          val permission = Permission(AUDIO)
          val chooserId = assertNotNull(requests.openFileChooser(chooser))
          val permissionId = assertNotNull(requests.openPermission(permission))
          requests.answerPermission(chooserId, true)
          requests.answerFileChooser(permissionId, listOf("content://photo/1"))
          requests.answerFileChooser(chooserId + permissionId + 1, listOf("content://photo/1"))
          unanswered(chooser, permission)
          requests.answerFileChooser(chooserId, listOf("content://photo/1"))
          requests.answerFileChooser(chooserId, listOf("content://photo/2"))
          requests.answerPermission(permissionId, false)
          requests.answerPermission(permissionId, true)
          assertEquals(listOf("files content://photo/1"), chooser.answers)
          assertEquals(listOf("deny"), permission.answers)
        },
        Case("an empty choice is no file, not an empty list") {
          val requests = requests()
          val chooser = Chooser()
          requests.answerFileChooser(assertNotNull(requests.openFileChooser(chooser)), emptyList())
          assertEquals(listOf("no file"), chooser.answers)
        },
        Case("a cancelled permission gives its id once and is never answered afterwards") {
          val requests = requests()
          val permission = Permission(AUDIO)
          val id = assertNotNull(requests.openPermission(permission))
          assertEquals(id, requests.cancelPermission(permission))
          assertNull(requests.cancelPermission(permission))
          assertNull(requests.cancelPermission(Permission(AUDIO)))
          requests.answerPermission(id, true)
          requests.detach()
          unanswered(permission)
        },
        Case("detaching answers every open request once, and later answers find nothing") {
          val requests = requests()
          val chooser = Chooser()
          val permission = Permission(AUDIO)
          val chooserId = assertNotNull(requests.openFileChooser(chooser))
          val permissionId = assertNotNull(requests.openPermission(permission))
          // An answer that calls back in must find nothing left to answer.
          chooser.onAnswer = { requests.detach() }
          requests.detach()
          assertEquals(listOf("no file"), chooser.answers)
          assertEquals(listOf("deny"), permission.answers)
          requests.answerFileChooser(chooserId, listOf("content://photo/1"))
          requests.answerPermission(permissionId, true)
          val late = Chooser()
          assertNull(requests.openFileChooser(late))
          assertEquals(listOf("no file"), late.answers)
        },
    ) +
        grants.map { (resources, grant, granted) ->
          val outcome = if (granted.isEmpty()) "denies" else "grants ${short(granted)}"
          Case("answering $grant for ${short(resources)} $outcome") {
            val requests = requests()
            val permission = Permission(*resources.toTypedArray())
            requests.answerPermission(assertNotNull(requests.openPermission(permission)), grant)
            val expected = if (granted.isEmpty()) "deny" else granted.joinToString(prefix = "grant ")
            assertEquals(listOf(expected), permission.answers)
          }
        }
