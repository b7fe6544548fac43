package app.kestova.assistant;

import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.WebViewListener;

/**
 * Every web view of the app shares one renderer process. When it dies, Capacitor's client lets the
 * whole app die unless a listener answers for the shell's web view; this one does, and hands the
 * recovery (close the review page, restart the activity, which builds a new bridge and shell) on.
 */
final class ShellRendererWatch extends WebViewListener {

    private final Bridge bridge;
    private final Runnable onShellGone;

    ShellRendererWatch(Bridge bridge, Runnable onShellGone) {
        this.bridge = bridge;
        this.onShellGone = onShellGone;
    }

    @Override
    public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
        if (webView != bridge.getWebView()) return false;
        onShellGone.run();
        return true;
    }
}
