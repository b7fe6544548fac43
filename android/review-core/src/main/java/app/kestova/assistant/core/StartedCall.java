package app.kestova.assistant.core;

/** A registered page call: its id and the script to evaluate in the review page's top frame. */
public final class StartedCall {

    private final String id;
    private final String method;
    private final String script;

    StartedCall(String id, String method, String script) {
        this.id = id;
        this.method = method;
        this.script = script;
    }

    public String id() {
        return id;
    }

    public String method() {
        return method;
    }

    /** Evaluate with `WebView.evaluateJavascript(script, null)`; the outcome arrives as a page message. */
    public String script() {
        return script;
    }
}
