package app.kestova.assistant.core;

import java.util.Locale;

/** One status the shell sent to the bar, with the time it arrived and how it reads. */
public final class StatusEntry {
    public static final String ERROR = "error";
    public static final String SUCCESS = "success";
    public static final String PROGRESS = "progress";
    public static final String INFO = "info";

    private static final String[] ERROR_TITLE_WORDS = {"失败", "无法", "错误", "不符", "未找到", "未填写", "不可用", "关闭"};
    private static final String[] ERROR_DETAIL_WORDS = {"失败", "错误", "401", "cors", "拒绝"};
    private static final String[] OK_TITLE_WORDS = {"已连接", "已打开", "已填", "ok"};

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

    /** The kind the shell sent, else the one its trigger words give (a shell without the field). */
    static String kindOf(Object sent, String title, String detail) {
        if (ERROR.equals(sent) || SUCCESS.equals(sent) || PROGRESS.equals(sent) || INFO.equals(sent)) {
            return (String) sent;
        }
        String lowerTitle = title.toLowerCase(Locale.ROOT);
        String lowerDetail = detail.toLowerCase(Locale.ROOT);
        for (String word : ERROR_TITLE_WORDS) if (lowerTitle.contains(word)) return ERROR;
        for (String word : ERROR_DETAIL_WORDS) if (lowerDetail.contains(word)) return ERROR;
        for (String word : OK_TITLE_WORDS) if (lowerTitle.contains(word)) return SUCCESS;
        return INFO;
    }
}
