package androidx.fragment.app;

import androidx.activity.ComponentActivity;

/**
 * Stands for androidx.fragment's FragmentActivity: only its place in
 * ReactActivity's supertype chain.
 */
public class FragmentActivity extends ComponentActivity {}
