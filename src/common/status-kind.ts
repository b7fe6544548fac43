// How a status reads at a glance. The shell decides it once, from its own trigger words, and sends it
// with every status, so a native bar colours the line and knows an outcome without those words.

/** "error" and "success" report an outcome; "progress" is a step on the way; "info" is neither. */
export type StatusKind = "error" | "success" | "progress" | "info";

export const STATUS_KINDS: readonly StatusKind[] = Object.freeze(["error", "success", "progress", "info"]);
