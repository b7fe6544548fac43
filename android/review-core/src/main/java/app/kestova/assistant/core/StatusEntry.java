package app.kestova.assistant.core;

/** One status the shell sent to the bar, with the time it arrived and how it reads. */
public final class StatusEntry {

    public static final String ERROR = "error";
    public static final String SUCCESS = "success";
    public static final String PROGRESS = "progress";
    public static final String INFO = "info";

    private final long at;
    private final String title;
    private final String detail;
    private final String kind;
    private final boolean warning;

    public StatusEntry(long at, String title, String detail, String kind, boolean warning) {
        this.at = at;
        this.title = title;
        this.detail = detail;
        this.kind = kind;
        this.warning = warning;
    }

    public long at() {
        return at;
    }

    public String title() {
        return title;
    }

    public String detail() {
        return detail;
    }

    /** "error", "success", "progress" or "info". */
    public String kind() {
        return kind;
    }

    public boolean warning() {
        return warning;
    }

    /**
     * The kind the shell sent; "info" (plain) when it sent none or one this side does not know. The
     * colour never comes from the status's words.
     */
    static String kindOf(Object sent) {
        if (ERROR.equals(sent) || SUCCESS.equals(sent) || PROGRESS.equals(sent) || INFO.equals(sent)) {
            return (String) sent;
        }
        return INFO;
    }
}
