package androidx.activity;

/** Stand-in: androidx.core.app.ComponentActivity between this and Activity is left out. */
public class ComponentActivity extends android.app.Activity {

    public ComponentActivity() {
        throw new RuntimeException("Stub!");
    }

    public final OnBackPressedDispatcher getOnBackPressedDispatcher() {
        throw new RuntimeException("Stub!");
    }
}
