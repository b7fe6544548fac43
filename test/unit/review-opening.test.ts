// @vitest-environment jsdom
// The review page openings: the toolbar button, the automatic opening after connecting, and the
// address field beside the button.
import { describe, expect, it } from "vitest";
import { currentRun, isCurrentRun } from "../../src/shell/review-state";
import { DEFAULT_REVIEW_URL, REVIEW_ORIGIN } from "../../src/common/build-constants";
import { attachReviewToolbar, autoOpenAfterConnect, openReviewPage } from "../../src/shell/review-opening";
import { SETTING_KEYS } from "../../src/shell/settings-store";
import { resetShellState, state } from "../../src/shell/state";
import { lastShownStatus } from "../../src/shell/status";
import type { ReviewCase } from "../../src/shell/types";
import { flushMicrotasks } from "../support/scripted-platform";
import { reviewUrlField, useReviewShell } from "../support/review-shell";

/**
 * Held in state and compared afterwards. Nothing in these cases submits it, so its one-letter
 * request never meets the checks a real case has to pass.
 */
const CASE: ReviewCase = { caseKey: "1-1:m12345678:00000000", pageUrl: DEFAULT_REVIEW_URL, userRequest: "x" };

/**
 * The cases count opens and bar calls from zero and expect no address stored beforehand, so they
 * depend on this helper giving each of them a fresh scripted device.
 */
const shell = useReviewShell();

function status(): { title: string; detail: string } {
  return lastShownStatus();
}

describe("openReviewPage", () => {
  // Gives every field that a successful opening clears a value different from its cleared one, so
  // a leftover would show. reviewOpen is left out because the callers start from different values
  // of it.
  function holdReview(): void {
    state.currentCase = CASE;
    state.currentResult = { decision: "approve", japanese: "x", account: "01" };
    state.lastJobId = "job-1";
    state.canContinue = true;
    state.busy = true;
  }

  // The first three rows each break one part of an otherwise plausible address. The user-name row
  // keeps host and route right: a URL's origin leaves out the user part, so comparing origins
  // alone would let it through.
  it.each([
    ["another origin", "https://admin.example.net/#/co/AdminMessageReview"],
    ["a user name", `${REVIEW_ORIGIN.replace("https://", "https://staff@")}/#/co/AdminMessageReview`],
    ["another route", `${REVIEW_ORIGIN}/#/co/AdminMessageList`],
    ["an empty field", "   "],
  ])("refuses %s without calling the native side", async (_label, address) => {
    reviewUrlField().value = address;
    await expect(openReviewPage(false)).resolves.toBe(false);
    expect(shell.device.reviewWebView.calls).toEqual([]);
    expect(status()).toEqual({
      title: "审核页地址不符",
      detail: "须为 fernhollow AdminMessageReview 路由。",
    });
  });

  it("refuses when the address field is missing", async () => {
    // With the element gone the lookup yields nothing, and the opening still has to resolve to
    // false instead of rejecting.
    reviewUrlField().remove();
    await expect(openReviewPage(false)).resolves.toBe(false);
    expect(shell.device.reviewWebView.calls).toEqual([]);
  });

  // A stub reply explains itself in message and a failure in error, and each has its own fallback
  // text. fromAuto changes the title of a failure but not its detail.
  it.each([
    [
      "a stub with a message",
      { stub: true, message: "没有原生插件" },
      false,
      "原生插件不可用",
      "没有原生插件",
    ],
    ["a stub without a message", { stub: true }, false, "原生插件不可用", "插件未就绪"],
    ["a failure", { ok: false, error: "页面加载失败" }, false, "打开失败", "页面加载失败"],
    ["a failure without a text", { ok: false }, false, "打开失败", "未知错误"],
    ["an automatic failure", { ok: false, error: "超时" }, true, "自动打开失败", "超时"],
  ])("after %s stays closed and keeps the review", async (_label, reply, fromAuto, title, detail) => {
    holdReview();
    // Set beforehand so that the check for false below proves that a failed opening clears the
    // flag rather than merely leaving it alone.
    state.reviewOpen = true;
    const before = currentRun();
    shell.device.reviewWebView.script.open = () => reply;
    await expect(openReviewPage(fromAuto)).resolves.toBe(false);
    // A failed opening does not end the run, so work begun before it still counts as current. A
    // successful one, tested next, does end it.
    expect(isCurrentRun(before)).toBe(true);
    expect(status()).toEqual({ title, detail });
    expect(state).toMatchObject({
      reviewOpen: false,
      currentCase: CASE,
      lastJobId: "job-1",
    });
    // The address is stored after a successful opening only, so one that failed to load is not
    // remembered.
    expect(shell.device.preferences.entries.has(SETTING_KEYS.reviewUrl)).toBe(false);
  });

  it.each([
    ["no reply", undefined],
    ["a plain reply", { ok: true }],
  ])("after %s counts as open: a fresh review, the address stored", async (_label, reply) => {
    holdReview();
    // Carries surrounding blanks, a query before the hash and another inside the route. Both
    // queries must survive, while the blanks must be gone from the stored and the opened address
    // alike.
    const address = `  ${REVIEW_ORIGIN}/?tab=2#/co/AdminMessageReview?page=3  `;
    reviewUrlField().value = address;
    shell.device.reviewWebView.script.open = () => reply;
    const before = currentRun();
    await expect(openReviewPage(false)).resolves.toBe(true);
    expect(isCurrentRun(before)).toBe(false);
    expect(state).toMatchObject({
      reviewOpen: true,
      currentCase: null,
      currentResult: null,
      lastJobId: null,
      canContinue: false,
      busy: false,
    });
    expect(shell.device.preferences.entries.get(SETTING_KEYS.reviewUrl)).toBe(address.trim());
    expect(shell.device.reviewWebView.opens[0]?.url).toBe(address.trim());
    expect(status()).toEqual({
      title: "审核页已打开",
      detail: "打开留言弹窗后点底栏「解析」：自动提交任务，可填则自动写入留言框",
    });
    // The bar learns the availabilities first, starting its status list afresh, then the status
    // that announces the opening.
    expect(shell.device.reviewWebView.calls.slice(1).map((call) => call.op)).toEqual([
      "setBarState",
      "setStatus",
    ]);
    // Parse alone is available because the opening has just cleared case and verdict. restart is
    // what tells the bar to begin its status list anew.
    expect(shell.device.reviewWebView.barStates).toEqual([
      { parse: true, submit: false, fill: false, continue: false, busy: false, restart: true },
    ]);
  });

  it("announces an automatic opening in its own words", async () => {
    await openReviewPage(true);
    const titles = shell.device.reviewWebView.statuses.map((entry) => entry.title);
    expect(titles).toEqual(["审核页已打开"]);
    expect(status().detail).toBe("已自动打开上次审核页；打开留言弹窗后点底栏「解析」");
    expect(document.getElementById("status-title")?.textContent).toBe("审核页已打开");
  });

  it("stays open when the address cannot be stored, and says so", async () => {
    // The store fails after the page has opened, so the result must stay true and the reason is
    // added to the detail of the success status.
    shell.device.preferences.failNext.set = new Error("存储已满");
    await expect(openReviewPage(false)).resolves.toBe(true);
    expect(state.reviewOpen).toBe(true);
    expect(status().title).toBe("审核页已打开");
    expect(status().detail).toContain("审核页地址未能保存：存储已满");
  });
});

