package kr.vyn.vuravi.jvmtests

import kotlin.system.exitProcess
import kr.vyn.vuravi.declaredFieldsCases
import kr.vyn.vuravi.screenBackCases
import kr.vyn.vuravi.webview.consoleFloodCases
import kr.vyn.vuravi.webview.downloadFilesCases
import kr.vyn.vuravi.webview.externalLinksCases
import kr.vyn.vuravi.webview.newWindowsCases
import kr.vyn.vuravi.webview.pageReportsCases
import kr.vyn.vuravi.webview.popupTargetsCases
import kr.vyn.vuravi.webview.refusedPostsCases
import kr.vyn.vuravi.webview.textBoundsCases
import kr.vyn.vuravi.webview.trustedOriginCases
import kr.vyn.vuravi.webview.vynHookRequestsCases
import kr.vyn.vuravi.webview.webMessagesCases

/** One row of a test table: its name and a body that throws when it fails. */
class Case(val name: String, val body: () -> Unit)

/** Every table the JVM tests run; a new test file adds its table here. */
private val tables =
    listOf(
        "VynHookRequests" to vynHookRequestsCases,
        "ExternalLinks" to externalLinksCases,
        "DownloadFiles" to downloadFilesCases,
        "PopupTargets" to popupTargetsCases,
        "WebMessages" to webMessagesCases,
        "TextBounds" to textBoundsCases,
        "ConsoleFlood" to consoleFloodCases,
        "TrustedOrigin" to trustedOriginCases,
        "RefusedPosts" to refusedPostsCases,
        "PageReports" to pageReportsCases,
        "NewWindows" to newWindowsCases,
        "ScreenBack" to screenBackCases,
        "DeclaredFields" to declaredFieldsCases,
    )

fun main() {
  var passed = 0
  var failed = 0
  for ((table, cases) in tables) {
    for (case in cases) {
      try {
        case.body()
        passed++
        println("ok   $table: ${case.name}")
      } catch (failure: Throwable) {
        failed++
        println("FAIL $table: ${case.name}")
        println("    $failure")
      }
    }
  }
  println("$passed passed, $failed failed")
  exitProcess(if (failed == 0 && passed > 0) 0 else 1)
}
