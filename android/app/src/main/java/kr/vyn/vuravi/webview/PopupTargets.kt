package kr.vyn.vuravi.webview

/**
 * Where the address a new window asks for goes. The app has one web view: a
 * window the page opens (a target="_blank" link or form, window.open) loads in
 * it as a navigation of the page, with no opener, so that it keeps the app's
 * identity, the bridge and the back button. Plain Kotlin, for the JVM tests.
 */
object PopupTargets {

  enum class Target {
    /** A web page: the one web view loads it. */
    LOAD_INSIDE,
    /** Another app's scheme (tel:, intent:): goes to Android as a link does. */
    ANOTHER_APP,
    /** The window's own blank document: its address may still come. */
    KEEP_WAITING,
    /**
     * Never loaded in the page's place: javascript: would run in the page
     * shown, data: is a top-level document no page may open by itself, and
     * local files are not the page's to show.
     */
    REFUSED,
  }

  private val LOADED = setOf("http", "https", "blob")
  private val REFUSED = setOf("javascript", "data", "file", "content", "filesystem")

  private val CREDENTIALS = Regex("^([A-Za-z][A-Za-z0-9+.-]*://)[^/?#]*@")

  /** The address as a log line shows it: without a user name and password. */
  fun shownAddress(url: String): String = CREDENTIALS.replaceFirst(url, "$1")

  fun targetOf(url: String): Target {
    val scheme = ExternalLinks.schemeOf(url) ?: return Target.REFUSED
    return when {
      scheme in LOADED -> Target.LOAD_INSIDE
      scheme == "about" -> Target.KEEP_WAITING
      scheme in REFUSED -> Target.REFUSED
      else -> Target.ANOTHER_APP
    }
  }
}
