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
 * The shell's safe-area insets. Under edge-to-edge (target SDK 35 on Android 15) the shell's web
 * view reaches under the system bars and the display cutout; the shell pads itself by what this
 * reports, and by the keyboard while it shows, so no input sits under it.
 */
@CapacitorPlugin(name = "ShellSafeArea")
public class ShellSafeAreaPlugin extends Plugin {

    private final SafeArea safeArea = new SafeArea();
    /** The insets the shell's web view was last given (main thread only); null before the first. */
    private WindowInsetsCompat last;

    @Override
    public void load() {
        // Called on the main thread while the bridge is built.
        View shell = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(shell, (view, insets) -> {
            last = insets;
            report(insets);
            return ViewCompat.onApplyWindowInsets(view, insets);
        });
        ViewCompat.requestApplyInsets(shell);
    }

    @PluginMethod
    public void getInsets(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            // The view's own insets, not the window's: below Android 15 the window is not
            // edge-to-edge and keeps the view clear of the bars, which the view then never sees.
            if (last != null) report(last);
            call.resolve(Js.from(safeArea.current()));
        });
    }

    /** Main thread: records the insets and sends "change" when they differ from the last ones. */
    private void report(WindowInsetsCompat insets) {
        Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars());
        Insets cutout = insets.getInsets(WindowInsetsCompat.Type.displayCutout());
        Insets ime = insets.getInsets(WindowInsetsCompat.Type.ime());
        boolean imeShown = insets.isVisible(WindowInsetsCompat.Type.ime());
        int[] covered = SafeArea.covering(bars.top, bars.bottom, cutout.top, cutout.bottom, ime.bottom, imeShown);
        float density = getContext().getResources().getDisplayMetrics().density;
        JSONObject change = safeArea.update(covered[0], covered[1], density);
        if (change != null) notifyListeners("change", Js.from(change));
    }
}
