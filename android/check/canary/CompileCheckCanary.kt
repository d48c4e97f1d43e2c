package kr.vyn.vuravi.check

import android.webkit.WebView

/**
 * Compiled with the app so that a broken set-up cannot pass: the call below
 * leaves out evaluateJavascript's callback, an error that only the framework's
 * real declaration can name. The check passes only when exactly this error
 * comes back, on the line of the "planted error" note, and nothing else here.
 */
fun evaluateWithoutCallback(view: WebView) {
  view.evaluateJavascript("1") // planted error: No value passed for parameter 'resultCallback'.
}
