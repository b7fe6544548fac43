package app.kestova.assistant;

import android.util.Log;
import app.kestova.assistant.core.CoreTexts;
import app.kestova.assistant.core.Navigation;
import app.kestova.assistant.core.PageNotes;

/**
 * What the review page does that the bar tells the person about: where it navigates (only the
 * review origin loads), which site it shows, and its dialogs (shown until the core stops a loop).
 * It carries the overlay's reports to the core's {@link PageNotes} and redraws the bar. Main thread only.
 */
final class ReviewPageWatch implements PageChrome.Listener {

    private static final String TAG = "ReviewWebView";

    private final PageNotes notes = new PageNotes();
    private final Runnable redraw;

    ReviewPageWatch(Runnable redraw) {
        this.redraw = redraw;
    }

    void opened(String origin) {
        notes.opened(origin);
    }

    void pageStarted(String url) {
        notes.pageStarted(url);
        redraw.run();
    }

    /** The top frame's address changed (a load, history or the hash). */
    void addressIs(String url) {
        notes.addressIs(url);
        redraw.run();
    }

    /** Whether a top-level navigation to `url` may load; a refusal is noted on the bar. */
    boolean mayLoad(String url) {
        Navigation.Decision decision = notes.navigation(url);
        if (!decision.load()) {
            Log.w(TAG, "[ReviewWebView] navigation refused: " + CoreTexts.cut(url, 200));
            redraw.run();
        }
        return decision.load();
    }

    @Override
    public boolean admitDialog() {
        boolean admitted = notes.dialogs().admit(System.currentTimeMillis());
        if (!admitted) redraw.run();
        return admitted;
    }

    @Override
    public void dialogAnswered() {
        notes.dialogs().answered(System.currentTimeMillis());
    }

    /** The bar's note line now, or null. */
    String note(long nowMs) {
        return notes.text(nowMs);
    }
}
