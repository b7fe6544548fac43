// The page-call script (src/page-scripts/page-call/) and the two hosts that run it meet here: the
// built assets' paths, the one placeholder each host replaces with a JSON literal, the data that
// goes in, and the outcomes that come back. The Android core keeps a copy of the names (PageScripts
// in android/review-core); a test keeps both equal.

import type { PageScriptName } from "./page-scripts";

/** The two built assets of the page-call script, as paths under the web root. */
export const PAGE_CALL_START_PATH = "inject/page-call.js";
export const PAGE_CALL_RUN_PATH = "inject/page-call-run.js";

/** The only text a host replaces in either asset: an identifier that becomes a JSON literal. */
export const PAGE_CALL_DATA_PLACEHOLDER = "KESTOVA_PAGE_CALL_DATA";

/** The page global through which each call reaches the wrapper captured at document start. */
export const PAGE_CALL_GLOBAL = "KestovaPageCall";

/** How the page meets its native side: the desktop's two stand-ins, or Android's listener object. */
export type PageCallTransport = "call" | "post" | "android";

/** Substituted into the start asset, once per document. */
export interface PageCallStartData {
  /** The opened address's origin: the scripts run only in the top frame of a document there. */
  origin: string;
  /** A secret of this opening: the wrapper runs only for calls that carry it. */
  token: string;
  transport: PageCallTransport;
}

export type PageCallMethod = "parseCase" | "fillDraft";

/** Substituted into the run asset, once per call. */
export interface PageCallData {
  token: string;
  id: string;
  method: PageCallMethod;
  /** fillDraft's arguments (plain JSON data); null for parseCase. */
  payload: Record<string, unknown> | null;
  origin: string;
  /** "return": the run's value is the outcome (a promise); "post": the outcome is posted later. */
  reply: "return" | "post";
}

/** The first member of every outcome the wrapper posts; page requests never start this way. */
export const OUTCOME_KEY = "kestovaCall";

/** What a posting run evaluates to when its outcome will follow as a message. */
export const CALL_STARTED = "started";

/**
 * How a call ended in the page. "ok" carries the result's own JSON text; "threw", "unserialisable"
 * and "broken" carry a description. "broken": the page changed something the wrapper needs before
 * the wrapper could keep its own copy. "unconfirmed": fillDraft said it filled, but the dialog does
 * not show the text and the account.
 */
export type PageOutcomeState =
  | "ok"
  | "missing"
  | "threw"
  | "unserialisable"
  | "empty"
  | "notObject"
  | "tooLarge"
  | "broken"
  | "notTopFrame"
  | "notReviewOrigin"
  | "refused"
  | "unconfirmed";

export interface PageOutcome {
  kestovaCall?: string;
  state?: unknown;
  text?: unknown;
  message?: unknown;
}

/** Longest result text carried, in UTF-16 units. */
export const MAX_RESULT_CHARS = 5 * 1024 * 1024;

/** Longest description of a page exception, in UTF-16 units (then cut with "…"). */
export const MAX_MESSAGE_CHARS = 500;

/**
 * The page globals the page scripts publish. From document start each may be set once, by the
 * script that publishes it; then it is non-writable and non-configurable, and its value frozen.
 */
export const PUBLISHED_GLOBALS: readonly string[] = Object.freeze([
  "KestovaAssistantParser",
  "KestovaAssistantCore",
  "KestovaAssistantPanel",
  "KestovaMobileHost",
  "KestovaMobileBridgeReceive",
  "KestovaMobilePage",
  "KestovaMobileContent",
]);

/** Page requests the Android page transport lets through per second; the rest never leave the page. */
export const PAGE_REQUESTS_PER_SECOND = 30;

/** The page-call script's two entries, built like the page scripts. */
export const PAGE_CALL_SCRIPTS = ["page-call", "page-call-run"] as const;
export type PageCallScriptName = (typeof PAGE_CALL_SCRIPTS)[number];
export type BuiltScriptName = PageScriptName | PageCallScriptName;
