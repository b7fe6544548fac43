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
/** The status line shows at most this many UTF-16 code units. */
export const SUMMARY_LIMIT = 180;
/** A status detail longer than this is cut (with "…") before it is kept. */
export const DETAIL_LIMIT = 20_000;

/** What the bar shows before the shell's first status. */
export const INITIAL_TITLE = "审核页";
export const INITIAL_DETAIL = "等待助手状态…";
/** The bar's own status when the shell said nothing at all after a press. */
export const NO_RESPONSE_TITLE = "助手未响应";
export const NO_RESPONSE_DETAIL = "助手没有回应这次操作，请稍后重试；若一直如此，请重新打开审核页。";
/** The full text's first line once older statuses of the action have gone. */
export const EARLIER_OMITTED = "（更早的状态已省略）";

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
  /** Older statuses of the current action were dropped to keep the log bounded. */
  logCut: boolean;
  /** The shell has said something (a status or a bar state) since the last press. */
  answered: boolean;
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
  /** Older statuses of the current action were dropped. */
  logCut?: boolean;
  /** The verdict card; absent reads as none. */
  card?: VerdictCard | null;
}

/** What the bar says before the shell's first status of a review. */
function waitingStatus(): Pick<BarModel, "title" | "detail" | "kind"> {
  return { title: INITIAL_TITLE, detail: INITIAL_DETAIL, kind: null };
}

export function initialBarModel(): BarModel {
  return {
    ...waitingStatus(),
    enabled: { parse: false, submit: false, fill: false, continue: false },
    busy: null,
    working: null,
    log: [],
    logCut: false,
    answered: true,
    card: null,
  };
}

/** Cuts a text to at most `max` UTF-16 code units, never inside a surrogate pair. */
function cutUtf16(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max);
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** The status line: title, " · " and the first non-blank detail line (trimmed), cut to the limit. */
export function barSummary(title: string, detail: string): string {
  const line = detail
    .split(/\r?\n/)
    .map((part) => part.trim())
    .find((part) => part !== "");
  return cutUtf16(line === undefined ? title : `${title} · ${line}`, SUMMARY_LIMIT);
}

/** The working sign's two parts: what runs, and for how many whole seconds. */
export function workingParts(
  working: { action: BarAction; since: number },
  now: number,
): { label: string; time: string } {
  const seconds = Math.max(0, Math.floor((now - working.since) / 1000));
  const label = BAR_ACTIONS.find((entry) => entry.name === working.action)?.workLabel ?? "处理";
  return { label: `${label}进行中… `, time: `已 ${seconds} 秒` };
}

/** The working sign as one text ("解析并审核进行中… 已 3 秒"), or null when nothing pressed runs. */
export function workingText(model: Pick<BarModel, "working">, now: number): string | null {
  if (model.working === null) return null;
  const parts = workingParts(model.working, now);
  return parts.label + parts.time;
}

/** Whether a button answers a press now: enabled by the shell and no pressed action running. */
export function buttonEnabled(model: Pick<BarModel, "working" | "enabled">, action: BarAction): boolean {
  return model.working === null && model.enabled[flagOf(action)];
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
  return { ...model, working: { action, since: now }, log: [], logCut: false, answered: false };
}

/**
 * The clock's tick: a press the shell has said nothing at all about for `noResponseMs` gives the
 * bar back with the bar's own status. Once the shell has answered, only the shell ends an action.
 */
export function tickBar(model: BarModel, now: number, noResponseMs: number): BarModel {
  if (model.working === null || model.answered || now - model.working.since < noResponseMs) return model;
  const given = applyStatus(
    endWork(model),
    { title: NO_RESPONSE_TITLE, detail: NO_RESPONSE_DETAIL, kind: "error" },
    now,
  );
  // The bar's own status is no word from the shell.
  return { ...given, answered: false };
}

export function endWork(model: BarModel): BarModel {
  return model.working === null ? model : { ...model, working: null };
}

/** The review page was (re)opened: nothing pressed runs any more, and the status list starts afresh. */
export function openedPage(model: BarModel): BarModel {
  return { ...model, working: null, log: [], logCut: false, card: null };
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
  const base =
    raw.restart === true ? { ...model, ...waitingStatus(), log: [], logCut: false, card: null } : model;
  if (typeof raw.busy !== "boolean") {
    return { ...base, enabled, working: enabled.parse ? null : model.working, answered: true };
  }
  const busy = raw.busy;
  const began = busy && model.busy !== true && model.working === null;
  return {
    ...base,
    enabled,
    busy,
    working: busy ? model.working : null,
    log: began ? [] : base.log,
    logCut: began ? false : base.logCut,
    answered: true,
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
  const detail = textOf(raw.detail);
  const entry: BarLogEntry = {
    at: now,
    title: textOf(raw.title),
    detail: detail.length > DETAIL_LIMIT ? `${cutUtf16(detail, DETAIL_LIMIT)}…` : detail,
    kind: kindOf(raw.kind),
    warning: raw.warning === true,
  };
  const all = [...model.log, entry];
  const log = all.slice(-BAR_LOG_LIMIT);
  const logCut = model.logCut || all.length > log.length;
  const card = "verdict" in raw ? readVerdictCard(raw.verdict) : model.card;
  return {
    ...model,
    title: entry.title,
    detail: entry.detail,
    kind: entry.kind,
    log,
    logCut,
    card,
    answered: true,
  };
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
    logCut: model.logCut,
    card: model.card,
  };
}
