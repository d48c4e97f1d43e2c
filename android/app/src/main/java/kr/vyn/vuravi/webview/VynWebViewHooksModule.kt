package kr.vyn.vuravi.webview

import android.net.Uri
import android.os.SystemClock
import android.webkit.ConsoleMessage
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebView
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableArray
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.module.annotations.ReactModule
import com.reactnativecommunity.webview.RNCWebViewWrapper
import java.lang.ref.WeakReference
import kr.vyn.vuravi.screenBack
import kr.vyn.vuravi.specs.NativeVynWebViewHooksSpec

/**
 * Carries the web view's file choosers, media permission requests and console
 * messages, and its client's page events, to JavaScript as the events of its
 * spec, and JavaScript's answers back. The spec is
 * src/platform/native/webview/NativeVynWebViewHooks.ts; codegen makes
 * [NativeVynWebViewHooksSpec] from it, so method and event names and types are
 * compiled against it. The keys inside an object payload are not (Java sees a
 * ReadableMap): they are the spec's type members. All events go through the
 * module's one event emitter callback onto the JavaScript thread's queue, so
 * JavaScript sees them in the order Android raised them.
 *
 * JavaScript is attached while the web view's surface is mounted; before, after
 * and when the React instance goes, [VynHookRequests] answers with no file or a
 * denial. That class keeps the promise that every request is answered exactly
 * once; this module only adapts the Android and React Native types to it.
 *
 * Everything here runs on the UI thread: the chrome client calls in on it, and
 * the calls from JavaScript are posted to it.
 */
