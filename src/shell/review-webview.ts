// The shell's only contact with the native ReviewWebView plug-in: opening the review page with
// its page scripts and the semi-automatic policy, page calls turned into reply envelopes, status and
// action availability mirrored on the native bar, the native listeners, and the review toolbar.
// Calls into the plug-in never raise to their callers, except the refusal of a forbidden method.

import { FORBIDDEN_METHODS } from "../common/forbidden-methods";
import { injectPath, PAGE_SCRIPTS } from "../common/page-scripts";
import { isRecord, nonEmptyText } from "../common/unknown-values";
import type { ReviewCallReply, ReviewOpenPolicy, ReviewOpenReply } from "../plugins/definitions";
import { byId } from "./dom";
import { platform } from "./platform";
import { handleReviewState, handleShellAction, refreshButtons } from "./review-workflow";
import { SettingsStore, isReviewPageUrl } from "./settings-store";
import { state } from "./state";
import { addStatusListener, showStatus } from "./status";
import { errorText, trimText } from "./text";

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

const REVIEW_URL_REFUSED = "须为 fernhollow AdminMessageReview 路由。";

/** The reply envelope of a page call as the shell reads it; every field may be absent. */
export type BridgeReply = ReviewCallReply;

export function isReviewClosedText(text: unknown): boolean {
  return typeof text === "string" && (text.includes("审核页已关闭") || text.includes("未打开"));
}

