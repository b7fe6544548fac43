// A staff member's working day through the whole app: a case that outlives its dialog is refused,
// the bar starts afresh for every review, a repeated fill of the app's own text succeeds, a
// network blip during a wait loses nothing, and failures at login stay in sight with a way on.
// The app is built with a short wait for a job (4 s) so that a wait past its deadline can be shown.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { pollUntil } from "../../src/demo/demo-chain";
import type { BarWorldSnapshot } from "../../src/desktop-host/bar-world";
import { DIALOG_CHANGED_MESSAGE } from "../../src/shell/dialog-check";
import { JOB_UNKNOWN_TITLE, WAIT_FAILED_TITLE } from "../../src/shell/job-wait";
import { closeSharedBrowser, startApp, verdict, type AppUnderTest } from "./support/app";

/**
 * Matches exactly one segment after /jobs/: "/jobs/abc" fits, "/jobs" and "/jobs/abc/x" do not.
 * Faults on this path hit the polls while the POST that creates a job still gets through.
 */
const POLL_PATH = /^\/jobs\/[^/]+$/;
/**
 * Goes into the app under test and also sizes the tests' own waits, which have to outlast it.
 */
const JOB_WAIT_MS = 4000;

/**
 * Shared by all tests but the last, which starts its own. Most tests call reopen first to get a
 * fresh review; the 401 test logs out and must log in again before it ends.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp({ jobWaitMs: JOB_WAIT_MS });
}, 90_000);

afterEach(async () => {
  // A fault injected without a count stays until it is removed, so a test that fails before
  // calling down() would otherwise break the polls of the next one. The job duration is reset for
  // the same reason.
  app.stack.service.clearFaults();
  app.stack.service.setJobDuration(60);
  await app.expectNoBackendClicks();
});

afterAll(async () => {
  await app?.close();
  await closeSharedBrowser();
});

/**
 * Only POSTs count as new jobs. Tests compare the length before and after a run to show whether it
 * created a job or reused one.
 */
const creates = () => app.stack.service.requests("/jobs").filter((request) => request.method === "POST");

/** The bar once it shows what `accept` wants (a page that is reloading has none for a moment). */
async function barWhen(accept: (snapshot: BarWorldSnapshot) => boolean): Promise<BarWorldSnapshot> {
  // A failed read becomes null, which the condition rejects, so polling goes on through a reload
  // instead of ending with an error. After 5 s the last value seen goes into the message below.
  const { ok, value } = await pollUntil(
    async () => (await app.host.readBar().catch(() => null)) as BarWorldSnapshot | null,
    (snapshot) => snapshot !== null && accept(snapshot),
    5000,
  );
  if (!ok || !value) throw new Error(`the bar did not settle: ${JSON.stringify(value)}`);
  return value;
}

/** The bar's full text, opened by a tap on its status line like the user, read, and put away. */
async function fullTextTitles(): Promise<string[]> {
  // Expects the full text to be folded at the start, since each press toggles it. If it were
  // already open, this press would close it and the wait for detailOpen would run out. Each press
  // is confirmed before the next, and the titles come from the snapshot taken while open.
  await app.host.pressBar("status");
  const open = await barWhen((snapshot) => snapshot.detailOpen);
  await app.host.pressBar("status");
  await barWhen((snapshot) => !snapshot.detailOpen);
  return open.entries.map((entry) => entry.title);
}

async function imitation(call: string): Promise<void> {
  const page = app.host.reviewPage;
  if (!page) throw new Error("review window not open");
  // The call is pasted in as source text: "switchRequest(3)" runs as
  // window.__imitation.switchRequest(3) inside the review page.
  await page.evaluate(`window.__imitation.${call}`);
}

async function logout(): Promise<void> {
  const shell = app.host.shellPage;
  await shell.click("#btn-more");
  await shell.click("#btn-logout");
  await shell.waitForSelector("#screen-login:not([hidden])", { timeout: 10_000 });
}

