package androidx.webkit;

import androidx.annotation.NonNull;

/**
 * Stands for androidx.webkit's WebViewFeature: only the features the app asks
 * about, with their published values.
 */
public class WebViewFeature {
  private WebViewFeature() {}

  public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";

  public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";

  public static boolean isFeatureSupported(@NonNull String feature) {
    throw new UnsupportedOperationException();
  }
}
