package app.kestova.assistant;

import androidx.test.core.app.ActivityScenario;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import org.json.JSONObject;
import org.json.JSONTokener;

/**
 * Drives the plug-ins the way the shell does: JavaScript in the shell's own web view calls
 * `ReviewWebView` through Capacitor, and the test reads the settled result back. Every wait is
 * bounded.
 */
final class ShellScript {

    private static final long DEADLINE_MS = 20_000;

    private final ActivityScenario<MainActivity> scenario;
    private int runs;

    ShellScript(ActivityScenario<MainActivity> scenario) {
        this.scenario = scenario;
    }

    /** Waits until the shell page has loaded and Capacitor's bridge object is there. */
    void awaitReady() throws Exception {
        awaitValue("document.readyState === 'complete' && !!window.Capacitor ? 'ready' : null");
        evaluate(
            "window.__kestovaStates = [];" +
                "window.Capacitor.registerPlugin('ReviewWebView').addListener('reviewState', function (event) {" +
                "  window.__kestovaStates.push(event);" +
                "});"
        );
    }

    /**
     * Runs `expression` (which may use `plugin`, the ReviewWebView proxy) and waits for its promise:
     * `{ok: true, value}` or `{ok: false, error}` with the rejection's message.
     */
    JSONObject run(String expression) throws Exception {
        runs += 1;
        String slot = "window.__kestovaRuns[" + runs + "]";
        evaluate(
            "(function () {" +
                "  window.__kestovaRuns = window.__kestovaRuns || {};" +
                "  var plugin = window.Capacitor.registerPlugin('ReviewWebView');" +
                "  Promise.resolve().then(function () { return " +
                expression +
                "; }).then(" +
                "    function (value) { " +
                slot +
                " = JSON.stringify({ ok: true, value: value === undefined ? null : value }); }," +
                "    function (error) { " +
                slot +
                " = JSON.stringify({ ok: false, error: String(error && error.message || error) }); });" +
                "})();"
        );
        return new JSONObject(awaitValue("typeof window.__kestovaRuns === 'object' && " + slot + " || null"));
    }

    /** The "reviewState" events the shell page has heard so far, as JSON array text. */
    String reviewStates() throws Exception {
        return awaitValue("JSON.stringify(window.__kestovaStates || [])");
    }

    /** Evaluates `expression` until it gives a string, and returns that string. */
    String awaitValue(String expression) throws Exception {
        long deadline = System.currentTimeMillis() + DEADLINE_MS;
        while (System.currentTimeMillis() < deadline) {
            Object value = new JSONTokener(evaluate(expression)).nextValue();
            if (value instanceof String) return (String) value;
            // Let the page's own work run before asking again.
            Thread.yield();
        }
        throw new AssertionError("shell page gave no value in time for: " + expression);
    }

    /** Evaluates script in the shell's web view and returns the JSON text of its value. */
    private String evaluate(String script) throws InterruptedException {
        CountDownLatch done = new CountDownLatch(1);
        AtomicReference<String> result = new AtomicReference<>("null");
        scenario.onActivity(activity ->
            activity
                .getBridge()
                .getWebView()
                .evaluateJavascript(script, value -> {
                    result.set(value == null ? "null" : value);
                    done.countDown();
                })
        );
        if (!done.await(DEADLINE_MS, TimeUnit.MILLISECONDS)) throw new AssertionError("shell web view did not answer");
        return result.get();
    }
}
