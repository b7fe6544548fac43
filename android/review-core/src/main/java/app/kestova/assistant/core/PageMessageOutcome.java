package app.kestova.assistant.core;

/** What to do with one message from the page: a reply to post back (or none) and a line to log (or none). */
public final class PageMessageOutcome {

    static final PageMessageOutcome NOTHING = new PageMessageOutcome(null, null);

    private final String reply;
    private final String log;

    PageMessageOutcome(String reply, String log) {
        this.reply = reply;
        this.log = log;
    }

    static PageMessageOutcome log(String line) {
        return new PageMessageOutcome(null, line);
    }

    /** JSON text for `JavaScriptReplyProxy.postMessage`, or null when nothing is sent back. */
    public String reply() {
        return reply;
    }

    /** A diagnostic line for the "[ReviewWebView]" log, or null. */
    public String log() {
        return log;
    }
}