export function isPluginMissingText(text: unknown): boolean {
  if (typeof text !== "string") return false;
  const lower = text.toLowerCase();
  return lower.includes("not implemented") || lower.includes("unimplemented") || text.includes("尚未接入");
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
    if (isPluginMissingText(message)) return { ok: false, stub: true, message: OPEN_STUB_MESSAGE };
    return { ok: false, error: message };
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

/**
 * Calls a page method through the plug-in. Every outcome becomes a reply: a failure is `ok` false,
 * with `closed` or `stub` where it applies. A reply that is no object counts as no reply. Raises only
 * for a forbidden method name, before anything is sent.
 */
export async function callReviewPage(
  method: string,
  payload: Record<string, unknown>,
): Promise<BridgeReply | undefined> {
  if (FORBIDDEN_METHODS.includes(method)) throw new Error(`禁止调用 ${method}`);
  let reply: unknown;
  try {
    reply = await platform().reviewWebView.call({ method, payload });
  } catch (failure) {
    const message = errorText(failure);
    console.warn("[ReviewWebView] call failed", method, message);
    if (isReviewClosedText(message)) return { ok: false, closed: true, error: REVIEW_CLOSED_MESSAGE };
    if (isPluginMissingText(message)) return { ok: false, stub: true, error: message };
    return { ok: false, error: message };
  }
  if (!isRecord(reply)) return undefined;
  if (typeof reply.resultRaw === "string" && !("payload" in reply) && reply.ok !== false) {
    const decoded = decodeResultRaw(reply.resultRaw);
    if (decoded) return { ...reply, ...decoded } as BridgeReply;
  }
  return reply as BridgeReply;
}

/** Mirrors a status on the native bar; never waited for, and its failure is ignored. */
export function forwardStatus(title: string, detail: string): Promise<void> {
  try {
    return Promise.resolve(platform().reviewWebView.setStatus({ title, detail })).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/** Passes the four action availabilities to the native bar; never waited for, failures ignored. */
export function forwardBarState(parse = false, submit = false, fill = false, cont = false): Promise<void> {
  const bar = {
    parse: parse === true,
    submit: submit === true,
    fill: fill === true,
    continue: cont === true,
  };
  try {
    return Promise.resolve(platform().reviewWebView.setBarState(bar)).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

let statusForwardingInstalled = false;

/** Every status set while the review page is open also reaches the bar. Nothing is re-sent on opening. */
export function installStatusForwarding(): void {
  if (statusForwardingInstalled) return;
  statusForwardingInstalled = true;
  addStatusListener((title, detail) => {
    if (state.reviewOpen) void forwardStatus(title, detail ?? "");
  });
}

/** Start-up's first step: the bar's actions, then the open and closed events. Never raises. */
export async function registerReviewListeners(): Promise<void> {
  try {
    await platform().reviewWebView.addListener("shellAction", (event) => {
      try {
        handleShellAction(event);
      } catch (failure) {
        console.warn("[app] shell action failed", errorText(failure));
      }
    });
    await platform().reviewWebView.addListener("reviewState", (event) => {
      try {
        handleReviewState(event);
      } catch (failure) {
        console.warn("[app] review state event failed", errorText(failure));
      }
    });
  } catch (failure) {
    console.warn("[app] review listeners unavailable", errorText(failure));
  }
}

function reviewUrlField(): HTMLInputElement | null {
  return byId<HTMLInputElement>("review-url");
}

/**
 * Opens the address in the field `review-url`. A successful opening starts a fresh review: the
 * case, verdict and job id are forgotten, `busy` is cleared and the review epoch moves on, so an
 * action still waiting from before changes nothing when it resumes. Never raises.
 */
export async function openReviewPage(fromAuto = false): Promise<boolean> {
  const address = trimText(reviewUrlField()?.value ?? "");
  if (!isReviewPageUrl(address)) {
    showStatus("审核页地址不符", REVIEW_URL_REFUSED);
    return false;
  }
  showStatus(fromAuto ? "正在自动打开审核页…" : "正在打开审核页…", address);
  const reply: unknown = await openReviewWebView(address);
  const answer = isRecord(reply) ? reply : {};
  if (answer.stub === true) {
    state.reviewOpen = false;
    refreshButtons();
    showStatus("原生插件不可用", nonEmptyText(answer.message) ?? "插件未就绪");
    return false;
  }
  if (answer.ok === false) {
    state.reviewOpen = false;
    refreshButtons();
    showStatus(fromAuto ? "自动打开失败" : "打开失败", nonEmptyText(answer.error) ?? "未知错误");
    return false;
  }
  state.reviewOpen = true;
  state.currentCase = null;
  state.currentResult = null;
  state.lastJobId = null;
  state.canContinue = false;
  state.busy = false;
  state.reviewEpoch += 1;
  let storeFailure: string | null = null;
  try {
    await SettingsStore.setReviewUrl(address);
  } catch (failure) {
    // The page is open all the same; the address is offered again from the field next time.
    storeFailure = errorText(failure);
    console.warn("[app] review url not stored", storeFailure);
  }
  refreshButtons();
  const hint = fromAuto
    ? "已自动打开上次审核页；打开留言弹窗后点底栏「解析」"
    : "打开留言弹窗后点底栏「解析」：自动提交任务，可填则自动写入留言框";
  showStatus("审核页已打开", storeFailure === null ? hint : `${hint}\n审核页地址未能保存：${storeFailure}`);
  return true;
}

/**
 * The last step of connecting: opens the review page once per login when the switch is on and the
 * page is not open yet. Does nothing for a connection that has since been replaced or logged out.
 */
export async function autoOpenAfterConnect(autoOpenOn: boolean, connectionEpoch: number): Promise<void> {
  if (state.connectionEpoch !== connectionEpoch) return;
  if (!autoOpenOn || state.autoOpenTried || state.reviewOpen) return;
  state.autoOpenTried = true;
  try {
    await openReviewPage(true);
  } catch (failure) {
    showStatus("自动打开失败", errorText(failure));
  }
}

/** The open button and the address field beside it. */
export function attachReviewToolbar(): void {
  byId("btn-open-review")?.addEventListener("click", () => {
    openReviewPage(false).catch((failure: unknown) => showStatus("打开失败", errorText(failure)));
  });
  const field = reviewUrlField();
  field?.addEventListener("change", () => {
    const address = trimText(field.value);
    if (address === "" || !isReviewPageUrl(address)) return;
    SettingsStore.setReviewUrl(address).catch((failure: unknown) => {
      console.warn("[app] review url not stored", errorText(failure));
    });
  });
}
