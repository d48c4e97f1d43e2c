package androidx.core.app;

/**
 * Stands for androidx.core's ComponentActivity: only its place in
 * ReactActivity's supertype chain, down to the framework's Activity.
 */
public class ComponentActivity extends android.app.Activity {}
