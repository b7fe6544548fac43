// The parse chain through the desktop host and the reference service, from a press on the bar to
// a filled dialog, as a staff member meets it; and the manual continuation.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FAULTS } from "../../src/reference-service/faults";
import { pollUntil } from "../../src/demo/demo-chain";
import { closeSharedBrowser, startApp, verdict, type AppUnderTest } from "./support/app";

let app: AppUnderTest;

// One app serves all the tests here, so its statuses, jobs and requests pile up. Tests therefore
// take a mark or a count first and compare against that, not against totals.
beforeAll(async () => {
  app = await startApp();
}, 90_000);

afterEach(async () => {
  // Checking after each test ties a failure to the test that caused it. Clearing the faults
  // matters because one injected without `times` would otherwise carry on into the next test's
  // jobs.
  await app.expectNoBackendClicks();
  app.stack.service.clearFaults();
});

afterAll(async () => {
  await app?.close();
  await closeSharedBrowser();
});

function titles(mark: number): string[] {
  return app.since(mark).map((status) => status.title);
}

/**
 * Gives the newest job that has ended, so it has to be read right after the parse in question and
 * before another job can end. It throws when there is none, which reads better than a failure on
 * an undefined result.
 */
function lastJob(): { id: string; result: { japanese: string; account: string } } {
  const job = app.endedJobs.at(-1) as
    { id: string; result: { japanese: string; account: string } } | undefined;
  if (!job) throw new Error("no job ended");
  return job;
}

/** `expected` appears in `seen` in this order, with anything in between. */
function inOrder(seen: string[], expected: string[]): boolean {
  // `at` is the index of the next title still awaited. With A, X, B seen and A, B expected it goes
  // 1, 1, 2 and the answer is true; with B, A seen it stops at 1 and the answer is false. Past the
  // end `expected[at]` is undefined and matches no title.
  let at = 0;
  for (const title of seen) if (title === expected[at]) at += 1;
  return at === expected.length;
}

it("opened the review page once, automatically, after the login", () => {
  // Counts from the very start of the app, so this holds only while the test runs before the
  // logout test at the end, which adds a second automatic opening.
  expect(titles(0).filter((title) => title === "正在自动打开审核页…")).toHaveLength(1);
  expect(titles(0)).toContain("已连接");
  expect(app.host.reviewOpen).toBe(true);
});

describe("parse chain from the bar", () => {
  it.each([
    ["an approval", 2, "已填入，等待你确认提交", "可填写草稿"],
    ["a rejection with a polite refusal", 1, "已填入婉拒草稿，等待你确认提交", "婉拒草稿可填写"],
  ])("fills %s into the dialog that was read", async (_name, row, doneTitle, verdictTitle) => {
    await app.reopen("account=06");
    await app.openRow(row);
    // Counting POST requests alone keeps any other requests to the same path out of the number of
    // jobs created.
    const posts = () => app.stack.service.requests("/jobs").filter((request) => request.method === "POST");
    const before = posts().length;
    const mark = app.mark();
    const end = await app.parse();
    expect(end.title).toBe(doneTitle);
    const job = lastJob();
    expect(end.detail.split("\n")).toEqual([
      `账号：${job.result.account}`,
      "请人工点「提交留言」。本 App 不会代点，也不会调 /action。",
    ]);
    // Checked as a subsequence, because further statuses such as polling may fall between these
    // steps.
    expect(
      inOrder(titles(mark), [
        "解析中…",
        "已读弹窗",
        "提交中…",
        "审核完成",
        verdictTitle,
        "填写中…",
        doneTitle,
      ]),
    ).toBe(true);
    const dialog = await app.dialog();
    expect(dialog.text).toBe(job.result.japanese);
    // Anchored at the end because the selector shows a full account label with the number last, as
    // in アカウント02.
    expect(dialog.account).toMatch(new RegExp(`アカウント${job.result.account}$`));
    // The bar mirrored the chain and is usable again.
    const mirrored = await pollUntil(
      async () => app.barStatuses.at(-1),
      (last) => last?.title === end.title,
      5000,
    );
    // Compares the whole status, so the bar must carry the same detail as the shell and not just
    // the same title.
    expect(mirrored.value).toEqual(end);
    const bar = await app.host.readBar();
    expect(bar?.status.startsWith(doneTitle)).toBe(true);
    expect(bar?.working).toBeNull();
    expect(bar?.buttons.parse?.disabled).toBe(false);
    // One press has to create one job. A repeated submission would leave the dialog looking right
    // and show up only here.
    expect(posts()).toHaveLength(before + 1);
  });
});

describe("verdicts that cannot be filled", () => {
  it.each([
    ["an account outside 01–06", verdict("approve", "09", "ご質問させていただきます。"), /^未填写$/, "账号"],
    [
      "a manual verdict without continuation",
      verdict("manual", "02", ""),
      /^结果：需人工处理（不可自动填写）$/,
      "",
    ],
    ["an approval without text", verdict("approve", "02", ""), /^未填写$/, ""],
  ])("shows %s and writes nothing", async (_name, result, title, detailPart) => {
    await app.reopen("account=06");
    await app.openRow(2);
    app.stack.service.scriptVerdicts(result);
    const end = await app.parse();
    expect(end.title).toMatch(title);
    expect(end.detail).toContain(detailPart);
    // Account 06 is the one preselected by `reopen`. Finding it still selected beside an empty
    // text shows that neither half of a fill took place.
    expect(await app.dialog()).toMatchObject({ text: "", account: "Bellnox公式アカウント06" });
    expect((await app.host.readBar())?.buttons.parse?.disabled).toBe(false);
  });
});

