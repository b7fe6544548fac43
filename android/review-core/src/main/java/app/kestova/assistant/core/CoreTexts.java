package app.kestova.assistant.core;

import java.util.List;

/**
 * The texts this side answers with, for people. The shell decides by the failure code sent beside
 * each ({@link FailureCode}); a shell that knows no codes still reads "审核页已关闭" and "not
 * implemented" in them, so those words stay.
 */
public final class CoreTexts {

    private CoreTexts() {}

    /** Every report of a closed review web view. */
    public static final String REVIEW_CLOSED = "审核页已关闭，请点打开审核页后再解析";

    /** The review page's renderer went away. */
    public static final String PAGE_CRASHED = "审核页已关闭（页面崩溃），请点打开审核页后再解析";

    /** The ten method names never called or offered across the bridge, in the shell's order. */
    public static final List<String> FORBIDDEN_METHODS = List.of(
        "autoSubmit",
        "clickSubmit",
        "submitMessage",
        "claimMessage",
        "clickClaim",
        "autoBargain",
        "rejectMessage",
        "clickReject",
        "actionJob",
        "postAction"
    );

    /** Longest text of a page exception or of a method name put into a message. */
    public static final int MAX_MESSAGE_CHARS = 500;

    private static final int MAX_NAME_CHARS = 60;

    public static boolean isForbidden(String method) {
        return FORBIDDEN_METHODS.contains(method);
    }

    /** The safety text for a forbidden name, exactly as the page side words it. */
    public static String forbidden(String method) {
        return "安全边界：禁止 " + cut(method, MAX_NAME_CHARS);
    }

    /** A `call` for anything but the two page operations. */
    public static String callNotImplemented(String method) {
        return (
            "ReviewWebView.call(" +
            JsonText.quote(cut(method, MAX_NAME_CHARS)) +
            ") not implemented：安卓端只执行 parseCase 与 fillDraft。"
        );
    }

    /** The refusal of a page-originated request: the safety text for a forbidden name, else not implemented. */
    public static String pageRequestRefusal(String method) {
        if (isForbidden(method)) return forbidden(method);
        return "安卓端未提供页面请求 " + JsonText.quote(cut(method, MAX_NAME_CHARS)) + "（not implemented）。";
    }

    public static String notAtReviewOrigin(String currentOrigin, String method) {
        String where = currentOrigin == null ? "页面加载中" : cut(currentOrigin, 200);
        return "审核页当前不在审核后台（" + where + "），未执行 " + method + "；请回到审核页后重试。";
    }

    public static String navigated(String method) {
        return "审核页已刷新或跳转，本次 " + method + " 未完成；请重新解析。";
    }

    public static String reopened(String method) {
        return "审核页已重新打开，本次 " + method + " 未完成；请重新解析。";
    }

    public static String timedOut(String method, long ms) {
        return (
            "审核页无响应：" +
            method +
            " 超过 " +
            Math.round(ms / 1000.0) +
            " 秒未返回，已放弃本次调用；请刷新审核页后重试。"
        );
    }

    /** A call whose script found no page-call wrapper in the page: the scripts did not run there. */
    public static String scriptsMissing(String method) {
        return "页面脚本未就绪（KestovaMobilePage 未加载），无法执行 " + method + "；请刷新审核页后重试。";
    }

    public static String tooManyCalls() {
        return "审核页调用过多，请等上一次完成后重试。";
    }

    /** Cuts a text to `max` UTF-16 units, never inside a surrogate pair, marking the cut with "…". */
    public static String cut(String text, int max) {
        if (text == null) return "";
        return text.length() <= max ? text : cutUtf16(text, max) + "…";
    }

    /** Cuts a text to at most `max` UTF-16 units without a mark, never inside a surrogate pair (as the shell does). */
    public static String cutUtf16(String text, int max) {
        if (text.length() <= max) return text;
        int end = Math.max(0, max);
        if (end > 0 && Character.isHighSurrogate(text.charAt(end - 1))) end -= 1;
        return text.substring(0, end);
    }
}
