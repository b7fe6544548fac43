package app.kestova.assistant.core;

import java.util.List;

/**
 * Why a call was refused or failed: the closed set of failure codes of the plug-in contract,
 * carried beside the text (`call.reject(message, code)`). The shell decides by the code; the text
 * is for people. The set is the one `FAILURE_CODES` in src/plugins/definitions.ts lists.
 */
public final class FailureCode {

    private FailureCode() {}

    public static final String CLOSED = "closed";
    public static final String NOT_OPEN = "not-open";
    public static final String FORBIDDEN = "forbidden";
    public static final String NOT_IMPLEMENTED = "not-implemented";
    public static final String BAD_REQUEST = "bad-request";
    public static final String LOAD_FAILED = "load-failed";
    public static final String PAGE_ERROR = "page-error";
    public static final String PAGE_REFUSED = "page-refused";
    public static final String TIMEOUT = "timeout";
    public static final String NAVIGATED = "navigated";
    public static final String NOT_REVIEW_ORIGIN = "not-review-origin";
    public static final String BUSY = "busy";

    /** In the order of the shell's list. */
    public static final List<String> ALL = List.of(
        CLOSED,
        NOT_OPEN,
        FORBIDDEN,
        NOT_IMPLEMENTED,
        BAD_REQUEST,
        LOAD_FAILED,
        PAGE_ERROR,
        PAGE_REFUSED,
        TIMEOUT,
        NAVIGATED,
        NOT_REVIEW_ORIGIN,
        BUSY
    );

    /** The code itself; a code outside the set is a programming error here. */
    static String checked(String code) {
        if (!ALL.contains(code)) throw new IllegalArgumentException("unknown failure code: " + code);
        return code;
    }
}
