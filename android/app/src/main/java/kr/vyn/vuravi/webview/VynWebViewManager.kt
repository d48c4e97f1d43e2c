package kr.vyn.vuravi.webview

import android.content.Context
import android.content.pm.ApplicationInfo
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.util.Log
import android.webkit.WebChromeClient
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.webkit.ScriptHandler
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.facebook.react.module.annotations.ReactModule
import com.facebook.react.uimanager.ThemedReactContext
import com.reactnativecommunity.webview.RNCWebChromeClient
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewClient
import com.reactnativecommunity.webview.RNCWebViewManager
import com.reactnativecommunity.webview.RNCWebViewWrapper

/**
 * react-native-webview's manager, unchanged except for the web view it creates,
 * its downloads ([VynDownloadListener] in place of the library's listener) and
 * remote debugging. It keeps the library's name, so the library's JavaScript,
 * its Fabric component and its commands (injectJavaScript, goBack) reach it as
 * before.
 */
@ReactModule(name = RNCWebViewManager.NAME)
class VynWebViewManager : RNCWebViewManager() {
  override fun createRNCWebViewInstance(context: ThemedReactContext): RNCWebView =
      VynWebView(context)

  override fun createViewInstance(context: ThemedReactContext): RNCWebViewWrapper {
    val wrapper = super.createViewInstance(context)
    val webView = wrapper.webView
    webView.setDownloadListener(
        VynDownloadListener(webView) {
          webView.reactApplicationContext.getNativeModule(VynWebViewHooksModule::class.java)
        },
    )
    // The library decides by React Native's own build flag, which the prop
    // below can turn either way; the app's build type decides instead.
    WebView.setWebContentsDebuggingEnabled(isDebugBuild(context))
    return wrapper
  }

  // chrome://inspect is for debug builds only, whatever JavaScript passes.
  override fun setWebviewDebuggingEnabled(view: RNCWebViewWrapper, value: Boolean) = Unit

  /** A debug build type is debuggable; Gradle sets the flag, nothing at run time can. */
  private fun isDebugBuild(context: Context): Boolean =
      context.applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE != 0
}

/**
 * The library's web view, with these changes.
 *
 * The web view client: the manager installs the library's client through
 * setWebViewClient; overriding it wraps that client in [VynWebViewClient],
 * which sends Android's own page events to JavaScript and decides navigations
 * ([ExternalLinks]). The library still records its client as its own, so its
 * message events and injected scripts work as before.
 *
 * The chrome client: the manager installs its own client when the view is
 * created and again whenever allowsFullscreenVideo or onOpenWindow change, each
 * time through setWebChromeClient. Overriding that one method wraps every client
 * it installs in [VynWebChromeClient], so the app's file chooser, permission and
 * console hooks survive the re-installs without touching the library's code.
 *
 * The script messages: the library reports the sender of a message as the
 * posting frame's security origin only through androidx.webkit's web message
 * listener ("null" for a sandboxed or data: frame). Without that feature it
 * falls back to a JavaScript interface and names the top page's address as the
 * sender of every frame's message, so a foreign frame would pass for the page;
 * there the app creates no script bridge at all. Where it exists, the app
 * registers the listener itself, because the library's reads every message,
 * whoever sent it and however long, and reading an ArrayBuffer throws: the
 * sender and the type decide first ([WebMessages]), and refused senders' posts
 * only cross as counts ([RefusedPosts]).
 *
 * The page's reports: a script that the web view runs only in documents of the
 * trusted origin tells, through a listener of that origin alone, which windows
 * and file inputs the page itself opened, and with what tap ([PageReports]).
 * New windows load in this web view when the trusted page asked for them
 * ([NewWindows], [PopupWindows]); a window still waiting for its address goes
 * with this view. File choosers carry the trusted origin only after such a
 * report. One [ExternalLinks] serves the view and its windows.
 *
 * The channel script: the library runs injectedJavaScriptBeforeContentLoaded
 * from onPageStarted with evaluateJavascript, in the main frame only and with no
 * guarantee that it runs before the page's first script. Where the web view
 * supports it, the same script is also registered as a document-start script
 * for every frame, which runs before any script of the document. The script
 * leaves an existing channel object alone, so the library's second run is
 * harmless.
 *
 * The window: joining and leaving it is reported to the hooks module, which is
 * how JavaScript learns that the app's own web view, not the library's, shows
 * the page, and which view to ask about its history.
 */
class VynWebView(context: ThemedReactContext) : RNCWebView(context) {

  // The client the library installed. The manager reads it back and casts it to
  // RNCWebChromeClient when it re-installs, so the getter must return it rather
  // than the wrapper the web view really uses.
  private var libraryClient: WebChromeClient? = null

  private var documentStartScript: ScriptHandler? = null
  private var documentStartSource: String? = null
  private var messageListenerAdded = false
  private var reportsInstalled = false

  /** The start address's origin, once JavaScript has given it; until then nobody is trusted. */
  private var trustedOrigin: TrustedOrigin? = null

  private val uiThread = Handler(Looper.getMainLooper())

  private val reports = PageReports(SystemClock::uptimeMillis)

  private val links = ExternalLinks(AndroidLinkActions(this) { hooks }, SystemClock::uptimeMillis)