@ReactModule(name = VynWebViewHooksModule.NAME)
class VynWebViewHooksModule(context: ReactApplicationContext) :
    NativeVynWebViewHooksSpec(context) {

  companion object {
    const val NAME = NativeVynWebViewHooksSpec.NAME

    // Granting passes only resources the app knows, never a newer one a page
    // might have asked for alongside.
    private val KNOWN_RESOURCES =
        setOf(
            PermissionRequest.RESOURCE_AUDIO_CAPTURE,
            PermissionRequest.RESOURCE_VIDEO_CAPTURE,
            PermissionRequest.RESOURCE_MIDI_SYSEX,
            PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID,
        )
  }

  private val requests =
      VynHookRequests(
          object : VynHookAnswers<ValueCallback<Array<Uri>>, PermissionRequest> {
            override fun files(chooser: ValueCallback<Array<Uri>>, uris: List<String>?) =
                chooser.onReceiveValue(uris?.map(Uri::parse)?.toTypedArray())

            override fun resources(request: PermissionRequest): List<String> =
                request.resources?.toList().orEmpty()

            override fun grant(request: PermissionRequest, resources: List<String>) =
                request.grant(resources.toTypedArray())

            override fun deny(request: PermissionRequest) = request.deny()
          },
          KNOWN_RESOURCES,
      )

  /** The app's web views now in a window, by React tag (the wrapper's id). */
  private val attachedViews = mutableMapOf<Int, WeakReference<WebView>>()

  /** What JavaScript said of its pages; the web views read it before their first load. */
  class PageConfig(val origin: TrustedOrigin, val reportScript: String)

  /** Null until JavaScript has given a trusted origin that parses: then nobody is trusted. */
  @Volatile
  var pageConfig: PageConfig? = null
    private set

  // --- From the chrome client (UI thread) ------------------------------------

  /** [origin] is the opening document's, where the web view can tell; else null. */
  fun showFileChooser(
      callback: ValueCallback<Array<Uri>>,
      params: WebChromeClient.FileChooserParams,
      origin: String?,
  ) {
    val id = requests.openFileChooser(callback) ?: return
    emitOnFileChooser(
        Arguments.createMap().apply {
          putInt("id", id)
          origin?.let { putString("origin", it) }
          putArray(
              "acceptTypes",
              Arguments.createArray().apply { params.acceptTypes?.forEach { pushString(it) } },
          )
          putBoolean("isCaptureEnabled", params.isCaptureEnabled)
          putInt("mode", params.mode)
        },
    )
  }

  fun requestPermission(request: PermissionRequest) {
    val id = requests.openPermission(request) ?: return
    emitOnPermissionRequest(
        Arguments.createMap().apply {
          putInt("id", id)
          putString("origin", request.origin?.toString() ?: "")
          putArray(
              "resources",
              Arguments.createArray().apply { request.resources?.forEach { pushString(it) } },
          )
        },
    )
  }

  fun cancelPermission(request: PermissionRequest) {
    val id = requests.cancelPermission(request) ?: return
    emitOnPermissionCanceled(id.toDouble())
  }

  private val consoleFlood = ConsoleFlood(SystemClock::uptimeMillis)
  /** A count of dropped console lines is on its way to the debug log. */
  private var droppedLineDue = false

  /** False lets the library's client handle the message. */
  fun consoleMessage(message: ConsoleMessage): Boolean {
    if (!requests.attached) {
      return false
    }
    if (!consoleFlood.take()) {
      if (!droppedLineDue) {
        droppedLineDue = true
        UiThreadUtil.runOnUiThread(
            Runnable {
              droppedLineDue = false
              consoleFlood.droppedLine()?.let(::debugLine)
            },
            ConsoleFlood.DROPPED_LINE_EVERY_MS,
        )
      }
      // Handled: dropped, and counted.
      return true
    }
    // Cut here, so that no line of any length crosses to JavaScript.
    val cut = TextBounds.cut(message.message().orEmpty(), TextBounds.MAX_CONSOLE_MESSAGE_CHARS)
    emitOnConsoleMessage(
        Arguments.createMap().apply {
          putString("level", message.messageLevel().name)
          putString("message", cut.text)
          if (cut.leftOut > 0) {
            putInt("charactersLeftOut", cut.leftOut)
          }
        },
    )
    // Handled: every build type sends it to JavaScript, which logs it.
    return true
  }

  // --- From the web view client (UI thread) -----------------------------------
  // Sent whether or not JavaScript is attached: they ask for no answer, and
  // with no screen listening they are dropped.

  fun pageStarted(url: String) = emitOnPageStarted(pageEvent(url))

  fun pageFinished(url: String) = emitOnPageFinished(pageEvent(url))

  fun historyChanged(url: String) = emitOnHistoryChanged(pageEvent(url))

  /** [isForMainFrame] is null where Android does not say (an SSL failure). */
  fun loadError(url: String, code: Int, description: String, isForMainFrame: Boolean?) {
    emitOnLoadError(
        Arguments.createMap().apply {
          putString("url", url)
          putInt("code", code)
          putString("description", description)
          isForMainFrame?.let { putBoolean("isForMainFrame", it) }
        },
    )
  }

  /** A line for the app's debug log. */
  fun debugLine(line: String) = emitOnDebugLine(line)

  // --- From the web message listener (UI thread) ------------------------------

  /** [count] posts of a sender that is not of the trusted origin, none of them read. */
  fun refusedPosts(origin: String, count: Int) {
    emitOnRefusedPosts(
        Arguments.createMap().apply {
          putString("origin", origin)
          putInt("count", count)
        },
    )
  }

  /** A trusted post too long to carry: its length, and its head for the envelope. */
  fun overlongPost(origin: String, length: Int, head: String) {
    emitOnOverlongPost(
        Arguments.createMap().apply {
          putString("origin", origin)
          putInt("length", length)
          putString("head", head)
        },
    )
  }

  private fun pageEvent(url: String) = Arguments.createMap().apply { putString("url", url) }

  // --- From the app's web views (UI thread) ------------------------------------
  // JavaScript learns the tag of its web view from the attach, and takes a
  // missing one as a sign that the library's own view manager won the name.

  fun webViewAttached(webView: WebView) {
    val tag = RNCWebViewWrapper.getReactTagFromWebView(webView)
    if (tag == -1) {
      return
    }
    attachedViews[tag] = WeakReference(webView)
    emitOnWebViewAttached(tag.toDouble())
  }

  fun webViewDetached(webView: WebView) {
    attachedViews.values.removeAll { it.get().let { view -> view == null || view === webView } }
  }

  // --- From JavaScript --------------------------------------------------------

  override fun attach() {
    onUiThread { requests.attach() }
  }

  override fun detach() {
    onUiThread { requests.detach() }
  }

  override fun answerFileChooser(id: Double, uris: ReadableArray) {
    val files = (0 until uris.size()).mapNotNull { uris.getString(it) }
    onUiThread { requests.answerFileChooser(id.toInt(), files) }
  }

  override fun answerPermission(id: Double, grant: Boolean) {
    onUiThread { requests.answerPermission(id.toInt(), grant) }
  }

  // Resolved only once the config is stored, so a web view rendered after it
  // finds it.
  override fun configurePages(trustedOrigin: String, reportScript: String, promise: Promise) {
    pageConfig = TrustedOrigin.of(trustedOrigin)?.let { PageConfig(it, reportScript) }
    promise.resolve(pageConfig != null)
  }

  // The web view's own history at the moment of the back press, not the flag
  // of the last page event; WebView may only be asked on the UI thread. A view
  // that is not attached (gone with its renderer, not there yet) has no
  // history to walk.
  override fun canGoBack(viewTag: Double, promise: Promise) {
    onUiThread { promise.resolve(attachedViews[viewTag.toInt()]?.get()?.canGoBack() == true) }
  }

  // The screen's own reason to take back (ScreenBack), set where Android asks.
  override fun setScreenHoldsBack(holds: Boolean) {
    onUiThread { reactApplicationContext.screenBack?.screenHoldsBack(holds) }
  }

  override fun invalidate() {
    onUiThread { requests.detach() }
    super.invalidate()
  }

  // --- Internals --------------------------------------------------------------

  private fun onUiThread(work: () -> Unit) {
    UiThreadUtil.runOnUiThread(Runnable { work() })
  }
}
