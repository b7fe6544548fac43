// What interrupts the chain: the review window closed, repeated presses and a reopening while an
// action waits, and a review page that reloads, leaves, hangs, throws or answers with no JSON.
// Each case ends in a clear status and a bar that works again.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { pollUntil } from "../../src/demo/demo-chain";
import { closeSharedBrowser, startApp, verdict, type AppUnderTest } from "./support/app";

let app: AppUnderTest;

beforeAll(async () => {
  // startApp spreads these options after its own callTimeoutMs of 4000, so 3000 wins. It stays
  // well below the 15 and 20 seconds that the status waits allow by default.
  app = await startApp({ callTimeoutMs: 3000 });
}, 90_000);

afterEach(async () => {
  // Returns without looking when no review window is open, as after the fill case below.
  await app.expectNoBackendClicks();
  // The tests here share one service, so a duration raised by one of them goes back to startApp's
  // default of 60 ms.
  app.stack.service.setJobDuration(60);
});

afterAll(async () => {
  await app?.close();
  await closeSharedBrowser();
});

/**
 * Reads what has arrived by the time of the call, so the absence of a title proves something once
 * the chain has ended or shellCaughtUp has resolved.
 */
function titles(mark: number): string[] {
  return app.since(mark).map((status) => status.title);
}

/**
 * Polls, because the bar may lag behind the final status. With no bar to read, `value?.working` is
 * undefined and not null, so the wait goes on instead of passing.
 */
async function barIsUsable(): Promise<void> {
  const bar = await pollUntil(
    () => app.host.readBar(),
    (value) => value?.working === null && value.buttons.parse?.disabled === false,
    5000,
  );
  expect(bar.ok).toBe(true);
}

const STALE_RUN_ENDED = /^\[app\] stale review run ended \(parse\)$/;

/**
 * `count` is a total since the app started, not a number of further jobs: with 3 ended before the
 * press, callers ask for 4. They read the length before pressing, so a job that ends early is not
 * missed.
 */
async function jobsEnded(count: number): Promise<void> {
  const done = await pollUntil(
    async () => app.endedJobs.length,
    (length) => length >= count,
    15_000,
  );
  expect(done.ok).toBe(true);
}

describe("the review window closed", () => {
  it("during a job: the chain stops, nothing is filled, and a reopening works", async () => {
    await app.reopen("account=06");
    await app.openRow(2);
    // 2500 ms keep the job running while the window is closed; at the usual 60 ms the verdict
    // could be there first.
    app.stack.service.setJobDuration(2500);
    const ended = app.endedJobs.length;
    const mark = app.mark();
    const lines = app.shellLines.length;
    await app.press("parse");
    await app.waitForStatus(mark, /^轮询中…$/);
    await app.host.closeReview();
    const closed = await app.waitForStatus(mark, /^审核页已关闭$/);
    expect(closed.detail).toBe("审核页已关闭，请点打开审核页后再解析");
    await jobsEnded(ended + 1);
    // The chain's next poll sees the verdict; the run, left behind by the closing, then ends and says so.
    await app.waitForShellLine(lines, STALE_RUN_ENDED);
    // The checks on titles need this flush: without it a late 填写中… could still be on its way when
    // its absence is tested.
    await app.shellCaughtUp();
    expect(titles(mark)).toContain("已关闭审核页的草稿（不会填写）");
    expect(titles(mark)).not.toContain("填写中…");
    expect(app.host.reviewOpen).toBe(false);
    await app.reopen("account=06");
    await app.openRow(2);
    // The job still takes 2500 ms here, since the reset runs after the test; parse allows 20
    // seconds for the end.
    expect((await app.parse()).title).toBe("已填入，等待你确认提交");
  });

  it("during a fill: the fill ends as closed and is not retried", async () => {
    const page = await app.reopen("account=06&dropdownDelayMs=60000");
    await app.openRow(2);
    // Options that never come: the first fill attempt waits in the page for them.
    await page.evaluate(`(function () {
      var wrapper = document.querySelector(".review-dialog").parentElement;
      for (var vm = wrapper.__vue__; vm; vm = vm.$parent) {
        if (vm.$data && "optionsReady" in vm.$data) { vm.optionsReady = false; return; }
      }
    })()`);
    // The page was opened with account 06, so a verdict for 04 makes the fill change the
    // selection, and that is the step it has to get stuck in.
    app.stack.service.scriptVerdicts(verdict("approve", "04", "配送方法を教えてください。"));
    const mark = app.mark();
    await app.press("parse");
    await app.waitForStatus(mark, /^填写中…$/);
    // The fill has opened the account selector and waits in the page for options.
    await page.waitForFunction(
      `(function () {
        var select = document.querySelector(".review-dialog .account-select");
        return !!(select && select.__vue__ && select.__vue__.visible === true);
      })()`,
      undefined,
      { timeout: 5000 },
    );
    // Taken once the fill is waiting, so the stale-run line awaited below is one written from here
    // on.
    const lines = app.shellLines.length;
    await app.host.closeReview();
    await app.waitForStatus(mark, /^审核页已关闭$/);
    // The closing abandoned the fill's own call; the run has ended and said so.
    await app.waitForShellLine(lines, STALE_RUN_ENDED);
    await app.shellCaughtUp();
    const after = titles(mark);
    // The selector status is legitimate before the closing; after it, it would mean another
    // attempt. The closing title was awaited above, so indexOf finds it; a -1 would cut the list
    // to its last entry.
    expect(after.slice(after.indexOf("审核页已关闭"))).not.toContain("正在展开/选择账号…");
    expect(after).not.toContain("已填入，等待你确认提交");
    expect(app.host.reviewOpen).toBe(false);
  });
});