describe("automatic opening after connecting", () => {
  it("opens once per login, not again after a failure, and again after logout", async () => {
    shell.device.reviewWebView.script.open = () => ({ ok: false, error: "超时" });
    // The first call fails and still uses up the attempt, so the second one makes no native call
    // and the count stays at one.
    await autoOpenAfterConnect(true, new AbortController().signal);
    await autoOpenAfterConnect(true, new AbortController().signal);
    expect(shell.device.reviewWebView.opens).toHaveLength(1);
    expect(status().title).toBe("自动打开失败");

    // Plays the logout. It clears the mark of the earlier attempt, so the next call opens again
    // and brings the recorded opens to two.
    resetShellState();
    shell.device.reviewWebView.script.open = () => undefined;
    await autoOpenAfterConnect(true, new AbortController().signal);
    expect(shell.device.reviewWebView.opens).toHaveLength(2);
    expect(state.reviewOpen).toBe(true);
  });

  it.each([
    ["the switch is off", false, () => undefined],
    [
      "the page is already open",
      true,
      () => {
        state.reviewOpen = true;
      },
    ],
    ["the connect has been ended", true, (connect: AbortController) => connect.abort()],
  ])("does nothing when %s", async (_label, on, arrange: (connect: AbortController) => void) => {
    const connect = new AbortController();
    arrange(connect);
    await autoOpenAfterConnect(on, connect.signal);
    expect(shell.device.reviewWebView.opens).toEqual([]);
    // A skipped opening must not use up the attempt, or a later connect in the same login would
    // find it spent.
    expect(state.autoOpenTried).toBe(false);
  });
});

describe("review toolbar", () => {
  it("opens the page from the field on a click of 打开审核页", async () => {
    attachReviewToolbar();
    (document.getElementById("btn-open-review") as HTMLButtonElement).click();
    // The click handler returns no promise to wait for, so pending microtasks have to run before
    // the result is looked at.
    await flushMicrotasks();
    expect(shell.device.reviewWebView.opens.map((entry) => entry.url)).toEqual([DEFAULT_REVIEW_URL]);
    expect(state.reviewOpen).toBe(true);
  });

  // A query after the route is accepted, but AdminMessageReviewX is not, so a bare prefix
  // comparison of the route would fail here. For refused addresses the expected value is
  // undefined, meaning that no entry was written.
  it.each([
    [
      "an accepted address",
      ` ${REVIEW_ORIGIN}/#/co/AdminMessageReview?x=1 `,
      `${REVIEW_ORIGIN}/#/co/AdminMessageReview?x=1`,
    ],
    ["another origin", "https://admin.example.net/#/co/AdminMessageReview", undefined],
    ["another route", `${REVIEW_ORIGIN}/#/co/AdminMessageReviewX`, undefined],
    ["a blank field", "  ", undefined],
  ])("stores %s from a change of the field, and nothing else", async (_label, typed, stored) => {
    attachReviewToolbar();
    reviewUrlField().value = typed;
    reviewUrlField().dispatchEvent(new Event("change"));
    await flushMicrotasks();
    expect(shell.device.preferences.entries.get(SETTING_KEYS.reviewUrl)).toBe(stored);
    // The field keeps what was typed (a URL field drops surrounding blanks itself).
    expect(reviewUrlField().value).toBe(typed.trim());
  });
});
