package kr.vyn.vuravi.webview

import kotlin.test.assertEquals
import kotlin.test.assertNull
import kr.vyn.vuravi.jvmtests.Case

private const val PAY = "https://vuravi.vyn.kr/pay?order=7"
private const val APP = "kakaotalk://inlink?path=pay"
private const val NO_CONTENT = "https://vuravi.vyn.kr/ping-204"

/** The page's web view and one window, with the reports, the taps and the clock they share. */
private class Page {
  var time = 0L
  val android = FakeAndroid(appTakesIt = true)
  val reports = PageReports { time }
  val links = ExternalLinks(android) { time }
  val windows = NewWindows(reports, links, { android.calls += "log $it" }) { time }

  /** A window opened at the time of the call, then its address [later] ms on. */
  fun window(tap: Boolean, url: String, later: Long = 50): Boolean? {
    val window = windows.open(tap) ?: return null
    time += later
    return windows.navigate(window, url)
  }

  /** The page's client asked about a main-frame request. */
  fun request(url: String, tap: Boolean = false, redirect: Boolean = false) {
    if (!links.handle(url, isMainFrame = true, hasGesture = tap, isRedirect = redirect)) {
      android.calls += "inside $url"
    }
  }
}

private class WindowCase(
    val name: String,
    /** The trusted page's reports before the window. */
    val reports: List<String>,
    val gesture: Boolean,
    val address: String,
    val calls: List<String>,
)

private val rows =
    listOf(
        WindowCase("the trusted page's tapped window", listOf("window 1 $PAY"), true, PAY, listOf("load $PAY")),
        WindowCase(
            "a window without a gesture",
            listOf("window 1 $PAY"),
            false,
            PAY,
            listOf("log Window not opened: no tap: no address"),
        ),
        WindowCase(
            "a window the trusted page opened without a tap",
            listOf("window 0 $PAY"),
            true,
            PAY,
            listOf("log Window not opened: no tap: $PAY"),
        ),
        // A frame of another origin, or a sandboxed one: it has no report script.
        WindowCase(
            "a frame's window",
            emptyList(),
            true,
            "https://ads.example/landing",
            listOf("log Window not opened: another origin: https://ads.example/landing"),
        ),
        WindowCase(
            "a frame's window to an address the trusted page did not ask for",
            listOf("window 1 $PAY"),
            true,
            "https://ads.example/landing",
            listOf("log Window not opened: another origin: https://ads.example/landing"),
        ),
        WindowCase(
            "a frame's window with credentials in its address",
            emptyList(),
            true,
            "https://user:secret@ads.example/x",
            listOf("log Window not opened: another origin: https://ads.example/x"),
        ),
        WindowCase(
            "a frame's window with an app link",
            emptyList(),
            true,
            APP,
            listOf("log Link to another app ignored from a frame: kakaotalk"),
        ),
        WindowCase(
            "an app link the trusted page opened without a tap",
            listOf("window 0 $APP"),
            true,
            APP,
            listOf("log Link to another app ignored from a frame: kakaotalk"),
        ),
        WindowCase("an app link the trusted page opened with a tap", listOf("window 1 $APP"), true, APP, listOf("view $APP")),
        WindowCase(
            "a javascript: window, whoever asked",
            listOf("window 1 javascript:alert(1)"),
            true,
            "javascript:alert(1)",
            listOf("log Window not opened: javascript"),
        ),
    )

val newWindowsCases =
    rows.map { row ->
      Case("${row.name}: ${row.calls.joinToString { it.substringBefore(':') }}") {
        val page = Page()
        row.reports.forEach(page.reports::receive)
        page.time = 20
        page.window(row.gesture, row.address)
        assertEquals(row.calls, page.android.calls)
      }
    } +
        listOf(
            Case("a tapped window whose address redirects to an app opens it once") {
              val page = Page()
              page.reports.receive("window 1 $PAY")
              page.window(tap = true, url = PAY)
              page.request(APP, redirect = true)
              page.request("$APP&again", redirect = true)
              assertEquals(
                  listOf("load $PAY", "view $APP", "log Link to another app ignored without a tap: kakaotalk"),
                  page.android.calls,
              )
            },
            Case("an untapped window after a tap that led to a 204 loads nothing, and lends it nothing") {
              val page = Page()
              page.request(NO_CONTENT, tap = true)
              page.reports.receive("window 0 $PAY")
              page.window(tap = true, url = PAY)
              // What the next window the trusted page opens with its own tap gets: its own tap.
              page.reports.receive("window 1 https://vuravi.vyn.kr/next")
              page.window(tap = true, url = "https://vuravi.vyn.kr/next")
              page.request(APP, redirect = true)
              assertEquals(
                  listOf(
                      "inside $NO_CONTENT",
                      "log Window not opened: no tap: $PAY",
                      "load https://vuravi.vyn.kr/next",
                      "view $APP",
                  ),
                  page.android.calls,
              )
            },
            Case("window.open() whose address the page sets seconds later loads it") {
              val page = Page()
              page.reports.receive("window 1 ")
              assertEquals(false, page.window(tap = true, url = "about:blank", later = 10))
              val window = page.windows.open(true)
              page.reports.receive("window 1 ")
              page.time += 8_000
              assertEquals(true, page.windows.navigate(window!!, PAY))
              assertEquals(listOf("load $PAY"), page.android.calls)
            },
            Case("a report serves its window only: a second window to the address is refused") {
              val page = Page()
              page.reports.receive("window 1 $PAY")
              page.window(tap = true, url = PAY)
              page.window(tap = true, url = PAY)
              assertEquals(listOf("load $PAY", "log Window not opened: another origin: $PAY"), page.android.calls)
            },
            Case("a window without an address is let go at 10 s, not before") {
              val page = Page()
              val window = page.windows.open(true)!!
              page.time = NewWindows.NO_ADDRESS_LIMIT_MS - 1
              assertEquals(false, page.windows.isOverdue(window))
              page.time = NewWindows.NO_ADDRESS_LIMIT_MS
              assertEquals(true, page.windows.isOverdue(window))
            },
            Case("a window refused at once gets no web view") {
              assertNull(Page().windows.open(false))
            },
        )
