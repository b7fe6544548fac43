// The statuses of the current review action, in order with their times: what the verdict card
// shows, collapsed, under the verdict. An action's start begins the list afresh; it lives in memory.

import { addStatusListener } from "./status";

/** The list keeps the newest entries of a long action. */
export const PROGRESS_LIMIT = 100;

export interface ProgressEntry {
  at: number;
  title: string;
  detail: string;
}

let entries: ProgressEntry[] = [];
let installed = false;

/** A review action starts: its statuses replace the earlier ones. */
export function startProgress(): void {
  entries = [];
}

export function progressEntries(): readonly ProgressEntry[] {
  return entries;
}

/** Every status joins the list; installed once, at loading. */
export function installProgressLog(): void {
  if (installed) return;
  installed = true;
  addStatusListener((title, detail) => {
    entries = [...entries, { at: Date.now(), title, detail }].slice(-PROGRESS_LIMIT);
  });
}
