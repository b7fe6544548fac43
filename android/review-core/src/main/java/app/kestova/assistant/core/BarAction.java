package app.kestova.assistant.core;

/**
 * The bar's four review actions: the shell's action name, the bar-state flag that enables it, the
 * button label and what the bar says while it runs. The same table as the shell's
 * src/common/bar-actions.ts (a test compares the two).
 */
public enum BarAction {
    PARSE("parse", "parse", "解析", "解析并审核"),
    SUBMIT_JOB("submitJob", "submit", "提交任务", "提交任务"),
    FILL_DRAFT("fillDraft", "fill", "填写", "填写"),
    CONTINUE_JOB("continueJob", "continue", "继续识别", "继续识别");

    /** The "shellAction" event's `action` for a press on the close button. */
    public static final String CLOSE = "close";

    public static final String CLOSE_LABEL = "关闭";

    private final String actionName;
    private final String flag;
    private final String label;
    private final String workLabel;

    BarAction(String actionName, String flag, String label, String workLabel) {
        this.actionName = actionName;
        this.flag = flag;
        this.label = label;
        this.workLabel = workLabel;
    }

    /** The "shellAction" event's `action`. */
    public String actionName() {
        return actionName;
    }

    /** The `setBarState` field that enables the button. */
    public String flag() {
        return flag;
    }

    public String label() {
        return label;
    }

    public String workLabel() {
        return workLabel;
    }

    /** The action with this shell name, or null. */
    public static BarAction byName(String name) {
        for (BarAction action : values()) if (action.actionName.equals(name)) return action;
        return null;
    }
}
