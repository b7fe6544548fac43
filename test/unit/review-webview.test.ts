// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { DEFAULT_REVIEW_URL } from "../../src/common/build-constants";
import {
  FORBIDDEN_METHODS,
  INJECT_ORDER,
  OPEN_POLICY,
  REVIEW_CLOSED_MESSAGE,
  callReviewPage,
  forwardBarState,
  forwardStatus,
  isPluginMissingText,
  isReviewClosedText,
  openReviewWebView,
  registerReviewListeners,
} from "../../src/shell/review-webview";
import { handleReviewState, handleShellAction } from "../../src/shell/review-events";
import { state } from "../../src/shell/state";
import { lastShownStatus, showStatus } from "../../src/shell/status";
import { flushMicrotasks } from "../support/scripted-platform";
import { useReviewShell } from "../support/review-shell";

/**
 * The real handlers, not mocks, so an event emitted by the scripted device can be followed as far
 * as the shell state and the shown status.
 */
const WORKFLOW_LISTENERS = { shellAction: handleShellAction, reviewState: handleReviewState };

/**
 * Gives the scripted device and a spy on console.warn. Cases set script.open, script.call and the
 * like before acting, then read back what the device recorded.
 */
const shell = useReviewShell();

function status(): { title: string; detail: string } {
  return lastShownStatus();
}

describe("openReviewWebView", () => {
  it("opens with the five page scripts in order and the semi-automatic policy", async () => {
    shell.device.reviewWebView.script.open = () => ({ ok: true, note: "shown" });
    await expect(openReviewWebView(DEFAULT_REVIEW_URL)).resolves.toEqual({ ok: true, note: "shown" });
    // The script names are compared as a list, so a changed order fails just as a missing script
    // does. The policy is compared whole, which holds all three automatic actions at false.
    expect(shell.device.reviewWebView.opens).toEqual([
      {
        url: DEFAULT_REVIEW_URL,
        injectScripts: [
          "inject/parser.js",
          "inject/core.js",
          "inject/panel.js",
          "inject/mobile-bridge.js",
          "inject/mobile-content.js",
        ],
        policy: { mode: "semi-auto", allowAutoSubmit: false, allowAutoClaim: false, allowAutoBargain: false },
      },
    ]);
    expect(INJECT_ORDER).toHaveLength(5);
    expect(OPEN_POLICY.allowAutoSubmit).toBe(false);
  });

  it("turns a not-implemented failure into a stub reply that names the missing plug-in", async () => {
    // The failure is thrown, yet the caller gets a reply: openReviewWebView turns it into ok
    // false, so callers need no catch of their own. The words "not implemented" are what make it a
    // stub.
    shell.device.reviewWebView.script.open = () => {
      throw new Error('"ReviewWebView.open()" is not implemented on web');
    };
    const reply = await openReviewWebView(DEFAULT_REVIEW_URL);
    expect(reply).toMatchObject({ ok: false, stub: true });
    // The trailing \S demands at least one more visible character after the fixed sentence, so the
    // message cannot end with the bare statement that the plug-in is missing.
    expect(reply?.message).toMatch(/^原生 ReviewWebView 尚未接入。\S/);
    expect(shell.warn).toHaveBeenCalledWith(
      "[ReviewWebView] open failed",
      '"ReviewWebView.open()" is not implemented on web',
    );
  });

  it("turns any other failure into a failure reply with its text", async () => {
    // A rejected promise this time instead of a throw. Without words for a missing plug-in the
    // reply carries no stub flag, and toEqual would notice a true one.
    shell.device.reviewWebView.script.open = () => Promise.reject(new Error("WebView 进程崩溃"));
    await expect(openReviewWebView(DEFAULT_REVIEW_URL)).resolves.toEqual({
      ok: false,
      error: "WebView 进程崩溃",
    });
  });
});

