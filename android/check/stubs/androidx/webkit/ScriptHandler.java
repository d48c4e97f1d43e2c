package androidx.webkit;

/**
 * Stands for androidx.webkit's ScriptHandler, what
 * WebViewCompat.addDocumentStartJavaScript returns.
 */
public interface ScriptHandler {
  void remove();
}
