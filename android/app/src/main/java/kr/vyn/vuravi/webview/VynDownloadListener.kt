package kr.vyn.vuravi.webview

import android.app.DownloadManager
import android.content.Context
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.util.Log
import android.webkit.DownloadListener
import android.widget.Toast
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.URLUtil

/**
 * Downloads of the page go to Android's download manager, as in a browser, with
 * the page's cookies and user agent. It replaces the library's listener, which
 * on Android 9 and older asks for the storage permission (the app declares none,
 * so every download there ended in a "permission denied" toast): there the file
 * goes to the app's own downloads folder, which needs no permission and which
 * the download manager's notification opens; from Android 10 it goes to the
 * public Downloads folder, which needs none either. What the download manager
 * cannot fetch writes one debug line rather than doing nothing.
 */
class VynDownloadListener(
    private val webView: RNCWebView,
    private val hooks: () -> VynWebViewHooksModule?,
) : DownloadListener {

  override fun onDownloadStart(
      url: String?,
      userAgent: String?,
      contentDisposition: String?,
      mimetype: String?,
      contentLength: Long,
  ) {
    val address = url.orEmpty()
    if (!DownloadFiles.isDownloadable(address)) {
      debugLine("Download not supported for scheme: ${ExternalLinks.schemeOf(address) ?: "none"}")
      return
    }
    val context = webView.context
    val fileName = DownloadFiles.safeFileName(URLUtil.guessFileName(address, contentDisposition, mimetype))
    try {
      val request = DownloadManager.Request(Uri.parse(address))
      webView.cookieManager.getCookie(address)?.let { request.addRequestHeader("Cookie", it) }
      userAgent?.let { request.addRequestHeader("User-Agent", it) }
      mimetype?.takeIf { it.isNotBlank() }?.let { request.setMimeType(it) }
      request.setTitle(fileName)
      request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName)
      } else {
        request.setDestinationInExternalFilesDir(context, Environment.DIRECTORY_DOWNLOADS, fileName)
      }
      val manager = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
      manager.enqueue(request)
    } catch (e: RuntimeException) {
      // No external storage, a disabled download manager, an address it refuses.
      debugLine("Download failed: $e")
      return
    }
    Toast.makeText(context, "다운로드 중: $fileName", Toast.LENGTH_SHORT).show()
  }

  private fun debugLine(line: String) {
    val module = hooks()
    if (module != null) module.debugLine(line) else Log.d(TAG, line)
  }

  private companion object {
    const val TAG = "VynWebView"
  }
}
