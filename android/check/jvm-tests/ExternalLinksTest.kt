package kr.vyn.vuravi.webview

import kotlin.test.assertEquals
import kr.vyn.vuravi.jvmtests.Case

/**
 * Android, faked: whether some app takes the link (an intent: address may be
 * told apart), and what the client asked of it. Work for later runs when the
 * callback has returned, which here is at once.
 */
internal class FakeAndroid(
    private val appTakesIt: Boolean,
    private val appTakesIntents: Boolean = appTakesIt,
) : ExternalLinks.LinkActions {
  val calls = mutableListOf<String>()

  override fun launchIntent(url: String) = launch("intent $url", appTakesIntents)

  override fun launchView(url: String) = launch("view $url", appTakesIt)

  override fun loadInside(url: String) {
    calls += "load $url"
  }

  override fun later(work: () -> Unit) = work()

  override fun debugLine(line: String) {
    calls += "log $line"
  }

  private fun launch(call: String, taken: Boolean): ExternalLinks.Launch {
    calls += call
    return if (taken) ExternalLinks.Launch.LAUNCHED else ExternalLinks.Launch.NO_ACTIVITY
  }
}

private const val ZXING = "intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end"

private fun intentWithFallback(encodedFallback: String) =
    "intent://pay?order=7#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;" +
        "S.browser_fallback_url=$encodedFallback;end"

private const val FALLBACK = "https%3A%2F%2Fvuravi.vyn.kr%2Fpay%3Fa%3D1%2B2"

private class Row(
    val address: String,
    val appTakesIt: Boolean,
    val outcome: List<String>,
    val isMainFrame: Boolean = true,
    /** For addresses too long to name the case. */
    val label: String = address,
)

/**
 * An address tapped in the main frame (or in a frame), whether an app takes it,
 * and the calls it makes (none: the web view loads it).
 */
private val rows =
    listOf(
        Row("https://vuravi.vyn.kr/tutors", false, emptyList()),
        Row("http://example.com/a", false, emptyList()),
        Row("HTTPS://VURAVI.VYN.KR/", false, emptyList()),
        Row("about:blank", false, emptyList()),
        Row("about:srcdoc", false, emptyList(), isMainFrame = false),
        Row("data:text/html,<p>hi</p>", false, emptyList()),
        Row("blob:https://vuravi.vyn.kr/2f1c0a", false, emptyList()),
        Row("file:///sdcard/Download/a.pdf", true, emptyList()),
        Row("tel:0212345678", true, listOf("view tel:0212345678")),
        Row("mailto:help@vyn.kr", true, listOf("view mailto:help@vyn.kr")),
        Row("sms:01012345678", false, listOf("view sms:01012345678", "log No app handles link scheme: sms")),
        Row("kakaotalk://inlink?path=chat", true, listOf("view kakaotalk://inlink?path=chat")),
        Row(
            "KakaoTalk://inlink",
            false,
            listOf("view KakaoTalk://inlink", "log No app handles link scheme: kakaotalk"),
        ),
        Row(ZXING, true, listOf("intent $ZXING"), label = "an intent: address"),
        Row(
            ZXING,
            false,
            listOf("intent $ZXING", "log No app handles link scheme: intent"),
            label = "an intent: address without a fallback",
        ),
        Row(
            intentWithFallback(FALLBACK),
            false,
            listOf("intent ${intentWithFallback(FALLBACK)}", "load https://vuravi.vyn.kr/pay?a=1+2"),
            label = "an intent: address with an https fallback",
        ),
        Row(
            intentWithFallback(FALLBACK),
            true,
            listOf("intent ${intentWithFallback(FALLBACK)}"),
            label = "an intent: address with an https fallback",
        ),
        // A frame opens no app, even with a tap, and never navigates the whole page.
        Row(
            intentWithFallback(FALLBACK),
            false,
            listOf("log Link to another app ignored from a frame: intent"),
            isMainFrame = false,
            label = "an intent: address with an https fallback",
        ),
        Row(
            "kakaotalk://inlink",
            true,
            listOf("log Link to another app ignored from a frame: kakaotalk"),
            isMainFrame = false,
        ),
        // Only http and https come back from a fallback.
        Row(
            intentWithFallback("javascript%3Aalert(document.cookie)"),
            false,
            listOf(
                "intent ${intentWithFallback("javascript%3Aalert(document.cookie)")}",
                "log No app handles link scheme: intent",
            ),
            label = "an intent: address with a javascript: fallback",
        ),
        Row(
            intentWithFallback("intent%3A%2F%2Fagain"),
            false,
            listOf("intent ${intentWithFallback("intent%3A%2F%2Fagain")}", "log No app handles link scheme: intent"),
            label = "an intent: address with an intent: fallback",
        ),
        Row(
            intentWithFallback("https%3A%2F%2Fbad%zz"),
            false,
            listOf("intent ${intentWithFallback("https%3A%2F%2Fbad%zz")}", "log No app handles link scheme: intent"),
            label = "an intent: address with a malformed fallback",
        ),
    )