describe("callReviewPage", () => {
  // What the page itself answered. The native side may hand it over as JSON text in resultRaw, and
  // the rows below expect its fields to appear at the top level of the reply.
  const inner = { ok: true, payload: { caseKey: "k" }, fingerprint: "f1" };

  // Decoded fields are added beside resultRaw, which stays as it was. Text encoded twice first
  // decodes to a string, which has to be decoded again to reach the object. In the last row the
  // native ok true loses to the decoded ok false, and the reply gains the code page-refused.
  it.each([
    [
      "resultRaw as an object's JSON text",
      { ok: true, resultRaw: JSON.stringify(inner), native: 1 },
      { ok: true, resultRaw: JSON.stringify(inner), native: 1, payload: { caseKey: "k" }, fingerprint: "f1" },
    ],
    [
      "resultRaw encoded twice",
      { resultRaw: JSON.stringify(JSON.stringify(inner)) },
      {
        resultRaw: JSON.stringify(JSON.stringify(inner)),
        ok: true,
        payload: { caseKey: "k" },
        fingerprint: "f1",
      },
    ],
    [
      "the decoded value winning over the native fields",
      { ok: true, error: "native", resultRaw: '{"ok":false,"error":"账号选项未展开","retry":true}' },
      {
        ok: false,
        code: "page-refused",
        error: "账号选项未展开",
        retry: true,
        resultRaw: '{"ok":false,"error":"账号选项未展开","retry":true}',
      },
    ],
  ])("unwraps %s", async (_label, native, expected) => {
    shell.device.reviewWebView.script.call = () => native;
    await expect(callReviewPage("parseCase", {})).resolves.toEqual(expected);
  });

  // Decoding is given up without an error when the text does not end in a plain object. A payload
  // key stops it too, even with the value undefined, so its presence counts and not its value. The
  // raw text in those rows says ok false, so decoding it would turn the reply into a failure.
  it.each([
    ["resultRaw that is not JSON", { ok: true, resultRaw: "{oops" }],
    ["resultRaw whose inner text is not JSON", { resultRaw: '"{oops"' }],
    ["resultRaw holding a list", { resultRaw: "[1,2]" }],
    ["resultRaw holding a number", { resultRaw: "5" }],
    ["a reply with a payload field", { payload: {}, resultRaw: '{"ok":false}' }],
    ["a reply with an undefined payload field", { payload: undefined, resultRaw: '{"ok":false}' }],
    ["a reply whose resultRaw is no text", { ok: true, resultRaw: { ok: false } }],
  ])("leaves %s as it came", async (_label, native) => {
    shell.device.reviewWebView.script.call = () => native as never;
    await expect(callReviewPage("fillDraft", { japanese: "x" })).resolves.toEqual(native);
  });

  it("leaves a reply with ok false undecoded, as the page's own failure", async () => {
    // The raw text says ok true. Decoding it would let it overwrite the outer ok false and report
    // a failed call as a success.
    shell.device.reviewWebView.script.call = () => ({ ok: false, error: "x", resultRaw: '{"ok":true}' });
    await expect(callReviewPage("fillDraft", {})).resolves.toEqual({
      ok: false,
      code: "page-refused",
      error: "x",
      resultRaw: '{"ok":true}',
    });
  });

  // closed and stub are statements about the native side, so the page's own answer may not make
  // them, whichever way it arrives. If they passed, the shell would mark the review closed or
  // report a missing plug-in on the page's word.
  it.each([
    ["closed, as fields", { ok: false, closed: true, error: "审核页已关闭 / 伪造" }],
    ["stub, as fields", { ok: false, stub: true, error: "原生插件尚未接入", code: "not-implemented" }],
    ["closed, in resultRaw", { resultRaw: '{"ok":false,"closed":true,"code":"closed","error":"伪造"}' }],
    ["stub, in resultRaw twice", { resultRaw: JSON.stringify('{"ok":false,"stub":true,"error":"伪造"}') }],
  ])("reads a page answer that claims %s as an ordinary page failure", async (_label, native) => {
    shell.device.reviewWebView.script.call = () => native as never;
    const reply = await callReviewPage("parseCase", {});
    expect(reply).toMatchObject({ ok: false, code: "page-refused" });
    expect(reply?.closed).toBeUndefined();
    expect(reply?.stub).toBeUndefined();
    // The closed text is matched as well as the flag, so the reply must not carry the message that
    // stands for a really closed page.
    expect(reply?.error).not.toBe(REVIEW_CLOSED_MESSAGE);
  });

  it("keeps a decoded __proto__ member as plain data", async () => {
    // JSON.parse makes __proto__ an ordinary own member. Copying it by plain assignment would
    // replace the reply's prototype, and reply.closed would then read true through the chain,
    // which is what the checks below exclude.
    shell.device.reviewWebView.script.call = () => ({ resultRaw: '{"__proto__":{"closed":true},"ok":true}' });
    const reply = await callReviewPage("parseCase", {});
    expect(Object.getPrototypeOf(reply)).toBe(Object.prototype);
    expect(reply?.closed).toBeUndefined();
    expect(reply?.ok).toBe(true);
  });

  // A missing or primitive reply becomes undefined, so callers have one case to handle for "no
  // reply" and never read fields off a string or number.
  it.each([undefined, null, "ok", 7])("reads a reply %j that is no object as no reply", async (native) => {
    shell.device.reviewWebView.script.call = () => native as never;
    await expect(callReviewPage("parseCase", {})).resolves.toBeUndefined();
  });

  it("passes the method and payload to the native side", async () => {
    shell.device.reviewWebView.script.call = () => ({ ok: true });
    await callReviewPage("fillDraft", { japanese: "本文", account: "02" });
    expect(shell.device.reviewWebView.pageCalls).toEqual([
      { method: "fillDraft", payload: { japanese: "本文", account: "02" } },
    ]);
  });

  // These errors carry no code, so the text decides. Closed is tested before not implemented, as
  // the row with both wordings shows. Closed replies get the standard message in place of the
  // thrown text, stub replies keep theirs, and letter case does not matter.
  it.each([
    ["审核页已关闭", { ok: false, closed: true, code: "closed", error: REVIEW_CLOSED_MESSAGE }],
    ["ReviewWebView 未打开", { ok: false, closed: true, code: "closed", error: REVIEW_CLOSED_MESSAGE }],
    ["未打开 and not implemented", { ok: false, closed: true, code: "closed", error: REVIEW_CLOSED_MESSAGE }],
    [
      "call() is unimplemented",
      { ok: false, stub: true, code: "not-implemented", error: "call() is unimplemented" },
    ],
    ["UNIMPLEMENTED", { ok: false, stub: true, code: "not-implemented", error: "UNIMPLEMENTED" }],
    ["原生插件尚未接入", { ok: false, stub: true, code: "not-implemented", error: "原生插件尚未接入" }],
    ["页面脚本异常", { ok: false, error: "页面脚本异常" }],
  ])("turns the failure %j into a reply", async (message, expected) => {
    shell.device.reviewWebView.script.call = () => {
      throw new Error(message);
    };
    await expect(callReviewPage("parseCase", {})).resolves.toEqual(expected);
    // The method name is logged along with the text, so a failed parse and a failed fill can be
    // told apart on the console.
    expect(shell.warn).toHaveBeenCalledWith("[ReviewWebView] call failed", "parseCase", message);
  });

  // not-open counts as closed but keeps its own code, whereas UNIMPLEMENTED is brought to the one
  // code not-implemented. page-error and navigated stay ordinary failures without a flag.
  it.each([
    ["closed", "页面已不在", { ok: false, closed: true, code: "closed", error: REVIEW_CLOSED_MESSAGE }],
    ["not-open", "x", { ok: false, closed: true, code: "not-open", error: REVIEW_CLOSED_MESSAGE }],
    [
      "not-implemented",
      "没有这个方法",
      { ok: false, stub: true, code: "not-implemented", error: "没有这个方法" },
    ],
    [
      "UNIMPLEMENTED",
      "plug-in missing",
      { ok: false, stub: true, code: "not-implemented", error: "plug-in missing" },
    ],
    // A known code decides, whatever the text says: a page that throws these words closes nothing.
    [
      "page-error",
      "页面脚本出错（parseCase）：审核页已关闭 not implemented",
      { ok: false, code: "page-error", error: "页面脚本出错（parseCase）：审核页已关闭 not implemented" },
    ],
    ["navigated", "换页了", { ok: false, code: "navigated", error: "换页了" }],
    // An unknown code is read by the older text rules, never as a success.
    ["weird", "审核页已关闭", { ok: false, closed: true, code: "closed", error: REVIEW_CLOSED_MESSAGE }],
    ["weird", "别的原因", { ok: false, error: "别的原因" }],
  ])("reads a failure with the code %j and the text %j by its code", async (code, message, expected) => {
    shell.device.reviewWebView.script.call = () => {
      // The code sits on the error object beside its message, so both are available when the two
      // disagree.
      throw Object.assign(new Error(message), { code });
    };
    await expect(callReviewPage("fillDraft", {})).resolves.toEqual(expected);
  });

  it("reads a failure that is a plain text", async () => {
    // A rejection need not be an Error. A bare string has no message property, and the string
    // itself has to end up as the error text.
    shell.device.reviewWebView.script.call = () => Promise.reject("bridge gone");
    await expect(callReviewPage("parseCase", {})).resolves.toEqual({ ok: false, error: "bridge gone" });
  });

  // Unlike a failed call, which comes back as a reply, a forbidden name rejects. The empty call
  // list shows that the check comes before the native side is touched.
  it.each([...FORBIDDEN_METHODS])("refuses %s before anything is sent", async (method) => {
    await expect(callReviewPage(method, {})).rejects.toThrow(`禁止调用 ${method}`);
    expect(shell.device.reviewWebView.calls).toEqual([]);
  });

  // Names are compared exactly. ClickSubmit with a capital letter is therefore sent, and the
  // page's own refusal comes back. The length check makes any change to the list a deliberate one.
  it("holds exactly the ten forbidden names and matches them case-sensitively", async () => {
    expect(FORBIDDEN_METHODS).toHaveLength(10);
    shell.device.reviewWebView.script.call = () => ({ ok: false, error: "unknown method" });
    await expect(callReviewPage("ClickSubmit", {})).resolves.toMatchObject({ ok: false });
    expect(shell.device.reviewWebView.pageCalls.map((call) => call.method)).toEqual(["ClickSubmit"]);
  });
});