async function logInWith(code: string): Promise<void> {
  // The mark is taken before the click, so a status from an earlier login cannot satisfy the wait.
  // The pattern also accepts a failed health check, so returning does not mean the login
  // succeeded; callers check what they need.
  const mark = app.mark();
  await app.host.shellPage.fill("#access-code", code);
  await app.host.shellPage.click("#login-submit");
  await app.waitForStatus(mark, /^(已连接|健康检查失败|审核页已打开)/);
}

describe("the case belongs to its dialog", () => {
  // Each row gives a label, the change made to the dialog, the button pressed afterwards and the
  // title its refusal must carry.
  it.each([
    ["closed", "closeDialog()", "submitJob", "无法提交任务"],
    ["switched to another request", "switchRequest(3)", "continueJob", "无法继续"],
    ["closed", "closeDialog()", "fillDraft", "无法填写"],
  ] as const)(
    "a dialog %s: 「%s」 is refused and the case's actions go dark",
    async (_label, change, action, title) => {
      await app.reopen("account=06");
      await app.openRow(2);
      app.stack.service.scriptVerdicts(verdict("approve", "02", "在庫はございますか。"));
      expect((await app.parse()).title).toBe("已填入，等待你确认提交");
      const jobs = creates().length;
      // The action has to be enabled first; otherwise its dark state at the end would prove
      // nothing about the change.
      await barWhen((snapshot) => snapshot.buttons[action]?.disabled === false);
      await imitation(change);
      const mark = app.mark();
      await app.press(action);
      const refused = await app.waitForStatus(mark, new RegExp(`^${title}$`));
      // Only the first line of the detail is compared, as further lines may follow it.
      expect(refused.detail.split("\n")[0]).toBe(DIALOG_CHANGED_MESSAGE);
      const after = await barWhen((snapshot) => snapshot.working === null);
      expect(after.buttons.parse?.disabled).toBe(false);
      // One action was pressed, yet all three must be disabled. A button missing from the snapshot
      // gives undefined and fails too. Parse stays enabled, which leaves a way to start again.
      expect(["submitJob", "fillDraft", "continueJob"].map((name) => after.buttons[name]?.disabled)).toEqual([
        true,
        true,
        true,
      ]);
      // The refused action created no job on the service.
      expect(creates()).toHaveLength(jobs);
    },
  );

  it("starts the bar's list and its warning sign afresh at a reopening, a logout and a login", async () => {
    // Leaves behind both things a fresh start has to clear: a warning sign and a list of more than
    // one title. Without these checks the later ones could pass on a bar that never had anything
    // to clear.
    const parseWithWarning = async () => {
      await app.openRow(1);
      app.stack.service.scriptVerdicts(
        verdict("approve", "02", "在庫はございますか。", { warnings: ["请核对图片"] }),
      );
      await app.parse();
      await barWhen((snapshot) => snapshot.warning);
      expect((await fullTextTitles()).length).toBeGreaterThan(1);
    };
    await app.reopen("account=06");
    await parseWithWarning();

    await app.reopen("account=06");
    // Waits for the new review's status before opening the full text, so the list is not read from
    // the bar as it was before the reopening. The exact one-title list then shows that no earlier
    // entry survived.
    await barWhen((snapshot) => snapshot.status.startsWith("审核页已打开") && !snapshot.warning);
    expect(await fullTextTitles()).toEqual(["审核页已打开"]);

    await parseWithWarning();
    await logout();
    // Logging out leaves the bar in place but with parse disabled and a single neutral entry.
    const dark = await barWhen((snapshot) => !snapshot.warning && snapshot.buttons.parse?.disabled === true);
    expect(dark.status.startsWith("审核页")).toBe(true);
    expect(await fullTextTitles()).toEqual(["审核页"]);

    // The login opens the review page again, for a review that starts from nothing.
    await logInWith(app.stack.accessCode);
    await barWhen((snapshot) => snapshot.status.startsWith("审核页已打开") && !snapshot.warning);
    expect(await fullTextTitles()).toEqual(["审核页已打开"]);
  });
});

