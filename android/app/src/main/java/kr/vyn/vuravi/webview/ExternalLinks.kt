package kr.vyn.vuravi.webview

/**
 * Which addresses the web view loads itself and which go to another app, and
 * when another app may open at all. Plain Kotlin, with the Android side behind
 * [LinkActions] and the clock passed in, so the rule can be tested on the JVM.
 *
 * Every address the web view can load stays inside: there is no navigation
 * filter. An address of any other scheme (tel:, mailto:, intent:, an app's own
 * scheme) would only give the web view's error page, so it goes to Android
 * instead, as a browser sends it, but only when the user asked for it: a
 * main-frame navigation that a tap started, or a server redirect of one. Any
 * other attempt (a frame's, a script's on its own, a redirect of either) writes
 * one debug line and loads nothing, so an ad frame or a 302 cannot open the
 * store or another app again and again.
 *
 * Android's web view reports every server redirect without a gesture, even one
 * of a tapped link, so the tap is taken from the navigation's first request and
 * lent to the redirects that follow it in the main frame, as Chrome carries a
 * gesture over the redirects of the navigation it started. The tap lapses when
 * it has opened an app (one tap, one app), when another main-frame navigation
 * starts or a document commits (the redirects are over), and [TAP_LIFETIME_MS]
 * after it was made, for a navigation that ends without a commit or a redirect
 * that Android does not ask about (the first request of a POST).
 *
 * The app's own loads of the page (a new window's address, an intent's
 * fallback) are never offered to the client, only their redirects, so each goes
 * through [loadInPage], which first says whether a tap stands behind it. There
 * is one instance per page web view, shared with its windows, so a tap is
 * carried from a window into the page and no tap left over from the page (a
 * link that ended in a 204) is lent to a load nobody tapped.
 */
class ExternalLinks(
    private val actions: LinkActions,
    /** Milliseconds on a clock that never goes back. */
    private val now: () -> Long,
) {

  /** When the tap of the main frame's current navigation was made; null when it has none. */
  private var tapAt: Long? = null

  /**
   * Decides one navigation the web view asks about; true when the web view must
   * not load it itself. A fallback is loaded in the main frame only: a frame
   * cannot navigate the whole page by itself.
   */
  fun handle(
      url: String,
      isMainFrame: Boolean,
      hasGesture: Boolean,
      isRedirect: Boolean,
  ): Boolean {
    val tapped = isMainFrame && followTap(hasGesture, isRedirect)
    if (loadsInside(url)) {
      return false
    }
    val scheme = schemeOf(url) ?: return false
    if (!isMainFrame) {
      actions.debugLine("Link to another app ignored from a frame: $scheme")
      return true
    }
    if (!tapped) {
      actions.debugLine("Link to another app ignored without a tap: $scheme")
      return true
    }
    tapAt = null
    val launch = if (scheme == "intent") actions.launchIntent(url) else actions.launchView(url)
    if (launch == Launch.LAUNCHED) {
      return true
    }
    val fallback = if (scheme == "intent") browserFallbackUrl(url) else null
    if (fallback != null) {
      // The tap went to the app that was not there: none stands behind the fallback.
      actions.later { loadInPage(fallback, tapped = false) }
    } else {
      actions.debugLine("No app handles link scheme: $scheme")
    }
    return true
  }

  /**
   * Loads an address in the page as the app's own navigation, whose redirects
   * may open another app only when [tapped].
   */
  fun loadInPage(url: String, tapped: Boolean) {
    tapAt = if (tapped) now() else null
    actions.loadInside(url)
  }

  /** A new document has committed in the main frame: its navigation has no more redirects. */
  fun documentCommitted() {
    tapAt = null
  }

  /** Whether a main-frame request carries a tap: its own, or its navigation's first request's. */
  private fun followTap(hasGesture: Boolean, isRedirect: Boolean): Boolean {
    val time = now()
    if (!isRedirect) {
      tapAt = if (hasGesture) time else null
      return hasGesture
    }
    val at = tapAt ?: return hasGesture
    if (time - at > TAP_LIFETIME_MS) {
      tapAt = null
      return hasGesture
    }
    return true
  }

  /** What Android did with a link it was given. */
  enum class Launch {
    LAUNCHED,
    /** No app takes it (or only this one, which never does), or it does not parse. */
    NO_ACTIVITY,
  }

  /** The Android side: each call is made on the UI thread. */
  interface LinkActions {
    /** An intent: address, parsed as an intent. */
    fun launchIntent(url: String): Launch

    /** Any other scheme, as a view intent for the address. */
    fun launchView(url: String): Launch

    /** Loads an address in the web view's main frame, now. */
    fun loadInside(url: String)

    /** Runs the work on the UI thread after the current callback has returned. */
    fun later(work: () -> Unit)

    fun debugLine(line: String)
  }

  companion object {
    /** How long a tap is lent to its navigation's redirects. */
    const val TAP_LIFETIME_MS = 15_000L

    /**
     * Schemes the web view loads itself. file: and content: stay too: the web
     * view refuses them by its settings, and they must never reach another app.
     */
    private val WEB_SCHEMES =
        setOf("http", "https", "about", "data", "blob", "javascript", "file", "content", "filesystem")

    private val SCHEME = Regex("^([A-Za-z][A-Za-z0-9+.-]*):")

    private const val INTENT_FRAGMENT = "#Intent;"
    private const val FALLBACK_EXTRA = "S.browser_fallback_url="

    /** The address's scheme in lower case, or null when it has none. */
    fun schemeOf(url: String): String? = SCHEME.find(url.trim())?.groupValues?.get(1)?.lowercase()

    /** True for an address the web view loads itself (also one without a scheme). */
    fun loadsInside(url: String): Boolean = schemeOf(url)?.let { it in WEB_SCHEMES } ?: true

    /**
     * The intent's browser_fallback_url, when it is an http or https address: a
     * browser loads nothing else from it (javascript: would run in the page, and
     * another intent: would go round again).
     */
    fun browserFallbackUrl(intentUrl: String): String? {
      // Where Intent.parseUri looks: the last '#', which must open "#Intent;".
      val hash = intentUrl.lastIndexOf('#')
      if (hash < 0 || !intentUrl.startsWith(INTENT_FRAGMENT, hash)) {
        return null
      }
      val value =
          intentUrl
              .substring(hash + INTENT_FRAGMENT.length)
              .split(';')
              .takeWhile { it != "end" }
              .firstOrNull { it.startsWith(FALLBACK_EXTRA) }
              ?.removePrefix(FALLBACK_EXTRA) ?: return null
      val fallback = percentDecode(value) ?: return null
      return fallback.takeIf { schemeOf(it) == "http" || schemeOf(it) == "https" }
    }

    /** Percent-decoding as Android's Uri.decode does it ('+' stays a plus); null when malformed. */
    private fun percentDecode(text: String): String? {
      val decoded = StringBuilder()
      val bytes = java.io.ByteArrayOutputStream()
      var i = 0
      while (i < text.length) {
        if (text[i] == '%') {
          val high = text.getOrNull(i + 1)?.digitToIntOrNull(16) ?: return null
          val low = text.getOrNull(i + 2)?.digitToIntOrNull(16) ?: return null
          bytes.write(high * 16 + low)
          i += 3
        } else {
          decoded.append(bytes.toString(Charsets.UTF_8.name()))
          bytes.reset()
          decoded.append(text[i])
          i += 1
        }
      }
      return decoded.append(bytes.toString(Charsets.UTF_8.name())).toString()
    }
  }
}
