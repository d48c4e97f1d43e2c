package kr.vyn.vuravi.webview

import android.os.Handler
import android.os.Looper
import android.os.Message
import android.os.SystemClock
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import com.reactnativecommunity.webview.RNCWebView
import java.io.ByteArrayInputStream

/**
 * Opens the page's new windows in its own web view ([PopupTargets]). Android
 * asks for a web view to put the window in; the library hands it a plain one,
 * which sends the address to the system browser and is never destroyed. This
 * one only catches the window's first navigation, loads it in the page's web
 * view instead (a new history entry, so back returns) and is destroyed; nothing
 * of the window itself reaches a server. One window waits at a time, until its
 * address comes, the next window opens or the page's web view goes.
 */
class PopupWindows(
    private val webView: RNCWebView,
    private val hooks: () -> VynWebViewHooksModule?,
) {
  private val links = ExternalLinks(AndroidLinkActions(webView, hooks), SystemClock::uptimeMillis)
  private var waiting: WebView? = null

  // The window's web view is never attached to a window, so its own post()
  // would hold the work until it is, which is never.
  private val uiThread = Handler(Looper.getMainLooper())

  /**
   * WebChromeClient.onCreateWindow: true when the window was given a web view.
   * Whether a tap opened the window is what decides, for another app's address,
   * whether that app may open ([ExternalLinks]).
   */
  fun open(resultMsg: Message, isUserGesture: Boolean): Boolean {
    val transport = resultMsg.obj as? WebView.WebViewTransport ?: return false
    release()
    val window = WebView(webView.context)
    window.webViewClient = WindowClient(isUserGesture)
    waiting = window
    transport.webView = window
    resultMsg.sendToTarget()
    return true
  }

  fun release() {
    waiting?.let(::destroy)
  }

  /** Once per window: a released window is destroyed already, or about to be. */
  private fun destroy(window: WebView) {
    if (waiting !== window) {
      return
    }
    waiting = null
    // Not from inside the window's own callback.
    uiThread.post { window.destroy() }
  }

  private inner class WindowClient(private val tapped: Boolean) : WebViewClient() {
    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
      if (waiting !== view) {
        return true
      }
      val url = request.url.toString()
      when (PopupTargets.targetOf(url)) {
        PopupTargets.Target.KEEP_WAITING -> return false
        PopupTargets.Target.LOAD_INSIDE -> webView.loadUrl(url)
        PopupTargets.Target.ANOTHER_APP ->
            links.handle(url, isMainFrame = true, hasGesture = tapped, isRedirect = false)
        PopupTargets.Target.REFUSED ->
            hooks()?.debugLine("Window not opened: ${ExternalLinks.schemeOf(url) ?: url}")
      }
      destroy(view)
      return true
    }

    // A form posted to a new window is never offered to shouldOverrideUrlLoading,
    // and its body cannot be carried over: it is dropped, as is every request of
    // the window's own document.
    override fun shouldInterceptRequest(
        view: WebView,
        request: WebResourceRequest,
    ): WebResourceResponse {
      if (request.isForMainFrame && !request.method.equals("GET", ignoreCase = true)) {
        val url = request.url.toString()
        // Called on a background thread.
        uiThread.post {
          hooks()?.debugLine("Window not opened: a ${request.method} form to $url")
          destroy(view)
        }
      }
      return WebResourceResponse("text/plain", "utf-8", ByteArrayInputStream(ByteArray(0)))
    }
  }
}