describe("manual continuation", () => {
  it("continues the job that was shown, then fills", async () => {
    await app.reopen("account=06");
    await app.openRow(6);
    const first = await app.parse();
    expect(first.title).toBe("需人工继续");
    // Kept before the continuation starts, because `lastJob` would afterwards give whichever job
    // ended last.
    const parent = lastJob().id;
    app.stack.service.scriptVerdicts(verdict("approve", "02", "在庫はございますか。"));
    const mark = app.mark();
    // `press` does not wait for the chain as `parse` does, so the end is awaited separately,
    // counting from the mark taken just before.
    await app.press("continueJob");
    const end = await app.waitForEnd(mark);
    expect(end.title).toBe("已填入，等待你确认提交");
    // The detail names the route taken: a job shown since the parse is continued under its own id,
    // while the next test, with no job to continue, goes to `/jobs/manual`.
    expect(app.since(mark).find((status) => status.title === "轮询中…")?.detail).toBe(
      `人工继续识别 · POST /jobs/${parent}/continue`,
    );
    expect(app.stack.service.requests(`/jobs/${parent}/continue`)).toHaveLength(1);
    expect(await app.dialog()).toEqual({
      open: true,
      text: "在庫はございますか。",
      account: "Bellnox公式アカウント02",
    });
  });

  it("asks for a manual job when no job was shown since the parse", async () => {
    await app.reopen("account=06");
    await app.openRow(2);
    // Limited to one use, so the parse fails while the manual job requested later in this test
    // gets through.
    app.stack.service.injectFault({
      path: "/jobs",
      method: "POST",
      times: 1,
      fault: FAULTS.status(503, { detail: "服务维护中" }),
    });
    const failed = await app.parse();
    expect(failed.title).toBe("审核失败");
    expect(failed.detail).toContain("服务维护中");
    app.stack.service.scriptVerdicts(verdict("approve", "03", "発送日を教えてください。"));
    const before = app.stack.service.requests("/jobs/manual").length;
    const mark = app.mark();
    await app.press("continueJob");
    const end = await app.waitForEnd(mark);
    expect(end.title).toBe("已填入，等待你确认提交");
    expect(app.since(mark).find((status) => status.title === "轮询中…")?.detail).toBe(
      "人工继续识别 · POST /jobs/manual（confirmed）",
    );
    expect(app.stack.service.requests("/jobs/manual")).toHaveLength(before + 1);
    expect((await app.dialog()).account).toBe("Bellnox公式アカウント03");
  });
});

// The imitation renders the options at once when an account is preselected; the backend's late
// drop-down is made here by taking the rendered options away again, so the first fill attempt has
// to open the selector and wait longer than it may.
const LATE_OPTIONS = `(function () {
  var wrapper = document.querySelector(".review-dialog").parentElement;
  for (var vm = wrapper.__vue__; vm; vm = vm.$parent) {
    if (vm.$data && "optionsReady" in vm.$data) { vm.optionsReady = false; return true; }
  }
  return false;
})()`;

it("retries the fill while the account drop-down is late, then selects the account", async () => {
  const page = await app.reopen("account=06&dropdownDelayMs=2650");
  await app.openRow(2);
  // True means that a component holding `optionsReady` was found and switched off. On false the
  // drop-down would not be late and the test would prove nothing about retries. The row must be
  // open by now, since the search begins at the dialog.
  expect(await page.evaluate(LATE_OPTIONS)).toBe(true);
  app.stack.service.scriptVerdicts(verdict("approve", "04", "サイズを教えてください。"));
  const mark = app.mark();
  const end = await app.parse(30_000);
  expect(end.title).toBe("已填入，等待你确认提交");
  const retries = app.since(mark).filter((status) => status.title === "正在展开/选择账号…");
  expect(retries.length).toBeGreaterThanOrEqual(1);
  // The opening attempt counts as the first of ten, so the first retry is reported as number 2.
  expect(retries[0]?.detail).toBe("第 2/10 次重试（间隔 250ms）");
  expect(await app.dialog()).toEqual({
    open: true,
    text: "サイズを教えてください。",
    account: "Bellnox公式アカウント04",
  });
});

describe("service faults", () => {
  it.each([
    ["answers 401", FAULTS.status(401, {}), "401"],
    ["is down", FAULTS.hangUp(), ""],
  ])("ends in a clear status when the service %s, and the bar stays usable", async (_name, fault, text) => {
    await app.reopen("account=06");
    await app.openRow(2);
    // The pattern covers every path that begins with `/jobs`, and without `times` the fault stays
    // until `afterEach` clears it.
    app.stack.service.injectFault({ path: /^\/jobs/, fault });
    const end = await app.parse();
    expect(end.title).toBe("审核失败");
    expect(end.detail).toContain(text);
    // A dropped connection has no status code to quote, so the least that is asked of the detail
    // is that it is not blank.
    expect(end.detail.trim()).not.toBe("");
    expect((await app.dialog()).text).toBe("");
    const bar = await app.host.readBar();
    expect(bar?.working).toBeNull();
    expect(bar?.buttons.parse?.disabled).toBe(false);
    expect(bar?.status.startsWith("审核失败")).toBe(true);
  });
});

it("opens the review page automatically again after a logout and a new login", async () => {
  const page = app.host.shellPage;
  // Taken before the logout, so the automatic opening after the first login is left out of the
  // count.
  const mark = app.mark();
  await page.click("#btn-more");
  await page.click("#btn-logout");
  // The login form must be visible again before `logIn` can use it.
  await page.waitForSelector("#screen-login:not([hidden])");
  await app.logIn();
  await app.waitForStatus(mark, /^审核页已打开$/);
  expect(titles(mark).filter((title) => title === "正在自动打开审核页…")).toHaveLength(1);
});