describe("a repeated fill", () => {
  it("writes the app's own text again and says the text area holds the verdict", async () => {
    await app.reopen("account=06");
    await app.openRow(2);
    const japanese = "ご出品ありがとうございます。発送日を教えてください。";
    app.stack.service.scriptVerdicts(verdict("approve", "03", japanese));
    expect((await app.parse()).title).toBe("已填入，等待你确认提交");
    const mark = app.mark();
    // The text area already holds the verdict from the parse. The end title differs from a first
    // fill's, which shows that the app recognised its own text instead of refusing it as a
    // person's.
    await app.press("fillDraft");
    expect((await app.waitForEnd(mark)).title).toBe("已填入（留言框已是审核结果），等待你确认提交");
    expect(await app.dialog()).toMatchObject({ text: japanese, account: expect.stringContaining("03") });
  });

  it("still keeps a text a person changed", async () => {
    await app.reopen("account=06");
    await app.openRow(2);
    app.stack.service.scriptVerdicts(verdict("approve", "03", "発送日を教えてください。"));
    await app.parse();
    // Typed straight into the page, past the app, so the text area no longer matches the verdict
    // when fillDraft is pressed.
    await app.host.reviewPage?.fill(".review-dialog .draft-input textarea", "人工改过的文字");
    const mark = app.mark();
    await app.press("fillDraft");
    const end = await app.waitForEnd(mark);
    expect(end.title).toBe("未填写");
    expect(end.detail).toContain("人工内容");
    expect((await app.dialog()).text).toBe("人工改过的文字");
  });
});

describe("a network blip during the wait", () => {
  it("rides out polls that lose the connection: the run completes with the verdict", async () => {
    await app.reopen("account=06");
    await app.openRow(2);
    const japanese = "ご出品ありがとうございます。在庫はございますか？";
    app.stack.service.scriptVerdicts(verdict("approve", "02", japanese));
    // At 1500 ms the job outlasts the first polls but ends well inside the 4000 ms wait. The first
    // two polls lose their connection and later ones get through.
    app.stack.service.setJobDuration(1500);
    app.stack.service.injectFault({ path: POLL_PATH, method: "GET", times: 2, fault: { kind: "hangUp" } });
    const jobs = creates().length;
    const mark = app.mark();
    await app.press("parse");
    const end = await app.waitForEnd(mark);
    expect(end.title).toBe("已填入，等待你确认提交");
    // The number of retry statuses is left open; one is enough to show that the interruption was
    // reported.
    const retries = app.since(mark).filter((status) => status.title.startsWith("网络中断，正在重试"));
    expect(retries.length).toBeGreaterThanOrEqual(1);
    expect(retries[0]?.detail).toContain(app.stack.service.origin);
    expect(retries[0]?.detail).not.toMatch(/CORS/i);
    // One POST for the whole run: a lost poll is followed by another poll, not by a second job.
    expect(creates()).toHaveLength(jobs + 1);
    expect((await app.dialog()).text).toBe(japanese);
  });

  it("keeps the job of a wait past its deadline; 「继续等待」 later completes that same job", async () => {
    await app.reopen("account=06");
    await app.openRow(2);
    const japanese = "ご出品ありがとうございます。値下げは可能でしょうか？";
    app.stack.service.scriptVerdicts(verdict("approve", "04", japanese));
    // Has no count, so every poll fails until down() is called, and the wait is bound to reach its
    // deadline.
    const down = app.stack.service.injectFault({ path: POLL_PATH, method: "GET", fault: { kind: "hangUp" } });
    const jobs = creates().length;
    const mark = app.mark();
    await app.press("parse");
    // 4000 + 15 000 gives 19 s, leaving the app room to reach its own deadline and report it
    // first.
    const failed = await app.waitForEnd(mark, JOB_WAIT_MS + 15_000);
    expect(failed.title).toBe(WAIT_FAILED_TITLE);
    const shell = app.host.shellPage;
    await shell.waitForSelector("#btn-wait-job:not([disabled])", { state: "visible", timeout: 5000 });
    // The job's id is taken from the failure text: "任务 abc 仍在助手服务" yields "abc". The service must
    // still know that job, or there would be nothing to continue.
    const jobId = /任务 (\S+) 仍在助手服务/.exec(failed.detail)?.[1] ?? "";
    expect(app.stack.service.job(jobId)).toBeDefined();

    down();
    const again = app.mark();
    await shell.click("#btn-wait-job");
    expect((await app.waitForEnd(again)).title).toBe("已填入，等待你确认提交");
    // Still one more than before the parse, so waiting again picked up the existing job.
    expect(creates()).toHaveLength(jobs + 1);
    expect((await app.dialog()).text).toBe(japanese);
    await shell.waitForSelector("#wait-job-row", { state: "hidden", timeout: 5000 });
  });

  it("says plainly when the service no longer knows the job, and offers a new 「解析」", async () => {
    await app.reopen("account=06");
    await app.openRow(2);
    const down = app.stack.service.injectFault({ path: POLL_PATH, method: "GET", fault: { kind: "hangUp" } });
    const mark = app.mark();
    await app.press("parse");
    expect((await app.waitForEnd(mark, JOB_WAIT_MS + 15_000)).title).toBe(WAIT_FAILED_TITLE);
    // The connection fault is lifted before the 404 is set, so the next poll gets an answer from
    // the service instead of another hang-up. The 404 is used up by that one poll.
    down();
    app.stack.service.injectFault({
      path: POLL_PATH,
      method: "GET",
      times: 1,
      fault: { kind: "json", status: 404, body: { detail: "任务不存在。" } },
    });
    const again = app.mark();
    await app.host.shellPage.click("#btn-wait-job");
    const unknown = await app.waitForStatus(again, new RegExp(`^${JOB_UNKNOWN_TITLE}$`));
    expect(unknown.detail).toContain("重新「解析」");
    await app.host.shellPage.waitForSelector("#wait-job-row", { state: "hidden", timeout: 5000 });
    // Once nothing is running, parse has to be enabled, since the message sends the user there.
    expect((await barWhen((snapshot) => snapshot.working === null)).buttons.parse?.disabled).toBe(false);
  });
});

