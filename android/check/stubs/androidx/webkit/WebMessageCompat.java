package androidx.webkit;

import androidx.annotation.Nullable;

/**
 * Stands for androidx.webkit's WebMessageCompat: only the members the app
 * calls, with their published signatures. getData throws
 * IllegalStateException for a message whose type is not TYPE_STRING.
 */
public class WebMessageCompat {
  public static final int TYPE_STRING = 0;
  public static final int TYPE_ARRAY_BUFFER = 1;

  private WebMessageCompat() {}

  public int getType() {
    throw new UnsupportedOperationException();
  }

  public @Nullable String getData() {
    throw new UnsupportedOperationException();
  }
}
