package app.kestova.assistant;

import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import androidx.webkit.JavaScriptReplyProxy;
import app.kestova.assistant.core.BarModel;
import app.kestova.assistant.core.BarView;
import app.kestova.assistant.core.CallListener;
import app.kestova.assistant.core.CoreTexts;
import app.kestova.assistant.core.FailureCode;
import app.kestova.assistant.core.OpenRequest;
import app.kestova.assistant.core.Origins;
import app.kestova.assistant.core.PageCallAssets;
import app.kestova.assistant.core.PageMessageOutcome;
import app.kestova.assistant.core.PageScript;
import app.kestova.assistant.core.PageScripts;
import app.kestova.assistant.core.Refusal;
import app.kestova.assistant.core.ReviewSession;
import app.kestova.assistant.core.StartedCall;
import app.kestova.assistant.core.WebRoot;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.time.ZoneId;
import java.util.List;
import org.json.JSONObject;

/**
 * The review web view plug-in: the thin Android side of the core's decisions. Capacitor runs the
 * plug-in methods on its plug-in thread; everything that touches a view is posted to the main
 * thread, and the fields marked so are read and written there only.
 */
@CapacitorPlugin(name = "ReviewWebView")
public class ReviewWebViewPlugin extends Plugin implements ReviewOverlay.Listener {

    private static final String TAG = "ReviewWebView";
    /** After this long the opening is answered even if the page is still loading; it stays shown. */
    private static final long OPEN_ANSWER_MS = 45_000;
    private static final String OLD_WEBVIEW =
        "打开失败：系统 WebView 版本过旧，无法建立安全的页面通道；请在应用商店更新 Android System WebView 后重试。";

    private final ReviewSession session = ReviewSession.standard();
    private final BarModel bar = new BarModel(ZoneId.systemDefault());
    private final Handler main = new Handler(Looper.getMainLooper());

    // Main thread only.
    private final ReviewPageWatch watch = new ReviewPageWatch(this::render);
    private ReviewOverlay overlay;
    private PluginCall pendingOpen;
    private Runnable openBound;
    /** The shell has been told that the page is open; only then is its closing reported. */
    private boolean reported;

    @Override
    public void load() {
        getBridge().addWebViewListener(new ShellRendererWatch(getBridge(), this::shellGone));
    }

    @PluginMethod
    public void open(PluginCall call) {
        OpenRequest request;
        PageCallAssets pageCall;
        String token = PageScripts.newToken();
        String script;
        try {
            request = OpenRequest.check(call.getData());
            List<PageScript> scripts = WebRoot.readScripts(this::readAsset, request.injectScripts());
            pageCall = PageCallAssets.read(this::readAsset);
            script = PageScripts.documentStart(pageCall, request.origin(), token, scripts);
        } catch (Refusal refusal) {
            call.reject(refusal.getMessage(), refusal.code());
            return;
        }
        getBridge().executeOnMainThread(() -> show(call, request, pageCall, token, script));
    }

