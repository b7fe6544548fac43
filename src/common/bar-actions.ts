// The bottom bar's four review actions, written once: the shell's action names, the bar-state flag
// that enables each, the button label and the working label. The shell, the desktop host's bar and
// the Android bar (which reads this file as text in its contract test) all follow this table.

export type BarAction = "parse" | "submitJob" | "fillDraft" | "continueJob";
export type BarFlag = "parse" | "submit" | "fill" | "continue";

export interface BarActionEntry {
  readonly name: BarAction;
  readonly flag: BarFlag;
  readonly label: string;
  /** What the bar says while the pressed action runs. */
  readonly workLabel: string;
}

export const BAR_ACTIONS: readonly BarActionEntry[] = Object.freeze([
  { name: "parse", flag: "parse", label: "解析", workLabel: "解析并审核" },
  { name: "submitJob", flag: "submit", label: "提交任务", workLabel: "提交任务" },
  { name: "fillDraft", flag: "fill", label: "填写", workLabel: "填写" },
  { name: "continueJob", flag: "continue", label: "继续识别", workLabel: "继续识别" },
]);