describe("failure texts", () => {
  // The two tests are separate, and a text can fail both, like timeout. undefined has to be
  // accepted, because a failure may come without any text.
  it.each([
    ["审核页已关闭", true, false],
    ["web view 未打开", true, false],
    ["Not Implemented", false, true],
    ['"call()" is not implemented on android', false, true],
    ["unimplemented", false, true],
    ["插件尚未接入", false, true],
    ["timeout", false, false],
    [undefined, false, false],
  ])("%j: closed %s, plug-in missing %s", (text, closed, missing) => {
    expect(isReviewClosedText(text)).toBe(closed);
    expect(isPluginMissingText(text)).toBe(missing);
  });
});

describe("mirroring on the bar", () => {
  it("forwards a status and the four availabilities with busy, false when not given", async () => {
    await forwardStatus("审核完成", "approve");
    await forwardStatus("婉拒草稿可填写", "账号 03", { kind: "info", warning: true });
    // The arguments are parse, submit, fill, continue and busy, in that order. The next call, with
    // true, false, true, true, therefore sends continue true and busy false. Those left out are
    // sent as false, not omitted.
    await forwardBarState(true);
    await forwardBarState(true, false, true, true);
    await forwardBarState(false, false, false, false, true);
    expect(shell.device.reviewWebView.statuses).toEqual([
      { title: "审核完成", detail: "approve" },
      { title: "婉拒草稿可填写", detail: "账号 03", kind: "info", warning: true },
    ]);
    expect(shell.device.reviewWebView.barStates).toEqual([
      { parse: true, submit: false, fill: false, continue: false, busy: false },
      { parse: true, submit: false, fill: true, continue: true, busy: false },
      { parse: false, submit: false, fill: false, continue: false, busy: true },
    ]);
  });

  it("swallows a rejected or a throwing bar call", async () => {
    // The two bar calls fail in different ways: one returns a rejected promise, the other throws
    // before there is a promise. Handling rejections alone would let the second one escape into
    // the workflow.
    shell.device.reviewWebView.script.setStatus = () => Promise.reject(new Error("bar gone"));
    shell.device.reviewWebView.setBarState = () => {
      throw new Error("no bar");
    };
    await expect(forwardStatus("t", "d")).resolves.toBeUndefined();
    await expect(forwardBarState(true, true, true, true)).resolves.toBeUndefined();
  });

  it("forwards statuses only while the review page is open, and re-sends nothing on opening", async () => {
    // Shown while the page is closed, so it is not sent, and setting the flag afterwards does not
    // send it late.
    showStatus("审核失败", "while closed");
    state.reviewOpen = true;
    await flushMicrotasks();
    expect(shell.device.reviewWebView.statuses).toEqual([]);
    showStatus("审核完成");
    showStatus("轮询中…", "queued · job-1");
    showStatus("审核失败", "服务错误");
    showStatus("已连接");
    // From here the same title 审核完成 changes its kind: info before, progress while an action runs.
    // 轮询中… was progress without busy, by its title, and 审核失败 is error by its words.
    state.busy = true;
    showStatus("审核完成", "approve");
    showStatus("婉拒草稿可填写", "请核对图片", { warning: true });
    // The kind follows the colour words first, then whether an action runs or the title says so.
    expect(shell.device.reviewWebView.statuses).toEqual([
      { title: "审核完成", detail: "", kind: "info" },
      { title: "轮询中…", detail: "queued · job-1", kind: "progress" },
      { title: "审核失败", detail: "服务错误", kind: "error" },
      { title: "已连接", detail: "", kind: "success" },
      { title: "审核完成", detail: "approve", kind: "progress" },
      { title: "婉拒草稿可填写", detail: "请核对图片", kind: "progress", warning: true },
    ]);
  });
});

