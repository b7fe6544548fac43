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

/** `stub` with `message`: not available; `ok` false with `error`: failed; anything else: open. */
export interface ReviewOpenReply {
  ok?: boolean;
  error?: string;
  stub?: boolean;
  message?: string;
  [field: string]: unknown;
}

export type ReviewPageMethod = "parseCase" | "fillDraft";

export interface ReviewCallOptions {
  method: string;
  payload: Record<string, unknown>;
}

/** What the native side answers for a page call: the page result's fields, or `resultRaw` JSON text. */
export interface ReviewCallReply {
  ok?: boolean;
  error?: string;
  closed?: boolean;
  stub?: boolean;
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
