package app.kestova.assistant.core;

/**
 * The bar's note line about the review page itself, apart from the shell's status: which site is
 * shown when it is not the review backend, the last navigation refused, and dialogs being cancelled.
 * The plug-in reports what the web view does; the bar draws {@link #text}. Main thread only.
 */
public final class PageNotes {

    private final PageDialogs dialogs = new PageDialogs();
    private String origin;
    private String currentUrl;
    private String refused;

    /** A fresh review page for `openedOrigin`. */
    public void opened(String openedOrigin) {
        origin = openedOrigin;
        currentUrl = null;
        refused = null;
        dialogs.pageStarted();
    }

    /** The top frame started a new document at `url`. */
    public void pageStarted(String url) {
        currentUrl = url;
        refused = null;
        dialogs.pageStarted();
    }

    /** The top frame's address changed without a new document (history, hash), or a load finished. */
    public void addressIs(String url) {
        currentUrl = url;
    }

    /** Decides a top-level navigation; a refusal is noted for the bar. */
    public Navigation.Decision navigation(String target) {
        Navigation.Decision decision = Navigation.decide(target, origin);
        if (!decision.load()) refused = decision.note();
        return decision;
    }

    public PageDialogs dialogs() {
        return dialogs;
    }

    /** The note to show, one fact a line, or null when there is nothing to say. */
    public String text(long nowMs) {
        StringBuilder out = new StringBuilder();
        append(out, Navigation.siteNote(currentUrl, origin));
        append(out, refused);
        append(out, dialogs.note(Origins.originOf(currentUrl), nowMs));
        return out.length() == 0 ? null : out.toString();
    }

    private static void append(StringBuilder out, String line) {
        if (line == null) return;
        if (out.length() > 0) out.append('\n');
        out.append(line);
    }
}
