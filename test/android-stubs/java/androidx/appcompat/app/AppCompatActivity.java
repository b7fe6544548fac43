package androidx.appcompat.app;

/** Stand-in: FragmentActivity between this and ComponentActivity is left out. */
public class AppCompatActivity extends androidx.activity.ComponentActivity {

    public AppCompatActivity() {
        throw new RuntimeException("Stub!");
    }
}