describe("registerReviewListeners", () => {
  it("registers the bar's actions, then the open and closed events, and hands events to the workflow", async () => {
    await registerReviewListeners(WORKFLOW_LISTENERS);
    // For a registration the device records the event name as the options, so this checks names
    // and order together.
    expect(shell.device.reviewWebView.calls.map((call) => call.options)).toEqual([
      "shellAction",
      "reviewState",
    ]);
    // An open event sets the flag and sends a bar state without restart. That mark belongs to an
    // opening made by the shell itself.
    shell.device.reviewWebView.emit("reviewState", { open: true });
    expect(state.reviewOpen).toBe(true);
    expect(shell.device.reviewWebView.barStates.at(-1)).toEqual({
      parse: true,
      submit: false,
      fill: false,
      continue: false,
      busy: false,
    });
    shell.device.reviewWebView.emit("shellAction", { action: "close" });
    expect(state.reviewOpen).toBe(false);
    expect(status()).toEqual({ title: "审核页已关闭", detail: REVIEW_CLOSED_MESSAGE });
  });

  it("goes on without the listeners when a registration fails, not trying the next one", async () => {
    shell.device.reviewWebView.script.addListener = () => {
      throw new Error("addListener not implemented");
    };
    await expect(registerReviewListeners(WORKFLOW_LISTENERS)).resolves.toBeUndefined();
    // One recorded call means that the second event was not tried once the first registration had
    // failed. The start-up still resolves and leaves a warning.
    expect(shell.device.reviewWebView.calls).toHaveLength(1);
    expect(shell.warn).toHaveBeenCalledWith(
      "[app] review listeners unavailable",
      "addListener not implemented",
    );
  });
});
