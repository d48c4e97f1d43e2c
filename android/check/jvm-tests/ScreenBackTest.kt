package kr.vyn.vuravi

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue
import kr.vyn.vuravi.ScreenBack.Route
import kr.vyn.vuravi.jvmtests.Case

/** A screen in the given state, and what it reported to the callback. */
private class Screen(
    fullScreen: Boolean = false,
    sheet: Boolean = false,
    history: Boolean = false,
) {
  val reports = mutableListOf<Boolean>()
  var leaves = 0
  val back = ScreenBack { reports.add(it) }

  init {
    back.pageHistoryChanged(history)
    back.screenHoldsBack(sheet)
    if (fullScreen) {
      back.fullScreenShown { leaves++ }
    }
  }
}

private fun route(name: String, screen: () -> Screen, expected: Route) =
    Case("$name: ${expected.name}") {
      val back = screen().back
      assertEquals(expected, back.route)
      assertEquals(expected != Route.SYSTEM, back.takesBack)
    }

val screenBackCases =
    listOf(
        route("nothing to go back to", { Screen() }, Route.SYSTEM),
        route("the page has history", { Screen(history = true) }, Route.SCREEN),
        route("a sheet is open at the first page", { Screen(sheet = true) }, Route.SCREEN),
        route(
            "full screen at the first page",
            { Screen(fullScreen = true) },
            Route.LEAVE_FULL_SCREEN,
        ),
        route(
            "full screen over history and a sheet",
            { Screen(fullScreen = true, sheet = true, history = true) },
            Route.LEAVE_FULL_SCREEN,
        ),
        Case("reports only changes of whether it takes back") {
          val screen = Screen()
          screen.back.pageHistoryChanged(true)
          screen.back.pageHistoryChanged(true)
          screen.back.screenHoldsBack(true)
          screen.back.pageHistoryChanged(false)
          screen.back.screenHoldsBack(false)
          assertEquals(listOf(true, false), screen.reports)
        },
        Case("leaving full screen closes the view once and goes no further") {
          val screen = Screen(fullScreen = true, history = true)
          assertTrue(screen.back.leaveFullScreen())
          assertEquals(1, screen.leaves)
          // The next press is the page's again.
          assertEquals(Route.SCREEN, screen.back.route)
          assertFalse(screen.back.leaveFullScreen())
          assertEquals(1, screen.leaves)
        },
        Case("a full-screen view the page closes itself gives back to Android at the first page") {
          val screen = Screen(fullScreen = true)
          screen.back.fullScreenHidden()
          assertEquals(Route.SYSTEM, screen.back.route)
          assertEquals(listOf(true, false), screen.reports)
          assertFalse(screen.back.leaveFullScreen())
          assertEquals(0, screen.leaves)
        },
        Case("a dead page holds back for the screen until the next web view's history") {
          val screen = Screen()
          screen.back.pageGone()
          assertEquals(Route.SCREEN, screen.back.route)
          screen.back.pageHistoryChanged(false)
          assertEquals(Route.SYSTEM, screen.back.route)
          assertEquals(listOf(true, false), screen.reports)
        },
        Case("nothing is reported before there is something to take") {
          assertEquals(emptyList(), Screen().reports)
        },
    )
