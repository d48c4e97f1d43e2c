package androidx.webkit;

import android.webkit.WebView;
import androidx.annotation.NonNull;
import java.util.Set;

/**
 * Stands for androidx.webkit's WebViewCompat, at the version
 * android/app/build.gradle names: only the members the app calls, with their
 * published signatures.
 */
public class WebViewCompat {
  private WebViewCompat() {}

  public static @NonNull ScriptHandler addDocumentStartJavaScript(
      @NonNull WebView webview, @NonNull String script, @NonNull Set<String> allowedOriginRules) {
    throw new UnsupportedOperationException();
  }
}