describe("failures at login", () => {
  it("offers 「重新输入访问码」 after a 401: back to the form, address kept, code empty", async () => {
    await logout();
    const shell = app.host.shellPage;
    // Read before the failed login, to compare with the form after the return.
    const address = await shell.inputValue("#service-url");
    await logInWith("wrong-code-0123456789abcdef");
    await shell.waitForSelector("#btn-reenter-code", { state: "visible", timeout: 15_000 });
    await shell.click("#btn-reenter-code");
    await shell.waitForSelector("#screen-login:not([hidden])", { timeout: 5000 });
    expect(await shell.inputValue("#service-url")).toBe(address);
    expect(await shell.inputValue("#access-code")).toBe("");
    expect(await shell.isVisible("#login-error")).toBe(true);
    // Logs in properly again, which leaves the shared app usable and shows that the re-enter
    // button goes away after a success.
    await logInWith(app.stack.accessCode);
    expect(await shell.isVisible("#btn-reenter-code")).toBe(false);
  });

  it("keeps a failed service check in sight when the review page cannot be opened either", async () => {
    // Uses an app of its own because the test closes the review server, which would leave the
    // shared app without its review page. It starts logged out so that both failures are in place
    // before the first login.
    const other = await startApp({ loggedIn: false });
    try {
      await other.stack.review.close();
      other.stack.service.injectFault({ path: "/health", fault: { kind: "hangUp" } });
      const mark = other.mark();
      await other.host.shellPage.fill("#access-code", other.stack.accessCode);
      await other.host.shellPage.click("#login-submit");
      const both = await other.waitForStatus(mark, /^健康检查失败（另有一项失败）$/, 60_000);
      // The detail carries one failure per line, the service check first and the page second. The
      // summary must still lead with the service failure, so the later one has not pushed it out.
      const [service, page] = both.detail.split("\n");
      expect(service).toContain(other.stack.service.origin);
      expect(page).toMatch(/^自动打开失败：/);
      const summary = await other.host.shellPage.textContent("#status-summary");
      expect(summary).toMatch(/^健康检查失败（另有一项失败） · 助手服务：/);
    } finally {
      // Runs even when a check above fails; afterAll closes only the shared app.
      await other.close();
    }
  }, 90_000);
});
