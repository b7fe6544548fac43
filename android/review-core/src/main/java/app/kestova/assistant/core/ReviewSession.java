package app.kestova.assistant.core;

import java.util.function.LongSupplier;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The review web view's decisions while it is open: which origin it serves, the page calls in
 * flight, and what every message from the page leads to. The adapter reports what the web view
 * does (opened, page started, closed, a message arrived) and carries out what it is told; it is
 * safe to call from any thread.
 */
public final class ReviewSession {

    public static final long DEFAULT_CALL_TIMEOUT_MS = 15_000;
    /** A page request longer than this is dropped unread. */
    public static final int MAX_REQUEST_CHARS = 64 * 1024;
    /** A call outcome is the page's JSON text inside a JSON string: at most twice as long, and a little. */
    public static final int MAX_OUTCOME_CHARS = PageScripts.MAX_RESULT_CHARS * 2 + 4096;
    public static final int MAX_PAYLOAD_CHARS = 1024 * 1024;
    /** Page requests answered per second at most; the rest of a flood is dropped unanswered. */
    public static final int REQUESTS_PER_SECOND = 30;

    private static final int REQUEST_DEPTH = 16;

    private final PageCalls calls;
    private final LongSupplier clockMs;
    private final ReplyStyle style;

    private String origin;
    private PageCallAssets assets;
    private String token;
    private boolean open;
    /** Page requests dropped in a flood since the last log line about them, and when that was. */
    private long floodDropped;
    private long floodLoggedAt = Long.MIN_VALUE;
    /** Counts openings and closings, so a call registered across one of them is not left pending. */
    private long generation;
    private double tokens = REQUESTS_PER_SECOND;
    private long refilledAt;

    public ReviewSession(Scheduler scheduler, LongSupplier clockMs, ReplyStyle style, long callTimeoutMs) {
        this.calls = new PageCalls(scheduler, callTimeoutMs);
        this.clockMs = clockMs;
        this.style = style;
        this.refilledAt = clockMs.getAsLong();
    }

    /** One timer thread for every session the app makes, so a rebuilt plug-in starts no new thread. */
    private static final Scheduler APP_TIMER = Scheduler.daemon();

    /** The session the app uses: the shared daemon timer, wall-clock time, `resultRaw` as plain JSON text. */
    public static ReviewSession standard() {
        return new ReviewSession(APP_TIMER, System::currentTimeMillis, ReplyStyle.RAW, DEFAULT_CALL_TIMEOUT_MS);
    }

    /**
     * The review page was (re)opened for `request`, its documents starting with `assets`' start under
     * `token`: calls still pending from before are answered as abandoned.
     */
    public void opened(OpenRequest request, PageCallAssets assets, String token) {
        synchronized (this) {
            origin = request.origin();
            this.assets = assets;
            this.token = token;
            open = true;
            generation += 1;
        }
        calls.rejectAll(FailureCode.NAVIGATED, CoreTexts::reopened);
    }

    /** The review web view has closed: every pending call is answered with the closed text. */
    public void closed() {
        synchronized (this) {
            open = false;
            generation += 1;
        }
        calls.rejectAll(FailureCode.CLOSED, method -> CoreTexts.REVIEW_CLOSED);
    }

    /** The top frame started loading a new document: the calls made in the old one can no longer answer. */
    public void pageStarted(String url) {
        calls.rejectAll(FailureCode.NAVIGATED, CoreTexts::navigated);
    }

    /** The opened address's origin, or null before the first opening. */
    public synchronized String origin() {
        return origin;
    }

    /** Whether a top-frame document at `url` gets the page scripts (the fallback injection after loading). */
    public synchronized boolean injectsInto(String url, boolean mainFrame) {
        return open && mainFrame && Origins.sameOrigin(url, origin);
    }

    public int pendingCalls() {
        return calls.size();
    }

