package androidx.appcompat.app;

import androidx.fragment.app.FragmentActivity;

/**
 * Stands for androidx.appcompat's AppCompatActivity, which ReactActivity (and
 * so MainActivity) extends: only its place in the supertype chain.
 */
public class AppCompatActivity extends FragmentActivity {}
