package kr.vyn.vuravi.webview

import android.os.Handler
import android.os.Looper
import android.os.Message
import android.webkit.JsPromptResult
import android.webkit.JsResult
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import com.reactnativecommunity.webview.RNCWebView
import java.io.ByteArrayInputStream

/**
 * Opens the page's new windows in its own web view, as [NewWindows] decides.
 * Android asks for a web view to put the window in; the library hands it a
 * plain one, which sends the address to the system browser and is never
 * destroyed. This one only catches the window's first navigation, hands it to
 * [NewWindows] (which loads it in the page's web view, a new history entry, or
 * refuses it) and is destroyed; nothing of the window itself reaches a server.
 *
 * One window waits at a time, and not for long: it goes when its address
 * comes, when the next window opens, when its opener closes it
 * (window.close()), when its renderer dies, after
 * [NewWindows.NO_ADDRESS_LIMIT_MS] without an address, and with the page's
 * web view. It is made on the application's context, so even while it waits
 * it holds no activity.
 */
class PopupWindows(
    private val webView: RNCWebView,
    private val windows: NewWindows,
    private val debugLine: (String) -> Unit,
) {
  private var waiting: WebView? = null
  private var overdue: Runnable? = null

  // The window's web view is never attached to a window, so its own post()
  // would hold the work until it is, which is never.
  private val uiThread = Handler(Looper.getMainLooper())

  /** WebChromeClient.onCreateWindow: true when the window was given a web view. */
  fun open(resultMsg: Message, isUserGesture: Boolean): Boolean {
    val transport = resultMsg.obj as? WebView.WebViewTransport ?: return false
    release()
    val opened = windows.open(isUserGesture) ?: return false
    val window = WebView(webView.context.applicationContext)
    window.webViewClient = WindowClient(opened)
    window.webChromeClient = WindowChromeClient()
    waiting = window
    val letGo = Runnable { if (windows.isOverdue(opened)) destroy(window) }
    overdue = letGo
    uiThread.postDelayed(letGo, NewWindows.NO_ADDRESS_LIMIT_MS)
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
    overdue?.let(uiThread::removeCallbacks)
    overdue = null
    // Not from inside the window's own callback.
    uiThread.post { window.destroy() }
  }

  private inner class WindowClient(private val opened: NewWindows.Window) : WebViewClient() {
    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
      if (waiting !== view) {
        return true
      }
      if (windows.navigate(opened, request.url.toString())) {
        destroy(view)
      }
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
        val line = "Window not opened: a ${request.method} form to ${PopupTargets.shownAddress(request.url.toString())}"
        // Called on a background thread.
        uiThread.post {
          debugLine(line)
          destroy(view)
        }
      }
      return WebResourceResponse("text/plain", "utf-8", ByteArrayInputStream(ByteArray(0)))
    }

    // The window shares its renderer with the page. Android ends the app when a
    // web view's client does not take the renderer's death, and the page's own
    // recovery must get its turn.
    override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
      destroy(view)
      return true
    }
  }

  /**
   * A hidden window shows nothing: no dialog over the app (a web view with a
   * chrome client would show its own), and its opener's window.close() lets it
   * go at once.
   */
  private inner class WindowChromeClient : WebChromeClient() {
    override fun onCloseWindow(window: WebView) {
      destroy(window)
    }

    override fun onJsAlert(view: WebView, url: String?, message: String?, result: JsResult): Boolean {
      result.cancel()
      return true
    }

    override fun onJsConfirm(view: WebView, url: String?, message: String?, result: JsResult): Boolean {
      result.cancel()
      return true
    }

    override fun onJsPrompt(
        view: WebView,
        url: String?,
        message: String?,
        defaultValue: String?,
        result: JsPromptResult,
    ): Boolean {
      result.cancel()
      return true
    }

    override fun onJsBeforeUnload(
        view: WebView,
        url: String?,
        message: String?,
        result: JsResult,
    ): Boolean {
      result.confirm()
      return true
    }
  }
}