    /**
     * Checks a `call` and registers it. `currentUrl` is the review web view's address at this moment
     * (read on the main thread). Refused while closed, for any method but the two page operations,
     * away from the opened origin, or with a payload that is not a plain JSON object.
     */
    public StartedCall startCall(JSONObject options, String currentUrl, CallListener listener) throws Refusal {
        JSONObject request = options == null ? new JSONObject() : options;
        String opened;
        PageCallAssets scripts;
        String secret;
        long seen;
        synchronized (this) {
            if (!open) throw new Refusal(
                origin == null ? FailureCode.NOT_OPEN : FailureCode.CLOSED,
                CoreTexts.REVIEW_CLOSED
            );
            opened = origin;
            scripts = assets;
            secret = token;
            seen = generation;
        }
        Object name = request.opt("method");
        String method = name instanceof String ? (String) name : String.valueOf(name);
        if (!method.equals("parseCase") && !method.equals("fillDraft")) {
            if (CoreTexts.isForbidden(method)) throw new Refusal(FailureCode.FORBIDDEN, CoreTexts.forbidden(method));
            throw new Refusal(FailureCode.NOT_IMPLEMENTED, CoreTexts.callNotImplemented(method));
        }
        if (!Origins.sameOrigin(currentUrl, opened)) {
            throw new Refusal(
                FailureCode.NOT_REVIEW_ORIGIN,
                CoreTexts.notAtReviewOrigin(Origins.originOf(currentUrl), method)
            );
        }
        String payloadJson = method.equals("fillDraft") ? payloadOf(request.opt("payload")) : null;
        String id = calls.register(method, listener);
        Refusal missed = null;
        synchronized (this) {
            // Closed or reopened meanwhile: the sweep of pending calls may have missed this one.
            if (generation != seen) {
                missed = open
                    ? new Refusal(FailureCode.NAVIGATED, CoreTexts.reopened(method))
                    : new Refusal(FailureCode.CLOSED, CoreTexts.REVIEW_CLOSED);
            }
        }
        if (missed != null && calls.forget(id)) throw missed;
        return new StartedCall(id, method, PageScripts.call(scripts, secret, id, method, payloadJson, opened));
    }

    /**
     * The value the call's script evaluated to (`WebView.evaluateJavascript`'s JSON text). "started"
     * means the outcome follows as a message; anything else ends the call at once: the outcome of a
     * call the page could not start, or, for no value at all, a page without the scripts.
     */
    public void callEvaluated(String id, String value) {
        String method = calls.methodOf(id);
        if (method == null || JsonText.quote(PageScripts.CALL_STARTED).equals(value)) return;
        JSONObject outcome = null;
        if (value != null && value.startsWith("{") && value.length() < 64 * 1024 && JsonText.shallowEnough(value, 4)) {
            try {
                outcome = new JSONObject(value);
            } catch (JSONException | RuntimeException error) {
                outcome = null;
            }
        }
        // Only a call that could not start answers this way; a result comes as a posted message, so
        // an "ok" here is not the page-call script's answer.
        if (outcome == null || "ok".equals(outcome.optString("state"))) {
            calls.reject(id, FailureCode.PAGE_ERROR, CoreTexts.scriptsMissing(method));
            return;
        }
        try {
            calls.resolve(id, PageReplies.fromOutcome(method, outcome, style));
        } catch (Refusal refusal) {
            calls.reject(id, refusal.code(), refusal.getMessage());
        }
    }

    /** Ends a call whose script could not be evaluated at all (the web view refused it, or is gone). */
    public void callFailed(String id, String code, String message) {
        calls.reject(id, code, message);
    }

    /**
     * One message from the transport object. Only the review origin's top frame is heard. A call
     * outcome ends its pending call; any other message is a page request, which is refused with a
     * reply (or dropped when malformed, oversized or part of a flood) and never reaches the shell.
     */
    public PageMessageOutcome onPageMessage(String data, String sourceOrigin, boolean isMainFrame) {
        String opened;
        synchronized (this) {
            opened = open ? origin : null;
        }
        if (opened == null || data == null) return PageMessageOutcome.NOTHING;
        if (!isMainFrame || !opened.equals(Origins.originOf(sourceOrigin))) {
            return PageMessageOutcome.log("page message from another frame or origin ignored");
        }
        if (data.startsWith(PageScripts.RESULT_PREFIX)) return onOutcome(data);
        return onRequest(data);
    }

