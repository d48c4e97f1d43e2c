package androidx.activity;

import androidx.annotation.NonNull;

/**
 * Stands for androidx.activity's OnBackPressedDispatcher: only the member the
 * app calls, with its published signature.
 */
public final class OnBackPressedDispatcher {
  private OnBackPressedDispatcher() {}

  public void addCallback(@NonNull OnBackPressedCallback onBackPressedCallback) {}
}
