package kr.vyn.vuravi.webview

import android.graphics.Bitmap
import android.net.http.SslError
import android.webkit.HttpAuthHandler
import android.webkit.RenderProcessGoneDetail
import android.webkit.SslErrorHandler
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewClient
import kr.vyn.vuravi.screenBack

/**
 * Wraps the client that react-native-webview installs. The library turns
 * Android's page events into guesses (a history update while the progress is
 * below 100 is a new page; a failed page finishes before its error and never
 * after), reports only main-frame and SSL failures, and filters navigations in
 * JavaScript. This client sends Android's own onPageStarted, onPageFinished,
 * onReceivedError and doUpdateVisitedHistory to JavaScript as they come, and
 * decides navigations here ([ExternalLinks]: another app opens only for a tap
 * in the main frame, or a redirect of its navigation); every other callback is the
 * library's, unchanged, and the library still sees the page events it needs for
 * its own work (the injected scripts, cookies, history and message events).
 */
class VynWebViewClient(
    private val webView: RNCWebView,
    private val library: RNCWebViewClient,
    /** The web view's own, shared with its windows. */
    private val links: ExternalLinks,
) : WebViewClient() {

  private val hooks: VynWebViewHooksModule?
    get() = webView.reactApplicationContext.getNativeModule(VynWebViewHooksModule::class.java)

  // --- Page events, in Android's order ---------------------------------------

  override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
    library.onPageStarted(view, url, favicon)
    links.documentCommitted()
    hooks?.pageStarted(url.orEmpty())
  }

  override fun onPageFinished(view: WebView, url: String?) {
    library.onPageFinished(view, url)
    hooks?.pageFinished(url.orEmpty())
  }

  override fun doUpdateVisitedHistory(view: WebView, url: String?, isReload: Boolean) {
    library.doUpdateVisitedHistory(view, url, isReload)
    hooks?.historyChanged(url.orEmpty())
    // Whether back is the page's or Android's, known here before any press.
    webView.themedReactContext.screenBack?.pageHistoryChanged(view.canGoBack())
  }

  // The page's own failures and every resource's. Not passed to the library,
  // whose handling is the fake finish this client replaces.
  override fun onReceivedError(view: WebView, request: WebResourceRequest, error: WebResourceError) {
    hooks?.loadError(
        request.url.toString(),
        error.errorCode,
        error.description?.toString().orEmpty(),
        request.isForMainFrame,
    )
  }

  // The web view reports no onReceivedError for a certificate it was told to
  // refuse, so the refusal is the load error; Android does not say which frame.
  override fun onReceivedSslError(view: WebView, handler: SslErrorHandler, error: SslError) {
    handler.cancel()
    hooks?.loadError(
        error.url.orEmpty(),
        WebViewClient.ERROR_FAILED_SSL_HANDSHAKE,
        "SSL error: ${sslProblem(error.primaryError)}",
        null,
    )
  }

  // --- Navigation --------------------------------------------------------------

  override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
      links.handle(
          request.url.toString(),
          request.isForMainFrame,
          request.hasGesture(),
          request.isRedirect,
      )

  // --- The library's -----------------------------------------------------------

  // What the library overrides besides the above; for every other callback it
  // keeps WebViewClient's defaults, and so does this client.
  override fun onReceivedHttpError(
      view: WebView,
      request: WebResourceRequest,
      errorResponse: WebResourceResponse,
  ) = library.onReceivedHttpError(view, request, errorResponse)

  override fun onReceivedHttpAuthRequest(
      view: WebView,
      handler: HttpAuthHandler,
      host: String?,
      realm: String?,
  ) = library.onReceivedHttpAuthRequest(view, handler, host, realm)

  override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
    // Android must not take back from the dead view's history while a new one comes.
    webView.themedReactContext.screenBack?.pageGone()
    return library.onRenderProcessGone(view, detail)
  }

  private fun sslProblem(primaryError: Int): String =
      when (primaryError) {
        SslError.SSL_NOTYETVALID -> "the certificate is not yet valid"
        SslError.SSL_EXPIRED -> "the certificate has expired"
        SslError.SSL_IDMISMATCH -> "the host name does not match"
        SslError.SSL_UNTRUSTED -> "the certificate authority is not trusted"
        SslError.SSL_DATE_INVALID -> "the certificate's date is invalid"
        else -> "the certificate is invalid"
      }
}