/** Intent addresses and the fallback a browser would load from them. */
private val fallbacks =
    listOf(
        intentWithFallback(FALLBACK) to "https://vuravi.vyn.kr/pay?a=1+2",
        // Unencoded, as pages often write it.
        intentWithFallback("http://vuravi.vyn.kr/") to "http://vuravi.vyn.kr/",
        "intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fa.example%2F%ED%95%9C;end" to
            "https://a.example/\uD55C",
        // After "end", or outside the last '#' that Intent.parseUri reads, it is no extra.
        "intent://x#Intent;scheme=a;end;S.browser_fallback_url=https%3A%2F%2Fa.example;" to null,
        "intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fa.example;end#more" to null,
        "intent://x#Intent;scheme=a;end" to null,
        "intent://x" to null,
    )

/**
 * One request the web view asks about, [at] milliseconds into the case, a
 * commit, or the app's own load of the page ([appLoad], tapped or not).
 */
private class Step(
    val url: String,
    val tap: Boolean = false,
    val redirect: Boolean = false,
    val frame: Boolean = false,
    val at: Long = 0,
    val appLoad: Boolean = false,
) {
  val commits: Boolean
    get() = url == COMMIT
}

private fun appLoad(url: String, tapped: Boolean) = Step(url, tap = tapped, appLoad = true)

private const val COMMIT = "(a document commits)"

private fun tap(url: String, at: Long = 0) = Step(url, tap = true, at = at)

private fun script(url: String) = Step(url)

private fun redirect(url: String, at: Long = 0) = Step(url, redirect = true, at = at)

private val commit = Step(COMMIT)

private const val PAY = "https://pg.example/pay"
private const val APP = "kakaotalk://inlink?path=pay"
private const val IGNORED = "log Link to another app ignored without a tap: kakaotalk"
private const val NO_CONTENT = "https://vuravi.vyn.kr/ping-204"

/**
 * Sequences in the main frame: when a tap carries over to a redirect. Android
 * reports redirects without a gesture; "inside" marks a request the web view
 * loads itself, "view" an app opened, "log" a refusal.
 */
