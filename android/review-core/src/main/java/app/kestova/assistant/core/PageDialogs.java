package app.kestova.assistant.core;

/**
 * The review page's own dialogs (`alert`, `confirm`, `prompt`): their titles name the page's origin,
 * so a person knows which site asks, and a page that raises them in a loop is stopped after a few in
 * a row. A dialog counts as "in a row" when it opens within {@link #IN_A_ROW_MS} of the previous
 * one's answer; once {@link #MAX_IN_A_ROW} have, every further one is cancelled unseen until the
 * page loads a new document or stays quiet for {@link #QUIET_MS}. Main thread only.
 */
public final class PageDialogs {

    public static final int MAX_IN_A_ROW = 3;
    public static final long IN_A_ROW_MS = 1_000;
    public static final long QUIET_MS = 10_000;
    /** A page's message is shown up to this many UTF-16 units. */
    public static final int MAX_MESSAGE_CHARS = 2_000;

    public enum Kind {
        ALERT("的网页提示"),
        CONFIRM("的网页询问"),
        PROMPT("的网页请求输入");

        private final String suffix;

        Kind(String suffix) {
            this.suffix = suffix;
        }
    }

    private int inARow;
    private long lastAnsweredAt = Long.MIN_VALUE / 2;
    private long lastAttemptAt = Long.MIN_VALUE / 2;
    private boolean suppressing;
    private int suppressed;
    private boolean showing;

    /** Whether a dialog the page raises at `nowMs` is shown; false: cancel it unseen. */
    public boolean admit(long nowMs) {
        if (suppressing && nowMs - lastAttemptAt >= QUIET_MS) reset();
        lastAttemptAt = nowMs;
        if (suppressing || showing) {
            suppressed += 1;
            suppressing = true;
            return false;
        }
        inARow = nowMs - lastAnsweredAt <= IN_A_ROW_MS ? inARow + 1 : 1;
        if (inARow > MAX_IN_A_ROW) {
            suppressing = true;
            suppressed += 1;
            return false;
        }
        showing = true;
        return true;
    }

    /** The person answered (or dismissed) the dialog shown last. */
    public void answered(long nowMs) {
        showing = false;
        lastAnsweredAt = nowMs;
    }

    /** A new document: its dialogs start afresh. */
    public void pageStarted() {
        reset();
        showing = false;
    }

    /** The bar's note while dialogs are being cancelled; null otherwise. */
    public String note(String origin, long nowMs) {
        if (!suppressing || nowMs - lastAttemptAt >= QUIET_MS) return null;
        return (
            "已拦截 " +
            describe(origin) +
            " 连续弹出的对话框（" +
            suppressed +
            " 个），网页安静 " +
            QUIET_MS / 1000 +
            " 秒或重新加载后恢复。"
        );
    }

    public static String title(Kind kind, String pageUrl) {
        return describe(Origins.originOf(pageUrl)) + kind.suffix;
    }

    public static String message(String text) {
        return CoreTexts.cut(text == null ? "" : text, MAX_MESSAGE_CHARS);
    }

    private void reset() {
        suppressing = false;
        suppressed = 0;
        inARow = 0;
    }

    private static String describe(String origin) {
        return origin == null ? "未知来源" : origin;
    }
}
