package kr.vyn.vuravi.webview

import kotlin.test.assertEquals
import kr.vyn.vuravi.jvmtests.Case

private const val LIFETIME = PageReports.REPORT_LIFETIME_MS
private const val PAY = "https://vuravi.vyn.kr/pay?order=7"

/** Reports made at given times, then a window opened at [openedAt] with [address]; the tap it gets, or null. */
private class WindowRow(
    val name: String,
    val reports: List<Pair<Long, String>>,
    val openedAt: Long,
    val address: String,
    val tapped: Boolean?,
)

private val windowRows =
    listOf(
        WindowRow("a tapped report of the address", listOf(0L to "window 1 $PAY"), 30, PAY, true),
        WindowRow("an untapped report of the address", listOf(0L to "window 0 $PAY"), 30, PAY, false),
        WindowRow("no report", emptyList(), 30, PAY, null),
        WindowRow("a report of another address", listOf(0L to "window 1 https://vuravi.vyn.kr/help"), 30, PAY, null),
        WindowRow("a report at the bound", listOf(0L to "window 1 $PAY"), LIFETIME, PAY, true),
        WindowRow("a report past the bound", listOf(0L to "window 1 $PAY"), LIFETIME + 1, PAY, null),
        // window.open() with no address, whose address the page sets later.
        WindowRow("a report without an address", listOf(0L to "window 1 "), 30, PAY, true),
        WindowRow("a report of about:blank", listOf(0L to "window 1 about:blank"), 30, PAY, true),
        WindowRow(
            "the address's own report before one without an address",
            listOf(0L to "window 1 ", 10L to "window 0 $PAY"),
            30,
            PAY,
            false,
        ),
        WindowRow("a file input's report", listOf(0L to "file 1"), 30, PAY, null),
        WindowRow("a report that is no report", listOf(0L to "window yes $PAY"), 30, PAY, null),
    )

/** Reports made at given times, then choosers opening at given times; whether each is the trusted page's. */
private val chooserRows =
    listOf(
        Triple("a tapped file input just before", listOf(0L to "file 1"), listOf(500L to true)),
        Triple("an untapped one", listOf(0L to "file 0"), listOf(500L to false)),
        Triple("none", emptyList(), listOf(500L to false)),
        Triple("one past the bound", listOf(0L to "file 1"), listOf(LIFETIME + 1 to false)),
        Triple("a link's report", listOf(0L to "window 1 $PAY"), listOf(500L to false)),
        // The second chooser (another frame's, say) finds nothing left over.
        Triple("two reports for one tap", listOf(0L to "file 1", 1L to "file 1"), listOf(500L to true, 600L to false)),
        Triple("a report with more than its tap", listOf(0L to "file 1 $PAY"), listOf(500L to false)),
    )

val pageReportsCases =
    windowRows.map { row ->
      Case("a window after ${row.name} gets ${row.tapped?.let { if (it) "its tap" else "no tap" } ?: "no report"}") {
        var time = 0L
        val reports = PageReports { time }
        for ((at, text) in row.reports) {
          time = at
          reports.receive(text)
        }
        time = row.openedAt + 100
        assertEquals(row.tapped, reports.takeWindow(row.address, row.openedAt)?.tapped)
      }
    } +
        chooserRows.map { (name, made, choosers) ->
          Case("a chooser after $name is ${choosers.joinToString { if (it.second) "served" else "refused" }}") {
            var time = 0L
            val reports = PageReports { time }
            for ((at, text) in made) {
              time = at
              reports.receive(text)
            }
            val served =
                choosers.map { (at, _) ->
                  time = at
                  reports.takeFileInput()
                }
            assertEquals(choosers.map { it.second }, served)
          }
        } +
        listOf(
            Case("a report serves one window only") {
              val reports = PageReports { 0 }
              reports.receive("window 1 $PAY")
              assertEquals(true, reports.takeWindow(PAY, 0)?.tapped)
              assertEquals(null, reports.takeWindow(PAY, 0))
            },
            Case("texts that are no reports are dropped") {
              val reports = PageReports { 0 }
              val texts = listOf("", "window", "window 2 $PAY", "photo 1", "file", "x".repeat(PageReports.MAX_REPORT_CHARS + 1))
              assertEquals(texts.map { false }, texts.map(reports::receive))
            },
        )
