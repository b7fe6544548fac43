// What the review window's bottom bar shows: the shell's latest status and how it reads (its kind,
// a warning), every status of the current action with its time, the verdict card the shell last
// sent, which actions are enabled, and whether an action pressed on the bar is still running.
// Plain data, changed only here.
//
// The end of a pressed action is what the shell says in the bar state's `busy` field, never read
// from status words. A shell that sends no `busy` still works: its bar state that enables parse
// again then ends the pressed action.

import { BAR_ACTIONS, type BarAction, type BarFlag } from "../common/bar-actions";
import { STATUS_KINDS, type StatusKind } from "../common/status-kind";
import { readVerdictCard, type VerdictCard } from "../common/verdict-card";
import type { ReviewBarState } from "../plugins/definitions";

export type { BarAction };
export type BarButton = BarAction | "close";

/** The full-text view keeps at most this many statuses of one action (the oldest go first). */
export const BAR_LOG_LIMIT = 200;

export interface BarLogEntry {
  /** When the status arrived, in milliseconds since the epoch. */
  at: number;
  title: string;
  detail: string;
  kind: StatusKind | null;
  warning: boolean;
}

export interface BarModel {
  title: string;
  detail: string;
  kind: StatusKind | null;
  enabled: ReviewBarState;
  /** The shell's last word on whether a review action runs; null until it says. */
  busy: boolean | null;
  /** Set from a press on the bar until the shell says that the action has ended. */
  working: { action: BarAction; since: number } | null;
  /** The statuses of the current action, oldest first; a press starts it afresh. */
  log: BarLogEntry[];
  /** The verdict card the shell sent last (a status's `verdict`); it outlives a press. */
  card: VerdictCard | null;
}

/** What the bar script in the page draws; plain JSON. */
export interface BarView {
  title: string;
  detail: string;
  kind: StatusKind | null;
  /** A status of the current action carried a warning. */
  warning: boolean;
  enabled: ReviewBarState;
  working: { action: BarAction; since: number } | null;
  log: BarLogEntry[];
  /** The verdict card; absent reads as none. */
  card?: VerdictCard | null;
}

/** What the bar says before the shell's first status of a review. */
function waitingStatus(): Pick<BarModel, "title" | "detail" | "kind"> {
  return { title: "审核页", detail: "等待助手状态…", kind: null };
}

export function initialBarModel(): BarModel {
  return {
    ...waitingStatus(),
    enabled: { parse: false, submit: false, fill: false, continue: false },
    busy: null,
    working: null,
    log: [],
    card: null,
  };
}

export function isBarButton(value: unknown): value is BarButton {
  return value === "close" || BAR_ACTIONS.some((entry) => entry.name === value);
}

function flagOf(action: BarAction): BarFlag {
  const entry = BAR_ACTIONS.find((candidate) => candidate.name === action);
  if (!entry) throw new Error(`unknown bar action: ${String(action)}`);
  return entry.flag;
}

/** A press counts only on an enabled button and while no other pressed action is running. */
export function canPress(model: BarModel, action: BarAction): boolean {
  return model.working === null && model.enabled[flagOf(action)];
}

/** A press starts a new action: its statuses are shown from here on, the earlier ones go. */
export function startWork(model: BarModel, action: BarAction, now: number): BarModel {
  return { ...model, working: { action, since: now }, log: [] };
}

export function endWork(model: BarModel): BarModel {
  return model.working === null ? model : { ...model, working: null };
}

/** The review page was (re)opened: nothing pressed runs any more, and the status list starts afresh. */
export function openedPage(model: BarModel): BarModel {
  return { ...model, working: null, log: [], card: null };
}

function flag(value: unknown): boolean {
  return value === true;
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * `busy` false ends a pressed action (also a start the shell refused); `busy` true from an idle
 * bar means an action began elsewhere (the shell's own buttons), so its statuses start afresh, as
 * they do when the shell says a new review begins (`restart`: an opening, logout, a login).
 */
export function applyBarState(model: BarModel, state: unknown): BarModel {
  const raw = fieldsOf(state);
  const enabled: ReviewBarState = {
    parse: flag(raw.parse),
    submit: flag(raw.submit),
    fill: flag(raw.fill),
    continue: flag(raw.continue),
  };
  // A new review shows nothing of the one before: the waiting line, no list, no warning sign.
  const base = raw.restart === true ? { ...model, ...waitingStatus(), log: [], card: null } : model;
  if (typeof raw.busy !== "boolean") {
    return { ...base, enabled, working: enabled.parse ? null : model.working };
  }
  const busy = raw.busy;
  const began = busy && model.busy !== true && model.working === null;
  return {
    ...base,
    enabled,
    busy,
    working: busy ? model.working : null,
    log: began ? [] : base.log,
  };
}

function kindOf(value: unknown): StatusKind | null {
  return STATUS_KINDS.find((kind) => kind === value) ?? null;
}

function textOf(value: unknown): string {
  return value == null ? "" : String(value);
}

/**
 * A status shows on the bar and joins the current action's log; it never ends the action. Its
 * `verdict`, when present, replaces the card (null or anything that is no card takes it away).
 */
export function applyStatus(model: BarModel, status: unknown, now: number = Date.now()): BarModel {
  const raw = fieldsOf(status);
  const entry: BarLogEntry = {
    at: now,
    title: textOf(raw.title),
    detail: textOf(raw.detail),
    kind: kindOf(raw.kind),
    warning: raw.warning === true,
  };
  const log = [...model.log, entry].slice(-BAR_LOG_LIMIT);
  const card = "verdict" in raw ? readVerdictCard(raw.verdict) : model.card;
  return { ...model, title: entry.title, detail: entry.detail, kind: entry.kind, log, card };
}

export function barView(model: BarModel): BarView {
  return {
    title: model.title,
    detail: model.detail,
    kind: model.kind,
    warning: model.log.some((entry) => entry.warning),
    enabled: model.enabled,
    working: model.working,
    log: model.log,
    card: model.card,
  };
}
