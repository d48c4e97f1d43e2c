package kr.vyn.vuravi

/**
 * Where a back press goes on the app's screen, and whether the app wants it at
 * all. Android plays its own back, with the predictive back-to-home animation,
 * only while no enabled callback is registered, so [takesBack] drives the
 * activity's callback: on only while back has something to do here.
 *
 * Each fact is set on the UI thread where it lands, because that is where
 * Android asks: the web view's history as Android updates it (JavaScript hears
 * of it only from a page event, after the fact, so a flag kept there would
 * still be off for a press right after the first link, and Android would take
 * that press to the home screen), the full-screen view as the chrome client
 * shows and hides it, and whether the screen holds back for itself (a sheet
 * open) as JavaScript says.
 *
 * Plain Kotlin, no Android type, so its table runs on the JVM.
 */
class ScreenBack(private val onTakesBackChanged: (Boolean) -> Unit) {

  enum class Route {
    /** The web view's full-screen view closes, as its own hide does; nothing else. */
    LEAVE_FULL_SCREEN,
    /** JavaScript's: the sheet closes, or the page goes back in its history. */
    SCREEN,
    /** Android's own back, which leaves the app: the callback is off. */
    SYSTEM,
  }

  private var pageCanGoBack = false
  private var pageGone = false
  private var screenHoldsBack = false
  private var leaveFullScreen: (() -> Unit)? = null
  private var reported = false

  val route: Route
    get() =
        when {
          leaveFullScreen != null -> Route.LEAVE_FULL_SCREEN
          screenHoldsBack || pageCanGoBack || pageGone -> Route.SCREEN
          else -> Route.SYSTEM
        }

  val takesBack: Boolean
    get() = route != Route.SYSTEM

  /** What WebView.canGoBack() answers after a history update. */
  fun pageHistoryChanged(canGoBack: Boolean) {
    pageCanGoBack = canGoBack
    pageGone = false
    update()
  }

  /**
   * The page's renderer died. Until the next web view's first history update,
   * back is the screen's: JavaScript keeps the app open while a new web view
   * is coming, and leaves it once none will come. The dead view's last
   * history would otherwise let Android leave the app at once.
   */
  fun pageGone() {
    pageGone = true
    update()
  }

  /** JavaScript has something open (the sheet) that a back press must reach. */
  fun screenHoldsBack(holds: Boolean) {
    screenHoldsBack = holds
    update()
  }

  /** A full-screen view is shown; [leave] closes it. */
  fun fullScreenShown(leave: () -> Unit) {
    leaveFullScreen = leave
    update()
  }

  fun fullScreenHidden() {
    leaveFullScreen = null
    update()
  }

  /** Closes the full-screen view if one is shown; false when there is none. */
  fun leaveFullScreen(): Boolean {
    val leave = leaveFullScreen ?: return false
    leave()
    // The view's own hide normally says so; a view that went without a word
    // must not hold back for good.
    fullScreenHidden()
    return true
  }

  private fun update() {
    val takes = takesBack
    if (takes != reported) {
      reported = takes
      onTakesBackChanged(takes)
    }
  }
}