  private val popups =
      PopupWindows(
          this,
          NewWindows(reports, links, ::debugLine, SystemClock::uptimeMillis),
          ::debugLine,
      )

  private val refusedPosts =
      RefusedPosts(
          SystemClock::uptimeMillis,
          { delayMs, work -> uiThread.postDelayed({ work() }, delayMs) },
          { origin, count -> hooks?.refusedPosts(origin, count) },
      )

  override fun setWebChromeClient(client: WebChromeClient?) {
    libraryClient = client
    // RNCWebView hands its progress filter only to an RNCWebChromeClient, which
    // the wrapper is not; the library's client reads it on every progress event.
    (client as? RNCWebChromeClient)?.setProgressChangedFilter(progressChangedFilter)
    super.setWebChromeClient(client?.let { VynWebChromeClient(this, it, popups, ::fileChooserOrigin) })
  }

  /** The trusted origin when the trusted page has just opened one of its file inputs. */
  private fun fileChooserOrigin(): String? =
      trustedOrigin?.rule?.takeIf { reports.takeFileInput() }

  private fun debugLine(line: String) {
    val module = hooks
    if (module != null) module.debugLine(line) else Log.d(TAG, line)
  }

  override fun getWebChromeClient(): WebChromeClient? = libraryClient

  private val hooks: VynWebViewHooksModule?
    get() = reactApplicationContext.getNativeModule(VynWebViewHooksModule::class.java)

  override fun onAttachedToWindow() {
    super.onAttachedToWindow()
    hooks?.webViewAttached(this)
  }

  override fun onDetachedFromWindow() {
    hooks?.webViewDetached(this)
    super.onDetachedFromWindow()
  }

  override fun createRNCWebViewBridge(webView: RNCWebView) {
    if (messageListenerAdded ||
        !WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      return
    }
    messageListenerAdded = true
    // Every frame gets the object, so a refused sender is still counted and
    // logged; but only the trusted origin's posts are read. A message that is
    // not text goes on as no text (null), for JavaScript to refuse.
    WebViewCompat.addWebMessageListener(webView, JAVASCRIPT_INTERFACE, setOf("*")) {
        _, message, sourceOrigin, _, _ ->
      val origin = sourceOrigin.toString()
      val trusted = trustedOrigin?.matches(origin) == true
      when (val post = WebMessages.postOf(trusted, message.type) { message.data }) {
        WebMessages.Post.Refused -> refusedPosts.refuse(origin)
        WebMessages.Post.NotText -> webView.onMessage(null, origin)
        is WebMessages.Post.Text -> webView.onMessage(post.text, origin)
        is WebMessages.Post.Overlong -> hooks?.overlongPost(origin, post.length, post.head)
      }
    }
  }

  /**
   * The report script and its listener, for the trusted origin's documents
   * alone: no other origin, and no sandboxed (opaque) document, runs the script
   * or has the object. Without both features there are no reports, so no
   * window opens and no file input gets a photo.
   */
  private fun installPageReports(origin: TrustedOrigin, script: String) {
    reportsInstalled = true
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER) ||
        !WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      return
    }
    val rules = setOf(origin.rule)
    try {
      WebViewCompat.addWebMessageListener(this, PAGE_REPORTS_OBJECT, rules) {
          _, message, sourceOrigin, _, _ ->
        if (message.type == WebMessages.TYPE_STRING && origin.matches(sourceOrigin.toString())) {
          message.data?.let(reports::receive)
        }
      }
      WebViewCompat.addDocumentStartJavaScript(this, script, rules)
    } catch (e: IllegalArgumentException) {
      debugLine("Page reports not installed for ${origin.rule}: ${e.message}")
    }
  }

  override fun destroy() {
    popups.release()
    super.destroy()
  }

  override fun setWebViewClient(client: WebViewClient?) {
    // The library's setter records its client and hands it its progress
    // filter; the second call puts the wrapper in front of it, leaving that
    // record alone because the wrapper is not an RNCWebViewClient.
    super.setWebViewClient(client)
    if (client is RNCWebViewClient) {
      super.setWebViewClient(VynWebViewClient(this, client, links))
    }
  }

  // Runs after every props update, before a new source starts loading, so the
  // first page already has the script.
  override fun applyMessagingProps() {
    // JavaScript gives the origin before it renders a source.
    val pages = hooks?.pageConfig
    if (trustedOrigin == null && pages != null) {
      trustedOrigin = pages.origin
    }
    if (!reportsInstalled && pages != null) {
      installPageReports(pages.origin, pages.reportScript)
    }
    super.applyMessagingProps()
    val source = injectedJSBeforeContentLoaded
    if (source == documentStartSource) {
      return
    }
    documentStartScript?.remove()
    documentStartScript = null
    documentStartSource = source
    if (source.isNullOrEmpty() ||
        !WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      return
    }
    documentStartScript = WebViewCompat.addDocumentStartJavaScript(this, source, setOf("*"))
  }

  private companion object {
    const val TAG = "VynWebView"

    /** The reports' object in the trusted page's documents; the report script names it too. */
    const val PAGE_REPORTS_OBJECT = "VynPageReports"
  }
}
