package androidx.activity;

/**
 * Stands for androidx.activity's ComponentActivity: only its place in
 * ReactActivity's supertype chain.
 */
public class ComponentActivity extends androidx.core.app.ComponentActivity {}
