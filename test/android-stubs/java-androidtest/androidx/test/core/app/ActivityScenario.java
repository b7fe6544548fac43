package androidx.test.core.app;

import android.app.Activity;
import java.io.Closeable;

public final class ActivityScenario<A extends Activity> implements AutoCloseable, Closeable {

    private ActivityScenario() {}

    public static <A extends Activity> ActivityScenario<A> launch(Class<A> activityClass) {
        throw new RuntimeException("Stub!");
    }

    public ActivityScenario<A> onActivity(final ActivityScenario.ActivityAction<A> action) {
        throw new RuntimeException("Stub!");
    }

    public void close() {
        throw new RuntimeException("Stub!");
    }

    public interface ActivityAction<A extends Activity> {
        void perform(A activity);
    }
}
