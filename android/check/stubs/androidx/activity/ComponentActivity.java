package androidx.activity;

import androidx.annotation.NonNull;

/**
 * Stands for androidx.activity's ComponentActivity: its place in
 * ReactActivity's supertype chain, and the back members the app reaches, with
 * their published signatures.
 */
public class ComponentActivity extends androidx.core.app.ComponentActivity {

  public final @NonNull OnBackPressedDispatcher getOnBackPressedDispatcher() {
    throw new UnsupportedOperationException();
  }

  /** Deprecated in favour of the dispatcher, as published. */
  @Deprecated
  public void onBackPressed() {}
}