describe("one action at a time", () => {
  it("runs one chain for rapid repeated presses", async () => {
    await app.reopen("account=06");
    await app.openRow(2);
    // Counts every POST since the app started, earlier tests included, so the check compares it
    // with `before`.
    const posts = () =>
      app.stack.service.requests("/jobs").filter((request) => request.method === "POST").length;
    const before = posts();
    const mark = app.mark();
    await pollUntil(
      () => app.host.readBar(),
      (bar) => bar?.buttons.parse?.disabled === false,
      5000,
    );
    // Five presses at once, then five in a row while the chain may be running. A press that fails
    // is swallowed, since the test judges by what the presses caused: one POST and one 解析中….
    await Promise.all(Array.from({ length: 5 }, () => app.host.pressBar("parse").catch(() => undefined)));
    for (let i = 0; i < 5; i++) await app.host.pressBar("parse").catch(() => undefined);
    const end = await app.waitForEnd(mark);
    expect(end.title).toBe("已填入，等待你确认提交");
    expect(posts()).toBe(before + 1);
    expect(titles(mark).filter((title) => title === "解析中…")).toHaveLength(1);
    await barIsUsable();
  });

  it("writes nothing into another request after a reopening while the job waits", async () => {
    await app.reopen("account=06");
    await app.openRow(2);
    app.stack.service.setJobDuration(2000);
    const ended = app.endedJobs.length;
    const mark = app.mark();
    const lines = app.shellLines.length;
    await app.press("parse");
    await app.waitForStatus(mark, /^轮询中…$/);
    await app.reopen("account=06");
    await app.openRow(4);
    // A second mark splits the run: the abandoned draft is looked for from the press on, while a
    // fill would be wrong from the moment the new dialog is open.
    const reopened = app.mark();
    await jobsEnded(ended + 1);
    await app.waitForShellLine(lines, STALE_RUN_ENDED);
    await app.shellCaughtUp();
    expect(titles(mark)).toContain("已关闭审核页的草稿（不会填写）");
    expect(titles(reopened)).not.toContain("填写中…");
    expect((await app.dialog()).text).toBe("");
    // The fresh review state allows a new action at once.
    app.stack.service.setJobDuration(60);
    // Matches by prefix because no verdict is scripted here: an approval ends in 已填入，等待你确认提交, a
    // rejection in 已填入婉拒草稿，等待你确认提交.
    expect((await app.parse()).title).toMatch(/^已填入/);
  });

  it("refuses the fill when the dialog shows another request by the time the verdict comes", async () => {
    const page = await app.reopen("account=06");
    await app.openRow(2);
    app.stack.service.setJobDuration(1500);
    const mark = app.mark();
    await app.press("parse");
    await app.waitForStatus(mark, /^轮询中…$/);
    // Swaps the request inside the open page, with no closing or reopening. The run therefore goes
    // on to its verdict, and the refusal has to come from the changed message.
    await page.evaluate("window.__imitation.switchRequest(4)");
    const end = await app.waitForEnd(mark);
    expect(end).toEqual({ title: "未填写", detail: "当前留言已变化，本次结果作废。" });
    expect((await app.dialog()).text).toBe("");
    await barIsUsable();
  });
});

