package kr.vyn.vuravi.webview

import android.graphics.Bitmap
import android.net.Uri
import android.os.Message
import android.view.View
import android.webkit.ConsoleMessage
import android.webkit.GeolocationPermissions
import android.webkit.JsPromptResult
import android.webkit.JsResult
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebView
import com.reactnativecommunity.webview.RNCWebView
import kr.vyn.vuravi.screenBack

/**
 * Wraps the chrome client that react-native-webview installs. The library
 * decides three things in native code with no JavaScript hook: it opens its own
 * chooser for every file input, grants whatever Android has granted to any
 * page, and logs console messages only in debug builds. Those three go to
 * JavaScript through [VynWebViewHooksModule]; new windows load in the page's
 * own web view ([PopupWindows]); the full-screen view is the library's, with
 * back to close it ([kr.vyn.vuravi.ScreenBack]); every other callback is the
 * library's, unchanged.
 *
 * When the module is missing, file choosers get no file and permission requests
 * are denied, so the page is always answered.
 */
class VynWebChromeClient(
    private val webView: RNCWebView,
    private val library: WebChromeClient,
    private val popups: PopupWindows,
    /**
     * The origin of the document whose input opens the chooser, where the web
     * view can tell (the trusted page reported it); null where it cannot.
     */
    private val fileChooserOrigin: () -> String?,
) : WebChromeClient() {

  private val hooks: VynWebViewHooksModule?
    get() = webView.reactApplicationContext.getNativeModule(VynWebViewHooksModule::class.java)

  // --- The app's decisions --------------------------------------------------

  override fun onShowFileChooser(
      view: WebView,
      filePathCallback: ValueCallback<Array<Uri>>,
      fileChooserParams: FileChooserParams,
  ): Boolean {
    // Taken whatever follows, so no report is left over for the next chooser.
    val origin = fileChooserOrigin()
    val module = hooks
    if (module == null) {
      filePathCallback.onReceiveValue(null)
    } else {
      module.showFileChooser(filePathCallback, fileChooserParams, origin)
    }
    // True either way: the callback has been or will be called exactly once.
    return true
  }

  override fun onPermissionRequest(request: PermissionRequest) {
    hooks?.requestPermission(request) ?: request.deny()
  }

  override fun onPermissionRequestCanceled(request: PermissionRequest) {
    hooks?.cancelPermission(request)
  }

  // While JavaScript is not attached the module declines, and the message is
  // the library's to handle (it logs in debug builds).
  override fun onConsoleMessage(consoleMessage: ConsoleMessage): Boolean =
      hooks?.consoleMessage(consoleMessage) == true || library.onConsoleMessage(consoleMessage)

  // The library would open the window in a plain web view of its own.
  override fun onCreateWindow(
      view: WebView,
      isDialog: Boolean,
      isUserGesture: Boolean,
      resultMsg: Message,
  ): Boolean = popups.open(resultMsg, isUserGesture)

  // --- Full screen ----------------------------------------------------------
  // The library shows the view over the activity and hides it again, but gives
  // back no hook: back would walk the page's history, or leave the app, under
  // the video. While the view is up, back hides it the way the library's own
  // hide does (which also tells the web view to leave full screen).

  override fun onShowCustomView(view: View, callback: CustomViewCallback) {
    library.onShowCustomView(view, callback)
    // Only a view the library put up: it refuses a second one at once, and
    // without allowsFullscreenVideo it shows none.
    if (view.parent != null) {
      webView.themedReactContext.screenBack?.fullScreenShown { onHideCustomView() }
    }
  }

  override fun onHideCustomView() {
    library.onHideCustomView()
    webView.themedReactContext.screenBack?.fullScreenHidden()
  }

  // --- The library's -------------------------------------------------------

  override fun onProgressChanged(view: WebView, newProgress: Int) =
      library.onProgressChanged(view, newProgress)

  override fun onReceivedTitle(view: WebView, title: String?) =
      library.onReceivedTitle(view, title)

  override fun onReceivedIcon(view: WebView, icon: Bitmap?) = library.onReceivedIcon(view, icon)

  override fun onReceivedTouchIconUrl(view: WebView, url: String?, precomposed: Boolean) =
      library.onReceivedTouchIconUrl(view, url, precomposed)

  override fun onRequestFocus(view: WebView) = library.onRequestFocus(view)

  override fun onCloseWindow(window: WebView) = library.onCloseWindow(window)

  override fun onJsAlert(view: WebView, url: String?, message: String?, result: JsResult): Boolean =
      library.onJsAlert(view, url, message, result)

  override fun onJsConfirm(
      view: WebView,
      url: String?,
      message: String?,
      result: JsResult,
  ): Boolean = library.onJsConfirm(view, url, message, result)

  override fun onJsPrompt(
      view: WebView,
      url: String?,
      message: String?,
      defaultValue: String?,
      result: JsPromptResult,
  ): Boolean = library.onJsPrompt(view, url, message, defaultValue, result)

  override fun onJsBeforeUnload(
      view: WebView,
      url: String?,
      message: String?,
      result: JsResult,
  ): Boolean = library.onJsBeforeUnload(view, url, message, result)

  override fun onGeolocationPermissionsShowPrompt(
      origin: String?,
      callback: GeolocationPermissions.Callback?,
  ) = library.onGeolocationPermissionsShowPrompt(origin, callback)

  override fun onGeolocationPermissionsHidePrompt() = library.onGeolocationPermissionsHidePrompt()

  override fun getDefaultVideoPoster(): Bitmap? = library.defaultVideoPoster

  override fun getVideoLoadingProgressView(): View? = library.videoLoadingProgressView

  override fun getVisitedHistory(callback: ValueCallback<Array<String>>?) =
      library.getVisitedHistory(callback)
}
