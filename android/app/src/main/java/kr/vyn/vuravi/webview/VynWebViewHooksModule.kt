package kr.vyn.vuravi.webview

import android.net.Uri
import android.webkit.ConsoleMessage
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableArray
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.bridge.WritableMap
import com.facebook.react.module.annotations.ReactModule

/**
 * Carries the web view's file choosers, media permission requests and console
 * messages, and its client's page events, to JavaScript as device events, and
 * JavaScript's answers back (src/platform/native/webview/nativeHooks.ts holds
 * the other side; names and payloads must match). All of them go through the
 * one device event emitter, so JavaScript sees them in the order Android
 * raised them.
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
    ReactContextBaseJavaModule(context) {

  companion object {
    const val NAME = "VynWebViewHooks"
    private const val FILE_CHOOSER = "VynWebViewFileChooser"
    private const val PERMISSION_REQUEST = "VynWebViewPermissionRequest"
    private const val PERMISSION_CANCELED = "VynWebViewPermissionCanceled"
    private const val CONSOLE_MESSAGE = "VynWebViewConsoleMessage"
    private const val PAGE_STARTED = "VynWebViewPageStarted"
    private const val PAGE_FINISHED = "VynWebViewPageFinished"
    private const val HISTORY_CHANGED = "VynWebViewHistoryChanged"
    private const val LOAD_ERROR = "VynWebViewLoadError"
    private const val DEBUG_LINE = "VynWebViewDebugLine"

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

  override fun getName(): String = NAME

  // --- From the chrome client (UI thread) ------------------------------------

  fun showFileChooser(
      callback: ValueCallback<Array<Uri>>,
      params: WebChromeClient.FileChooserParams,
  ) {
    val id = requests.openFileChooser(callback) ?: return
    emit(
        FILE_CHOOSER,
        Arguments.createMap().apply {
          putInt("id", id)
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
    emit(
        PERMISSION_REQUEST,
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
    emit(PERMISSION_CANCELED, Arguments.createMap().apply { putInt("id", id) })
  }

  /** False lets the library's client handle the message. */
  fun consoleMessage(message: ConsoleMessage): Boolean {
    if (!requests.attached) {
      return false
    }
    emit(
        CONSOLE_MESSAGE,
        Arguments.createMap().apply {
          putString("level", message.messageLevel().name)
          putString("message", message.message())
        },
    )
    // Handled: every build type sends it to JavaScript, which logs it.
    return true
  }

  // --- From the web view client (UI thread) -----------------------------------
  // Sent whether or not JavaScript is attached: they ask for no answer, and
  // with no screen listening they are dropped.

  fun pageStarted(url: String, canGoBack: Boolean) = emitPage(PAGE_STARTED, url, canGoBack)

  fun pageFinished(url: String, canGoBack: Boolean) = emitPage(PAGE_FINISHED, url, canGoBack)

  fun historyChanged(url: String, canGoBack: Boolean) = emitPage(HISTORY_CHANGED, url, canGoBack)

  /** [isForMainFrame] is null where Android does not say (an SSL failure). */
  fun loadError(url: String, code: Int, description: String, isForMainFrame: Boolean?) {
    emit(
        LOAD_ERROR,
        Arguments.createMap().apply {
          putString("url", url)
          putInt("code", code)
          putString("description", description)
          isForMainFrame?.let { putBoolean("isForMainFrame", it) }
        },
    )
  }

  /** A line for the app's debug log. */
  fun debugLine(line: String) {
    emit(DEBUG_LINE, Arguments.createMap().apply { putString("line", line) })
  }

  private fun emitPage(event: String, url: String, canGoBack: Boolean) {
    emit(
        event,
        Arguments.createMap().apply {
          putString("url", url)
          putBoolean("canGoBack", canGoBack)
        },
    )
  }

  // --- From JavaScript --------------------------------------------------------

  @ReactMethod
  fun attach() {
    onUiThread { requests.attach() }
  }

  @ReactMethod
  fun detach() {
    onUiThread { requests.detach() }
  }

  @ReactMethod
  fun answerFileChooser(id: Double, uris: ReadableArray) {
    val files = (0 until uris.size()).mapNotNull { uris.getString(it) }
    onUiThread { requests.answerFileChooser(id.toInt(), files) }
  }

  @ReactMethod
  fun answerPermission(id: Double, grant: Boolean) {
    onUiThread { requests.answerPermission(id.toInt(), grant) }
  }

  override fun invalidate() {
    onUiThread { requests.detach() }
    super.invalidate()
  }

  // --- Internals --------------------------------------------------------------

  private fun onUiThread(work: () -> Unit) {
    UiThreadUtil.runOnUiThread(Runnable { work() })
  }

  private fun emit(event: String, params: WritableMap) {
    reactApplicationContext.emitDeviceEvent(event, params)
  }
}
