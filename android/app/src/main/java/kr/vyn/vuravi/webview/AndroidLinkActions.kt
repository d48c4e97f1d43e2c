package kr.vyn.vuravi.webview

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.util.Log
import com.reactnativecommunity.webview.RNCWebView
import java.net.URISyntaxException

/**
 * Hands the links [ExternalLinks] sends out to Android as a browser does: a
 * page chose them, so only browsable activities may take them (category
 * BROWSABLE, no explicit component or selector, none of the page's flags), and
 * never this app, which takes no links.
 *
 * No <queries> are needed: resolution only checks for this app's own
 * activities, which it always sees, and startActivity is not filtered by
 * package visibility (a missing app is an ActivityNotFoundException).
 */
class AndroidLinkActions(
    private val webView: RNCWebView,
    private val hooks: () -> VynWebViewHooksModule?,
) : ExternalLinks.LinkActions {

  override fun launchIntent(url: String): ExternalLinks.Launch {
    val intent =
        try {
          Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
        } catch (e: URISyntaxException) {
          return ExternalLinks.Launch.NO_ACTIVITY
        } catch (e: IllegalArgumentException) {
          return ExternalLinks.Launch.NO_ACTIVITY
        }
    return start(intent)
  }

  override fun launchView(url: String): ExternalLinks.Launch =
      start(Intent(Intent.ACTION_VIEW, Uri.parse(url)))

  override fun loadInside(url: String) {
    webView.loadUrl(url)
  }

  // A load from inside shouldOverrideUrlLoading must wait until it has returned.
  override fun later(work: () -> Unit) {
    webView.post { work() }
  }

  override fun debugLine(line: String) {
    val module = hooks()
    if (module != null) module.debugLine(line) else Log.d(TAG, line)
  }

  private fun start(intent: Intent): ExternalLinks.Launch {
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
    intent.component = null
    intent.selector = null
    // An intent: address may set any flag, among them URI permission grants
    // that would lend this app's files to the app it starts.
    intent.flags = 0
    val activity = webView.themedReactContext.currentActivity
    val context: Context = activity ?: webView.context.applicationContext
    if (activity == null) {
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    }
    val ownPackage = context.packageName
    if (intent.`package` == ownPackage || resolvesToOwnApp(context, intent, ownPackage)) {
      return ExternalLinks.Launch.NO_ACTIVITY
    }
    return try {
      context.startActivity(intent)
      ExternalLinks.Launch.LAUNCHED
    } catch (e: ActivityNotFoundException) {
      ExternalLinks.Launch.NO_ACTIVITY
    } catch (e: RuntimeException) {
      // An activity that is not exported or needs a permission (a
      // SecurityException), a file: address in the intent's data
      // (FileUriExposedException): nothing the page asks for may crash the app.
      ExternalLinks.Launch.NO_ACTIVITY
    }
  }

  // Every match, not only the default ones, so nothing of this app slips by.
  @Suppress("DEPRECATION") // the flags overload needs API 33
  private fun resolvesToOwnApp(context: Context, intent: Intent, ownPackage: String): Boolean =
      context.packageManager.queryIntentActivities(intent, 0).any {
        it.activityInfo?.packageName == ownPackage
      }

  private companion object {
    const val TAG = "VynWebView"
  }
}
