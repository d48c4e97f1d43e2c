package kr.vyn.vuravi.webview

import kotlin.math.abs

/**
 * What the trusted page says it asked for: its window requests (window.open,
 * a link or form into a new window) and its file inputs' activations, each
 * with whether a tap stood behind it. Android's onCreateWindow and
 * onShowFileChooser do not say which document asked, nor (for the chooser)
 * whether the user did; the page's report script, which the web view runs only
 * in documents of the trusted origin and which alone has the channel these
 * reports come through, does. A window or chooser is served only when it
 * matches a report made within [REPORT_LIFETIME_MS]; each report serves once.
 *
 * A report is one line of text: "window 1 <address>" (an address that is
 * empty for window.open() with none), or "file 1"; the digit is 1 for a tap.
 * Plain Kotlin, with the clock passed in; called on the UI thread only.
 */
class PageReports(
    /** Milliseconds on a clock that never goes back. */
    private val now: () -> Long,
) {
  class Report(val kind: Kind, val tapped: Boolean, val address: String, val at: Long)

  enum class Kind {
    WINDOW,
    FILE_INPUT,
  }

  private val reports = ArrayDeque<Report>()

  /** False for a text that is no report, which is dropped. */
  fun receive(text: String): Boolean {
    val report = parse(text) ?: return false
    forgetOld(report.at)
    if (reports.size >= MAX_KEPT) {
      reports.removeFirst()
    }
    reports.addLast(report)
    return true
  }

  /**
   * The report of the window opened at [openedAt] whose address is now [address]:
   * one for that very address, else one of a window.open() without an address
   * (whose address the page sets afterwards), made around the window's opening.
   * Null when the trusted page asked for no such window.
   */
  fun takeWindow(address: String, openedAt: Long): Report? {
    val near = { report: Report ->
      report.kind == Kind.WINDOW && abs(report.at - openedAt) <= REPORT_LIFETIME_MS
    }
    val report =
        reports.firstOrNull { near(it) && it.address == address }
            ?: reports.firstOrNull { near(it) && hasNoAddress(it) }
            ?: return null
    reports.remove(report)
    return report
  }

  /**
   * Whether the chooser opening now is the trusted page's: a tapped file input
   * of its own was reported just now. Every file input report goes with it, so
   * none is left over for a chooser that another document opens next.
   */
  fun takeFileInput(): Boolean {
    val time = now()
    val served =
        reports.any {
          it.kind == Kind.FILE_INPUT && it.tapped && time - it.at <= REPORT_LIFETIME_MS
        }
    reports.removeAll { it.kind == Kind.FILE_INPUT }
    return served
  }

  // window.open() and window.open("about:blank") alike: the address comes later.
  private fun hasNoAddress(report: Report): Boolean =
      report.address.isEmpty() || ExternalLinks.schemeOf(report.address) == "about"

  private fun forgetOld(time: Long) {
    reports.removeAll { time - it.at > REPORT_LIFETIME_MS }
  }

  private fun parse(text: String): Report? {
    if (text.length > MAX_REPORT_CHARS) {
      return null
    }
    val parts = text.split(' ', limit = 3)
    val tapped =
        when (parts.getOrNull(1)) {
          "1" -> true
          "0" -> false
          else -> return null
        }
    return when (parts[0]) {
      "window" -> Report(Kind.WINDOW, tapped, parts.getOrElse(2) { "" }, now())
      "file" -> if (parts.size == 2) Report(Kind.FILE_INPUT, tapped, "", now()) else null
      else -> null
    }
  }

  companion object {
    /**
     * How far apart a report and its window or chooser may be. Both come from
     * the same tap, one after the other; the bound only has to cover the
     * messages between the page and the app on a busy phone.
     */
    const val REPORT_LIFETIME_MS = 2_000L

    /** The trusted page is trusted, but its reports are not kept without end. */
    private const val MAX_KEPT = 32

    /** Far above any address a window asks for. */
    const val MAX_REPORT_CHARS = TextBounds.MAX_BRIDGE_REQUEST_CHARS
  }
}
