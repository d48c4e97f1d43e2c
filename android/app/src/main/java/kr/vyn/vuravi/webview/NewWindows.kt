package kr.vyn.vuravi.webview

/**
 * Which of the page's new windows may load in the one web view. Only a window
 * the trusted page itself asked for with a tap does: Android says whether a
 * gesture opened it, and the trusted page's report ([PageReports]) says that
 * it was the one that asked, for that address, and with a tap. A window from
 * any other document (a frame of another origin, a sandboxed one, which has no
 * report script either) loads nothing, and its address to another app counts
 * as a frame's link, which opens nothing. Plain Kotlin, for the JVM tests;
 * [PopupWindows] holds the window's web view.
 */
class NewWindows(
    private val reports: PageReports,
    private val links: ExternalLinks,
    private val debugLine: (String) -> Unit,
    /** Milliseconds on a clock that never goes back. */
    private val now: () -> Long,
) {
  /** A window waiting for its address. */
  class Window internal constructor(val openedAt: Long)

  /**
   * WebChromeClient.onCreateWindow: the window to give a web view, or null when
   * it is refused at once, before its address is known.
   */
  fun open(isUserGesture: Boolean): Window? {
    if (!isUserGesture) {
      debugLine(refusal(NO_TAP, null))
      return null
    }
    return Window(now())
  }

  /**
   * The window's navigation to [url]: true when the window is done with (its
   * address went where it goes, or was refused), false while it waits on.
   */
  fun navigate(window: Window, url: String): Boolean {
    val target = PopupTargets.targetOf(url)
    if (target == PopupTargets.Target.KEEP_WAITING) {
      return false
    }
    if (target == PopupTargets.Target.REFUSED) {
      debugLine("Window not opened: ${ExternalLinks.schemeOf(url) ?: PopupTargets.shownAddress(url)}")
      return true
    }
    val report = reports.takeWindow(url, window.openedAt)
    val reason =
        when {
          report == null -> ANOTHER_ORIGIN
          !report.tapped -> NO_TAP
          else -> null
        }
    when {
      reason == null && target == PopupTargets.Target.LOAD_INSIDE -> links.loadInPage(url, tapped = true)
      reason == null -> links.handle(url, isMainFrame = true, hasGesture = true, isRedirect = false)
      target == PopupTargets.Target.ANOTHER_APP ->
          debugLine("Link to another app ignored from a frame: ${ExternalLinks.schemeOf(url)}")
      else -> debugLine(refusal(reason, url))
    }
    return true
  }

  /** A window that still has no address this long after it opened is let go. */
  fun isOverdue(window: Window): Boolean = now() - window.openedAt >= NO_ADDRESS_LIMIT_MS

  companion object {
    const val NO_ADDRESS_LIMIT_MS = 10_000L

    // The reasons of the refusal line, the desktop host's too.
    const val NO_TAP = "no tap"
    /** Also a sandboxed document's: the phone cannot tell the two apart. */
    const val ANOTHER_ORIGIN = "another origin"

    fun refusal(reason: String, url: String?): String =
        "Window not opened: $reason: ${url?.let(PopupTargets::shownAddress) ?: "no address"}"
  }
}
