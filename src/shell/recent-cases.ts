// The verdicts of this session, newest first: at most 20, in memory only (never written to any
// store), gone at logout. A person reopens one to read or copy its Japanese text.

import type { VerdictCard } from "../common/verdict-card";

export const RECENT_LIMIT = 20;

export interface RecentCase {
  /** A number unique in this run of the app, to reopen the entry by. */
  id: number;
  /** When the verdict was shown, in milliseconds since the epoch. */
  at: number;
  member: string;
  item: string;
  card: VerdictCard;
}

type Listener = () => void;

let entries: RecentCase[] = [];
let lastId = 0;
const listeners: Listener[] = [];

/** Called whenever the list changes. */
export function onRecentCasesChanged(listener: Listener): void {
  listeners.push(listener);
}

function changed(): void {
  for (const listener of listeners) listener();
}

/** A verdict was shown: it goes first; a job shown again replaces its older entry. */
export function rememberVerdict(
  card: VerdictCard,
  member: string,
  item: string,
  at = Date.now(),
): RecentCase {
  lastId += 1;
  const entry: RecentCase = { id: lastId, at, member, item, card };
  const others = card.jobId === "" ? entries : entries.filter((old) => old.card.jobId !== card.jobId);
  entries = [entry, ...others].slice(0, RECENT_LIMIT);
  changed();
  return entry;
}

export function recentCases(): readonly RecentCase[] {
  return entries;
}

export function recentCase(id: number): RecentCase | null {
  return entries.find((entry) => entry.id === id) ?? null;
}

/** Logout: the session's verdicts are forgotten. */
export function clearRecentCases(): void {
  if (entries.length === 0) return;
  entries = [];
  changed();
}
