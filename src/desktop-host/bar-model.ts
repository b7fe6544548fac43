// What the review window's bottom bar shows: the shell's latest status, which actions are enabled,
// and whether an action pressed on the bar is still running. Plain data, changed only here.

import type { ReviewBarState } from "../plugins/definitions";
import { statusKind } from "../shell/status";

export type BarAction = "parse" | "submitJob" | "fillDraft" | "continueJob";
export type BarButton = BarAction | "close";

export const BAR_ACTIONS: readonly BarAction[] = ["parse", "submitJob", "fillDraft", "continueJob"];

/** The bar-state field that enables each action. */
export const ACTION_FLAG: Record<BarAction, "parse" | "submit" | "fill" | "continue"> = {
  parse: "parse",
  submitJob: "submit",
  fillDraft: "fill",
  continueJob: "continue",
};

export interface BarModel {
  title: string;
  detail: string;
  enabled: ReviewBarState;
  /** Set from a press on the bar until the shell shows that the action has ended. */
  working: { action: BarAction; since: number } | null;
}

export function initialBarModel(): BarModel {
  return {
    title: "审核页",
    detail: "等待助手状态…",
    enabled: { parse: false, submit: false, fill: false, continue: false },
    working: null,
  };
}

export function isBarButton(value: unknown): value is BarButton {
  return value === "close" || BAR_ACTIONS.includes(value as BarAction);
}

/** A press counts only on an enabled button and while no other pressed action is running. */
export function canPress(model: BarModel, action: BarAction): boolean {
  return model.working === null && model.enabled[ACTION_FLAG[action]];
}

export function startWork(model: BarModel, action: BarAction, now: number): BarModel {
  return { ...model, working: { action, since: now } };
}

export function endWork(model: BarModel): BarModel {
  return model.working === null ? model : { ...model, working: null };
}

function flag(value: unknown): boolean {
  return value === true;
}

/** A bar state that enables parse again means the shell is idle: the pressed action is over. */
export function applyBarState(model: BarModel, state: unknown): BarModel {
  const raw = (state ?? {}) as Record<string, unknown>;
  const enabled: ReviewBarState = {
    parse: flag(raw.parse),
    submit: flag(raw.submit),
    fill: flag(raw.fill),
    continue: flag(raw.continue),
  };
  return { ...model, enabled, working: enabled.parse ? null : model.working };
}

/**
 * A status that reports an outcome (a failure, a refusal or a success, by the shell's own trigger
 * words) ends the pressed action; a refused start sends no bar state at all, only such a status.
 */
export function statusEndsWork(title: string, detail: string): boolean {
  return statusKind(title, detail) !== null;
}

export function applyStatus(model: BarModel, status: unknown): BarModel {
  const raw = (status ?? {}) as Record<string, unknown>;
  const title = raw.title == null ? "" : String(raw.title);
  const detail = raw.detail == null ? "" : String(raw.detail);
  const next = { ...model, title, detail };
  return statusEndsWork(title, detail) ? endWork(next) : next;
}