    private PageMessageOutcome onOutcome(String data) {
        int start = PageScripts.RESULT_PREFIX.length();
        int end = data.indexOf('"', start);
        // Ids are letters, digits and "_": the one cheap look-up decides before anything is parsed.
        String id = end < 0 || end - start > 100 ? null : data.substring(start, end);
        String method = id == null ? null : calls.methodOf(id);
        if (method == null) return PageMessageOutcome.log("late or unknown page call outcome ignored");
        if (data.length() > MAX_OUTCOME_CHARS) {
            calls.reject(id, FailureCode.PAGE_ERROR, "页面结果过大（" + method + "）。");
            return PageMessageOutcome.NOTHING;
        }
        JSONObject outcome = null;
        if (JsonText.shallowEnough(data, 4)) {
            try {
                outcome = new JSONObject(data);
            } catch (JSONException | RuntimeException error) {
                outcome = null;
            }
        }
        try {
            calls.resolve(id, PageReplies.fromOutcome(method, outcome, style));
        } catch (Refusal refusal) {
            calls.reject(id, refusal.code(), refusal.getMessage());
        }
        return PageMessageOutcome.NOTHING;
    }

    private PageMessageOutcome onRequest(String data) {
        if (!takeToken()) return floodDrop();
        if (data.length() > MAX_REQUEST_CHARS) return PageMessageOutcome.log("oversized page message dropped");
        if (!JsonText.shallowEnough(data, REQUEST_DEPTH)) return PageMessageOutcome.log(
            "malformed page message ignored"
        );
        JSONObject request;
        try {
            request = new JSONObject(data);
        } catch (JSONException | RuntimeException error) {
            return PageMessageOutcome.log("malformed page message ignored");
        }
        Object id = request.opt("id");
        if (!(id instanceof String) || ((String) id).isEmpty() || ((String) id).length() > 200) {
            return PageMessageOutcome.log("page message without a usable id ignored");
        }
        Object name = request.opt("method");
        String method = name instanceof String ? (String) name : "";
        String reply =
            "{\"id\":" +
            JsonText.quote((String) id) +
            ",\"ok\":false,\"error\":" +
            JsonText.quote(CoreTexts.pageRequestRefusal(method)) +
            "}";
        return new PageMessageOutcome(reply, "page request refused: " + CoreTexts.cut(method, 60));
    }

    /** A dropped message of a flood costs no log line of its own: one line a second counts them. */
    private synchronized PageMessageOutcome floodDrop() {
        floodDropped += 1;
        long now = clockMs.getAsLong();
        if (floodLoggedAt != Long.MIN_VALUE && now - floodLoggedAt < 1000) return PageMessageOutcome.NOTHING;
        String line = "page message flood: " + floodDropped + " message(s) dropped";
        floodDropped = 0;
        floodLoggedAt = now;
        return PageMessageOutcome.log(line);
    }

    private synchronized boolean takeToken() {
        long now = clockMs.getAsLong();
        long elapsed = Math.max(0, now - refilledAt);
        refilledAt = now;
        tokens = Math.min(REQUESTS_PER_SECOND, tokens + (elapsed * REQUESTS_PER_SECOND) / 1000.0);
        if (tokens < 1) return false;
        tokens -= 1;
        return true;
    }

    private static String payloadOf(Object value) throws Refusal {
        if (value == null || value == JSONObject.NULL) return "{}";
        if (!(value instanceof JSONObject)) throw new Refusal(
            FailureCode.BAD_REQUEST,
            "页面调用被拒绝：参数必须是对象。"
        );
        String text = JsonText.write(value);
        if (text.length() > MAX_PAYLOAD_CHARS) throw new Refusal(FailureCode.BAD_REQUEST, "页面调用被拒绝：参数过大。");
        return text;
    }
}
