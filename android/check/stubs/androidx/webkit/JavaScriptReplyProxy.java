package androidx.webkit;

/**
 * Stands for androidx.webkit's JavaScriptReplyProxy, the last argument of
 * WebViewCompat.WebMessageListener.onPostMessage; the app never replies.
 */
public abstract class JavaScriptReplyProxy {
  public JavaScriptReplyProxy() {}
}
