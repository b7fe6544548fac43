// The contract between the shell and the app's own native plug-ins. The Android side and the desktop
// host implement it; the shell and its tests only ever see these types.

import type { PluginListenerHandle } from "@capacitor/core";
import type { BarAction } from "../common/bar-actions";
import type { StatusKind } from "../common/status-kind";
import type { VerdictCard } from "../common/verdict-card";

export type { VerdictCard };

export interface ReviewOpenPolicy {
  mode: "semi-auto";
  allowAutoSubmit: false;
  allowAutoClaim: false;
  allowAutoBargain: false;
}

export interface ReviewOpenOptions {
  url: string;
  /** Asset paths under the shell's web root, injected in this order. */
  injectScripts: string[];
  policy: ReviewOpenPolicy;
}

/**
 * Why the native side refused a call or failed it: one word of a closed set, carried beside the
 * failure's text (the rejection's `code`, and `code` in every failed reply the shell makes). The
 * shell decides by the code alone; the text is for people and may change. Additive: a native side
 * that sends no code, or one the shell does not know, is read by the older text rules
 * (`isReviewClosedText`, `isPluginMissingText`), and a failure never reads as a success.
 */
export const FAILURE_CODES = Object.freeze([
  /** The review web view is not open, or closed while the call ran. */
  "closed",
  /** No review page has been opened yet. */
  "not-open",
  /** One of the forbidden method names. */
  "forbidden",
  /** The plug-in or the operation does not exist on this side. */
  "not-implemented",
  /** The request itself is unacceptable: the open policy, the address, the scripts, the payload. */
  "bad-request",
  /** The review page did not load. */
  "load-failed",
  /** The page's answer was unusable: scripts missing, an exception, no JSON object, too large. */
  "page-error",
  /** The page answered, and its answer says the operation failed (its own text says why). */
  "page-refused",
  /** The page did not answer within the call's bound. */
  "timeout",
  /** The page reloaded, navigated or was opened again while the call ran. */
  "navigated",
  /** The review web view is not on the opened address's origin. */
  "not-review-origin",
  /** Too many page calls are waiting. */
  "busy",
] as const);

export type FailureCode = (typeof FAILURE_CODES)[number];

export function isFailureCode(value: unknown): value is FailureCode {
  return typeof value === "string" && (FAILURE_CODES as readonly string[]).includes(value);
}

/** `stub` with `message`: not available; `ok` false with `error`: failed; anything else: open. */
export interface ReviewOpenReply {
  ok?: boolean;
  error?: string;
  stub?: boolean;
  message?: string;
  /** On a failed reply the shell made: why, from the native side's rejection. */
  code?: FailureCode;
  [field: string]: unknown;
}

export type ReviewPageMethod = "parseCase" | "fillDraft";

export interface ReviewCallOptions {
  method: string;
  payload: Record<string, unknown>;
}

/**
 * What the native side answers for a page call: the page result's fields, or `resultRaw` JSON text.
 * `closed`, `stub` and `code` are the native side's word alone: the shell sets them from the
 * native failure, never from what the page answered.
 */
export interface ReviewCallReply {
  ok?: boolean;
  error?: string;
  closed?: boolean;
  stub?: boolean;
  code?: FailureCode;
  message?: string;
  payload?: unknown;
  retry?: boolean;
  resultRaw?: string;
  [field: string]: unknown;
}

export interface ReviewStatusOptions {
  title: string;
  detail: string;
  /** Additive: the shell's reading of the status; a native side that does not know it ignores it. */
  kind?: StatusKind;
  /** Additive: the status carries the verdict's warnings or reasons that the reviewer must check. */
  warning?: boolean;
  /**
   * Additive: the verdict card the bar's full text shows above the progress log. A card replaces
   * the one shown, null takes it away, and a status without the field leaves it as it is; a new
   * opening of the review page starts without one.
   */
  verdict?: VerdictCard | null;
}

export interface ReviewBarState {
  parse: boolean;
  submit: boolean;
  fill: boolean;
  continue: boolean;
  /**
   * Additive: true while a review action runs. false says the pressed action is over; the shell
   * sends it also when it refuses to start an action, so a bar never guesses from status words.
   */
  busy?: boolean;
  /**
   * Additive: true when a new review begins (the page opened, logout, a login): the bar's list of
   * statuses and its warning sign start afresh. A side that does not know it keeps them until the
   * next press.
   */
  restart?: boolean;
}

export type ShellActionName = BarAction | "close";

export interface ShellActionEvent {
  action?: ShellActionName | string;
}

export interface ReviewStateEvent {
  open?: boolean;
  message?: string;
}

export interface ReviewWebViewPlugin {
  open(options: ReviewOpenOptions): Promise<ReviewOpenReply | undefined>;
  call(options: ReviewCallOptions): Promise<ReviewCallReply | undefined>;
  setStatus(options: ReviewStatusOptions): Promise<void>;
  setBarState(options: ReviewBarState): Promise<void>;
  addListener(
    event: "shellAction",
    callback: (event: ShellActionEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: "reviewState",
    callback: (event: ReviewStateEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export interface SafeAreaInsets {
  available?: boolean;
  top?: number | string;
  bottom?: number | string;
}

export interface ShellSafeAreaPlugin {
  getInsets(): Promise<SafeAreaInsets>;
  addListener(event: "change", callback: (event: SafeAreaInsets) => void): Promise<PluginListenerHandle>;
}
