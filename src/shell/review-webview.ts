// The shell's only contact with the native ReviewWebView plug-in, as a pure adapter: opening the
// review page with its page scripts and the semi-automatic policy, page calls turned into reply
// envelopes, status and bar state passed to the native bar, and the registration of the native
// listeners. It holds and changes no state; what the shell does with each event is the caller's.
// Calls into the plug-in never raise to their callers, except the refusal of a forbidden method.
// What a failure means is read from the native side's failure code; the texts are only shown.

import { FORBIDDEN_METHODS } from "../common/forbidden-methods";
import { injectPath, PAGE_SCRIPTS } from "../common/page-scripts";
import { isRecord } from "../common/unknown-values";
import {
  isFailureCode,
  type FailureCode,
  type ReviewBarState,
  type ReviewCallReply,
  type ReviewOpenPolicy,
  type ReviewOpenReply,
  type ReviewStateEvent,
  type ReviewStatusOptions,
  type ShellActionEvent,
} from "../plugins/definitions";
import { StaleWorkError, abortable } from "./cancel";
import { platform } from "./platform";
import { errorText } from "./text";

/** Page scripts injected at every opening, in this order: each relies on the globals of the earlier. */
export const INJECT_ORDER: readonly string[] = Object.freeze(PAGE_SCRIPTS.map(injectPath));

export const OPEN_POLICY: Readonly<ReviewOpenPolicy> = Object.freeze({
  mode: "semi-auto",
  allowAutoSubmit: false,
  allowAutoClaim: false,
  allowAutoBargain: false,
});

/** Bridge methods the shell never calls; the page scripts refuse the same ten. */
export { FORBIDDEN_METHODS };

export const REVIEW_CLOSED_MESSAGE = "审核页已关闭，请点打开审核页后再解析";

export const OPEN_STUB_MESSAGE =
  "原生 ReviewWebView 尚未接入。请用 Android Studio 打开本 App 的 android 原生工程，实现审核页插件的原生源文件 ReviewWebViewPlugin.java。";

/** The reply envelope of a page call as the shell reads it; every field may be absent. */
export type BridgeReply = ReviewCallReply;

// The older reading, for a native side that sends no failure code (or one the shell does not
// know): the words its texts were made to carry. Only `legacyFailureCode` applies them.

export function isReviewClosedText(text: unknown): boolean {
  return typeof text === "string" && (text.includes("审核页已关闭") || text.includes("未打开"));
}

export function isPluginMissingText(text: unknown): boolean {
  if (typeof text !== "string") return false;
  const lower = text.toLowerCase();
  return lower.includes("not implemented") || lower.includes("unimplemented") || text.includes("尚未接入");
}

/** The code an older native side's text stands for; undefined when its words say nothing. */
export function legacyFailureCode(text: string): FailureCode | undefined {
  if (isReviewClosedText(text)) return "closed";
  if (isPluginMissingText(text)) return "not-implemented";
  if (text.includes("跳转")) return "navigated";
  if (text.includes("无响应") || text.includes("超时")) return "timeout";
  return undefined;
}

/** Capacitor's own code for a plug-in or method it does not have. */
const PLATFORM_UNIMPLEMENTED = "UNIMPLEMENTED";

/**
 * Why a native call failed: the rejection's own code when it is one of the contract's (or the
 * platform's "not implemented"), else what the older text rules read in its message.
 */
export function failureCodeOf(failure: unknown, message: string): FailureCode | undefined {
  const code: unknown = isRecord(failure) ? failure.code : undefined;
  if (isFailureCode(code)) return code;
  if (code === PLATFORM_UNIMPLEMENTED) return "not-implemented";
  return legacyFailureCode(message);
}

function isClosedCode(code: FailureCode | undefined): boolean {
  return code === "closed" || code === "not-open";
}

/** The native open reply as it came, or a failure reply made here. Never raises. */
export async function openReviewWebView(url: string): Promise<ReviewOpenReply | undefined> {
  try {
    return await platform().reviewWebView.open({
      url,
      injectScripts: [...INJECT_ORDER],
      policy: { ...OPEN_POLICY },
    });
  } catch (failure) {
    const message = errorText(failure);
    console.warn("[ReviewWebView] open failed", message);
    const code = failureCodeOf(failure, message);
    if (code === "not-implemented") return { ok: false, stub: true, code, message: OPEN_STUB_MESSAGE };
    return code === undefined ? { ok: false, error: message } : { ok: false, code, error: message };
  }
}