private val sequences =
    listOf(
        "a script's own navigation opens none" to listOf(script(APP)) to listOf(IGNORED),
        "a redirect of a tapped link opens the app" to
            listOf(tap(PAY), redirect(APP)) to
            listOf("inside $PAY", "view $APP"),
        "a tapped link's tap lasts over several redirects" to
            listOf(tap(PAY), redirect("https://pg.example/2"), redirect(APP, at = 900)) to
            listOf("inside $PAY", "inside https://pg.example/2", "view $APP"),
        "a redirect of a script's navigation opens none" to
            listOf(script(PAY), redirect(APP)) to
            listOf("inside $PAY", IGNORED),
        "a redirect after a commit is another navigation's" to
            listOf(tap(PAY), commit, redirect(APP)) to
            listOf("inside $PAY", IGNORED),
        "one tap opens one app" to
            listOf(tap(PAY), redirect(APP), redirect("$APP&again")) to
            listOf("inside $PAY", "view $APP", IGNORED),
        "a script's navigation in between takes the tap's place" to
            listOf(tap(PAY), script("https://ad.example/"), redirect(APP)) to
            listOf("inside $PAY", "inside https://ad.example/", IGNORED),
        "a frame's navigation in between leaves the tap to the main frame" to
            listOf(tap(PAY), Step("https://ad.example/", frame = true), redirect(APP)) to
            listOf("inside $PAY", "inside https://ad.example/", "view $APP"),
        "a frame's redirect does not borrow the main frame's tap" to
            listOf(tap(PAY), Step(APP, redirect = true, frame = true)) to
            listOf("inside $PAY", "log Link to another app ignored from a frame: kakaotalk"),
        "a redirect at the tap's lifetime still has it" to
            listOf(tap(PAY, at = 1_000), redirect(APP, at = 1_000 + ExternalLinks.TAP_LIFETIME_MS)) to
            listOf("inside $PAY", "view $APP"),
        "a redirect past the tap's lifetime has none" to
            listOf(tap(PAY, at = 1_000), redirect(APP, at = 1_001 + ExternalLinks.TAP_LIFETIME_MS)) to
            listOf("inside $PAY", IGNORED),
        // The app's own loads: a window's address, carrying the window's tap.
        "the redirect of a tapped window's load opens the app once" to
            listOf(appLoad(PAY, tapped = true), redirect(APP), redirect("$APP&again")) to
            listOf("load $PAY", "view $APP", IGNORED),
        "a tap that led to a 204 is not lent to an untapped load" to
            listOf(tap(NO_CONTENT), appLoad(PAY, tapped = false), redirect(APP)) to
            listOf("inside $NO_CONTENT", "load $PAY", IGNORED),
        "a tapped load after an untapped one has its own tap" to
            listOf(appLoad(NO_CONTENT, tapped = false), appLoad(PAY, tapped = true), redirect(APP)) to
            listOf("load $NO_CONTENT", "load $PAY", "view $APP"),
    )

val externalLinksCases =
    rows.map { row ->
      val frame = if (row.isMainFrame) "" else " in a frame"
      val app = if (row.appTakesIt) "an app takes it" else "no app takes it"
      val result = if (row.outcome.isEmpty()) "loads inside" else row.outcome.map { it.substringBefore(' ') }
      Case("${row.label} tapped$frame, $app: $result") {
        val android = FakeAndroid(row.appTakesIt)
        val handled =
            ExternalLinks(android) { 0 }
                .handle(row.address, row.isMainFrame, hasGesture = true, isRedirect = false)
        assertEquals(row.outcome.isNotEmpty(), handled, "kept from the web view")
        assertEquals(row.outcome, android.calls)
      }
    } +
        sequences.map { (named, outcome) ->
          val (name, steps) = named
          Case(name) {
            val android = FakeAndroid(appTakesIt = true)
            var time = 0L
            val links = ExternalLinks(android) { time }
            for (step in steps) {
              time = step.at
              if (step.commits) {
                links.documentCommitted()
              } else if (step.appLoad) {
                links.loadInPage(step.url, step.tap)
              } else if (!links.handle(step.url, !step.frame, step.tap, step.redirect)) {
                android.calls += "inside ${step.url}"
              }
            }
            assertEquals(outcome, android.calls)
          }
        } +
        Case("an intent's fallback loads with no tap behind it: its redirect opens no app") {
          val android = FakeAndroid(appTakesIt = true, appTakesIntents = false)
          val links = ExternalLinks(android) { 0 }
          links.handle(intentWithFallback(FALLBACK), isMainFrame = true, hasGesture = true, isRedirect = false)
          links.handle(APP, isMainFrame = true, hasGesture = false, isRedirect = true)
          assertEquals(
              listOf("intent ${intentWithFallback(FALLBACK)}", "load https://vuravi.vyn.kr/pay?a=1+2", IGNORED),
              android.calls,
          )
        } +
        fallbacks.map { (address, fallback) ->
          Case("the fallback of ${address.substringAfter('#')} is $fallback") {
            assertEquals(fallback, ExternalLinks.browserFallbackUrl(address))
          }
        }