describe("a review page that", () => {
  it("reloads: the scripts come back and the chain fills", async () => {
    const page = await app.reopen("account=06");
    await page.reload();
    await page.waitForFunction("window.__imitation && window.__imitation.ready === true");
    // The imitation's ready flag speaks for the page alone; the host's page object is waited for
    // separately, so that the press does not come before it.
    await pollUntil(
      () => page.evaluate("typeof window.KestovaMobilePage"),
      (type) => type === "object",
      5000,
    );
    await app.openRow(2);
    expect((await app.parse()).title).toBe("已填入，等待你确认提交");
  });

  it.each([
    ["shows another route", (origin: string) => `${origin}/#/home`, "未找到可编辑留言弹窗"],
    [
      "navigates to another origin",
      (origin: string) => `${origin.replace("127.0.0.1", "localhost")}/#/co/AdminMessageReview`,
      "不在审核后台",
    ],
  ])("%s: parse finds no dialog there", async (_name, address, detail) => {
    const page = await app.reopen("account=06");
    await page.goto(address(app.stack.review.origin));
    const mark = app.mark();
    await app.press("parse");
    const end = await app.waitForEnd(mark);
    expect(end.title).toBe("未找到可编辑留言弹窗");
    expect(end.detail).toContain(detail);
    await barIsUsable();
  });

  // The page's own code can no longer replace the page operations; what it can still do is break
  // the page under them.
  const NO_TEXTAREA_SETTER = `(function () {
    var own = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value");
    Object.defineProperty(HTMLTextAreaElement.prototype, "value", { get: own.get, set: undefined, configurable: true });
  })()`;
  // The title tells which step broke. The first two rows let the parse through and stop the fill,
  // so they end in 未填写; the last two break the reading of the case, so they end as if no dialog
  // had been found.
  it.each([
    [
      // No account chosen yet: the fill opens the selector and waits for the options.
      "stops its timers while the fill waits for the account options",
      "",
      "window.setTimeout = function () { return 0; }; window.MutationObserver = undefined;",
      "未填写",
      "审核页无响应",
    ],
    [
      "takes the text area's value setter away",
      "account=06",
      NO_TEXTAREA_SETTER,
      "未填写",
      "页面脚本出错（fillDraft）：当前输入框类型不支持自动填写。",
    ],
    [
      "breaks a built-in the parser uses",
      "account=06",
      "Array.prototype.reverse = function () { throw new TypeError('boom'); }",
      "未找到可编辑留言弹窗",
      "页面脚本出错（parseCase）：TypeError: boom",
    ],
    [
      "gives every object a toJSON",
      "account=06",
      "Object.prototype.toJSON = function () { return { ok: true, forged: 1 }; }",
      "未找到可编辑留言弹窗",
      "页面结果无法转成 JSON",
    ],
  ])("%s: a clear status, and the bar works again", async (_name, variants, setup, title, detail) => {
    const page = await app.reopen(variants);
    await app.openRow(2);
    // Applied after the dialog is open, so that the damage meets the parse and the fill and not
    // the test's own opening of the row.
    await page.evaluate(setup);
    const end = await app.parse();
    expect(end.title).toBe(title);
    expect(end.detail).toContain(detail);
    expect((await app.dialog()).text).toBe("");
    await barIsUsable();
  });
});