/** Decodes `resultRaw` (once or twice encoded JSON text of an object); null when it does not decode. */
function decodeResultRaw(raw: string): Record<string, unknown> | null {
  try {
    const inner: unknown = raw.startsWith('"') ? JSON.parse(raw) : raw;
    if (typeof inner !== "string") return null;
    const decoded: unknown = JSON.parse(inner);
    return isRecord(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** Fields only the native side's failure may set; from a page's answer they are dropped. */
const NATIVE_ONLY_FIELDS = ["closed", "stub", "code"] as const;

/**
 * A reply the native side resolved with: the page's answer (as fields, or in `resultRaw`). It can
 * say nothing about the web view, so `closed`, `stub` and `code` go; a failure the page reports is
 * an ordinary page failure with its own text.
 */
function pageReply(reply: Record<string, unknown>): BridgeReply {
  const fields: Record<string, unknown> = { ...reply };
  for (const name of NATIVE_ONLY_FIELDS) delete fields[name];
  const page = fields as BridgeReply;
  if (page.ok === false) page.code = "page-refused";
  return page;
}

/**
 * Calls a page method through the plug-in. Every outcome becomes a reply: a failure is `ok` false
 * with the native side's `code`, and `closed` or `stub` where the native side's failure says so.
 * A reply that is no object counts as no reply, and so does the call of an action abandoned
 * meanwhile (`signal` aborted). Raises only for a forbidden method name, before anything is sent.
 */
export async function callReviewPage(
  method: string,
  payload: Record<string, unknown>,
  signal?: AbortSignal,
): Promise<BridgeReply | undefined> {
  if (FORBIDDEN_METHODS.includes(method)) throw new Error(`禁止调用 ${method}`);
  let reply: unknown;
  try {
    reply = await abortable(Promise.resolve(platform().reviewWebView.call({ method, payload })), signal);
  } catch (failure) {
    // The action was abandoned (its page closed or reopened): its caller hears no reply at all.
    if (failure instanceof StaleWorkError) return undefined;
    const message = errorText(failure);
    console.warn("[ReviewWebView] call failed", method, message);
    const code = failureCodeOf(failure, message);
    if (isClosedCode(code)) return { ok: false, closed: true, code, error: REVIEW_CLOSED_MESSAGE };
    if (code === "not-implemented") return { ok: false, stub: true, code, error: message };
    return code === undefined ? { ok: false, error: message } : { ok: false, code, error: message };
  }
  if (!isRecord(reply)) return undefined;
  if (typeof reply.resultRaw === "string" && !("payload" in reply) && reply.ok !== false) {
    const decoded = decodeResultRaw(reply.resultRaw);
    if (decoded) return pageReply({ ...reply, ...decoded });
  }
  return pageReply(reply);
}

/** How a status reads on the bar, besides its texts. */
export type StatusMarks = Pick<ReviewStatusOptions, "kind" | "warning" | "verdict">;

/** Mirrors a status on the native bar; never waited for, and its failure is ignored. */
export function forwardStatus(title: string, detail: string, marks: StatusMarks = {}): Promise<void> {
  const status: ReviewStatusOptions = { title, detail };
  if (marks.kind !== undefined) status.kind = marks.kind;
  if (marks.warning === true) status.warning = true;
  if (marks.verdict !== undefined) status.verdict = marks.verdict;
  try {
    return Promise.resolve(platform().reviewWebView.setStatus(status)).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/**
 * Passes the four action availabilities and whether an action runs to the native bar; never waited
 * for, failures ignored. `restart` asks the bar to start its status list afresh.
 */
export function forwardBarState(
  parse = false,
  submit = false,
  fill = false,
  cont = false,
  busy = false,
  restart = false,
): Promise<void> {
  const bar: ReviewBarState = {
    parse: parse === true,
    submit: submit === true,
    fill: fill === true,
    continue: cont === true,
    busy: busy === true,
  };
  if (restart === true) bar.restart = true;
  try {
    return Promise.resolve(platform().reviewWebView.setBarState(bar)).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/** Where the native events go; app.ts passes them on to the review workflow's handlers. */
export interface ReviewListeners {
  shellAction: (event: ShellActionEvent | null | undefined) => void;
  reviewState: (event: ReviewStateEvent | null | undefined) => void;
}

/** Start-up's first step: the bar's actions, then the open and closed events. Never raises. */
export async function registerReviewListeners(listeners: ReviewListeners): Promise<void> {
  try {
    await platform().reviewWebView.addListener("shellAction", (event) => {
      try {
        listeners.shellAction(event);
      } catch (failure) {
        console.warn("[app] shell action failed", errorText(failure));
      }
    });
    await platform().reviewWebView.addListener("reviewState", (event) => {
      try {
        listeners.reviewState(event);
      } catch (failure) {
        console.warn("[app] review state event failed", errorText(failure));
      }
    });
  } catch (failure) {
    console.warn("[app] review listeners unavailable", errorText(failure));
  }
}