    @PluginMethod
    public void call(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            String url = overlay == null ? null : overlay.currentUrl();
            StartedCall started;
            try {
                started = session.startCall(call.getData(), url, answerTo(call));
            } catch (Refusal refusal) {
                call.reject(refusal.getMessage(), refusal.code());
                return;
            }
            String id = started.id();
            // The script's value says at once when the page could not even start the call.
            if (overlay == null || !overlay.evaluate(started.script(), value -> session.callEvaluated(id, value))) {
                session.callFailed(id, FailureCode.CLOSED, CoreTexts.REVIEW_CLOSED);
            }
        });
    }

    @PluginMethod
    public void setStatus(PluginCall call) {
        bar.setStatus(call.getData(), System.currentTimeMillis());
        render();
        call.resolve();
    }

    @PluginMethod
    public void setBarState(PluginCall call) {
        bar.setBarState(call.getData(), System.currentTimeMillis());
        render();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        stopOpenBound();
        if (overlay != null) overlay.dismiss();
        session.closed();
        // An opening still waiting for its first page is answered, as every other road answers it.
        PluginCall waiting = pendingOpen;
        pendingOpen = null;
        if (waiting != null) waiting.reject(CoreTexts.REVIEW_CLOSED, FailureCode.CLOSED);
    }

    // ---- main thread: the overlay's reports ----

    private void show(PluginCall call, OpenRequest request, PageCallAssets pageCall, String token, String script) {
        if (!ReviewOverlay.transportSupported()) {
            call.reject(OLD_WEBVIEW, FailureCode.LOAD_FAILED);
            return;
        }
        if (overlay == null) overlay = new ReviewOverlay(getActivity(), this, watch, this::tick);
        // A second opening supersedes the first, which is answered as open: a page is shown.
        answerOpen();
        session.opened(request, pageCall, token);
        watch.opened(request.origin());
        bar.opened();
        pendingOpen = call;
        try {
            overlay.show(request.url(), request.origin(), script);
        } catch (RuntimeException error) {
            // The system web view could not be created or refused the origin rule.
            Log.w(TAG, "[ReviewWebView] open failed: " + error);
            loadFailed(CoreTexts.cut(String.valueOf(error.getMessage()), 200));
            return;
        }
        openBound = this::answerOpen;
        main.postDelayed(openBound, OPEN_ANSWER_MS);
        render();
    }

    /** Answers the pending opening as open and tells the shell. */
    private void answerOpen() {
        PluginCall call = pendingOpen;
        if (call == null) return;
        pendingOpen = null;
        stopOpenBound();
        JSObject reply = new JSObject();
        reply.put("ok", true);
        call.resolve(reply);
        reported = true;
        JSObject state = new JSObject();
        state.put("open", true);
        notifyListeners("reviewState", state);
    }

    @Override
    public void onPageStarted(String url) {
        session.pageStarted(url);
        watch.pageStarted(url);
    }

    @Override
    public void onMessageRefused(String why) {
        Log.w(TAG, "[ReviewWebView] " + why);
    }

    @Override
    public void onPageFinished(String url) {
        if (session.injectsInto(url, true)) overlay.injectAfterLoad();
        answerOpen();
    }

    @Override
    public void onMainFrameFailed(String reason) {
        loadFailed(reason);
    }

    @Override
    public void onCertificateRefused(String url) {
        Log.w(TAG, "[ReviewWebView] certificate error, load refused: " + CoreTexts.cut(url, 200));
        if (Origins.sameOrigin(url, session.origin())) loadFailed("证书无效，已拒绝连接 " + CoreTexts.cut(url, 200));
    }

    /** A failure while the opening waits ends it; afterwards the page shows its own error. */
    private void loadFailed(String reason) {
        PluginCall call = pendingOpen;
        if (call == null) return;
        String text = "审核页加载失败：" + CoreTexts.cut(reason, 300);
        Log.w(TAG, "[ReviewWebView] open failed: " + text);
        pendingOpen = null;
        close(text);
        session.closed();
        call.reject(text, FailureCode.LOAD_FAILED);
    }

    @Override
    public void onPageMessage(String data, String sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy reply) {
        PageMessageOutcome outcome = session.onPageMessage(data, sourceOrigin, isMainFrame);
        if (outcome.reply() != null) reply.postMessage(outcome.reply());
        if (outcome.log() != null) Log.w(TAG, "[ReviewWebView] " + outcome.log());
    }

    @Override
    public void onPress(String button) {
        BarModel.Press press = bar.press(button, System.currentTimeMillis());
        if (press == BarModel.Press.CLOSE) {
            notifyListeners("shellAction", action(button));
            close(CoreTexts.REVIEW_CLOSED);
            return;
        }
        if (press == BarModel.Press.ACTION) notifyListeners("shellAction", action(button));
        render();
    }

    @Override
    public void onCopied(BarView from, boolean done) {
        bar.copied(from, done);
        render();
    }

    @Override
    public void onBackWithoutHistory() {
        close(CoreTexts.REVIEW_CLOSED);
    }

    /** Main thread: the shell's renderer died; its successor starts with the review page closed. */
    private void shellGone() {
        Log.w(TAG, "[ReviewWebView] shell renderer gone; restarting the activity");
        reported = false;
        close(CoreTexts.PAGE_CRASHED);
        main.post(() -> getActivity().recreate());
    }

    @Override
    public void onPageGone() {
        Log.w(TAG, "[ReviewWebView] review page renderer gone");
        close(CoreTexts.PAGE_CRASHED);
    }

    private void tick() {
        long now = System.currentTimeMillis();
        boolean gaveBack = bar.tick(now);
        // A note on cancelled dialogs ends by itself once the page is quiet.
        if (gaveBack || bar.isWorking() || watch.note(now) != null) render();
    }

    /** Closes the review web view; the shell hears of it when it had been told the page was open. */
    private void close(String message) {
        if (overlay == null || !overlay.isShown()) return;
        stopOpenBound();
        overlay.dismiss();
        session.closed();
        PluginCall waiting = pendingOpen;
        pendingOpen = null;
        if (waiting != null) waiting.reject(message, FailureCode.CLOSED);
        if (!reported) return;
        reported = false;
        JSObject state = new JSObject();
        state.put("open", false);
        state.put("message", message);
        notifyListeners("reviewState", state);
    }

    private void stopOpenBound() {
        if (openBound != null) main.removeCallbacks(openBound);
        openBound = null;
    }

    // ---- any thread ----

    private void render() {
        getBridge().executeOnMainThread(() -> {
            long now = System.currentTimeMillis();
            if (overlay != null) overlay.render(bar.view(now), watch.note(now));
        });
    }

    private static JSObject action(String name) {
        JSObject event = new JSObject();
        event.put("action", name);
        return event;
    }

    /** The core ends a call on whichever thread decides it; the answer to the shell leaves from the main thread. */
    private CallListener answerTo(PluginCall call) {
        return new CallListener() {
            @Override
            public void resolve(JSONObject reply) {
                main.post(() -> call.resolve(Js.from(reply)));
            }

            @Override
            public void reject(String message, String code) {
                main.post(() -> call.reject(message, code));
            }
        };
    }

    /** Reads one packaged asset of the shell's web root as UTF-8 text. */
    private String readAsset(String assetPath) throws IOException {
        try (InputStream in = getContext().getAssets().open(assetPath)) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            int total = 0;
            for (int read = in.read(buffer); read != -1; read = in.read(buffer)) {
                total += read;
                // Far beyond any page script; stop reading rather than fill the memory.
                if (total > WebRoot.MAX_SCRIPT_CHARS * 4L) throw new IOException("asset too large: " + assetPath);
                out.write(buffer, 0, read);
            }
            return new String(out.toByteArray(), StandardCharsets.UTF_8);
        }
    }
}
