package androidx.activity;

/**
 * Stands for androidx.activity's OnBackPressedCallback: only the members the
 * app uses, with their published signatures (Kotlin's isEnabled property is
 * the Java pair below).
 */
public abstract class OnBackPressedCallback {
  public OnBackPressedCallback(boolean enabled) {}

  public final boolean isEnabled() {
    throw new UnsupportedOperationException();
  }

  public final void setEnabled(boolean isEnabled) {}

  public final void remove() {}

  public abstract void handleOnBackPressed();
}
