package app.kestova.assistant;

import android.view.View;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import app.kestova.assistant.core.SafeArea;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONObject;

/**
 * The shell's safe-area insets. Under edge-to-edge (target SDK 35) the shell's web view reaches
 * under the system bars and the display cutout; the shell pads itself by what this reports.
 */
@CapacitorPlugin(name = "ShellSafeArea")
public class ShellSafeAreaPlugin extends Plugin {

    private final SafeArea safeArea = new SafeArea();

    @Override
    public void load() {
        // Called on the main thread while the bridge is built.
        View shell = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(
            shell,
            (view, insets) -> {
                report(insets);
                return ViewCompat.onApplyWindowInsets(view, insets);
            }
        );
        ViewCompat.requestApplyInsets(shell);
    }

    @PluginMethod
    public void getInsets(PluginCall call) {
        getBridge()
            .executeOnMainThread(() -> {
                WindowInsetsCompat insets = ViewCompat.getRootWindowInsets(getBridge().getWebView());
                if (insets != null) report(insets);
                call.resolve(Js.from(safeArea.current()));
            });
    }

    /** Main thread: records the insets and sends "change" when they differ from the last ones. */
    private void report(WindowInsetsCompat insets) {
        Insets edges = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
        float density = getContext().getResources().getDisplayMetrics().density;
        JSONObject change = safeArea.update(edges.top, edges.bottom, density);
        if (change != null) notifyListeners("change", Js.from(change));
    }
}
