// The verdict card through the whole app: after a parse press on the bar, the assistant window's
// card copies exactly the Japanese text the service decided (and the dialog received), its
// feedback reaches the service once with the job's fields, and the bar's full text shows the card.

import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { pollUntil } from "../../src/demo/demo-chain";
import type { BarWorldSnapshot } from "../../src/desktop-host/bar-world";
import { closeSharedBrowser, startApp, type AppUnderTest } from "./support/app";

/**
 * One app serves all the tests here, and they must run in order. Only the first presses parse; the
 * other two pick up the job it ended through lastJob() and look at the card it left in the shell.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
  const shell = app.host.shellPage;
  // Clipboard permission is granted per origin, so the origin comes from the shell page's current
  // address. The last test makes its own grant for the review page.
  await shell.context().grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(shell.url()).origin,
  });
}, 90_000);

afterEach(async () => {
  await app.expectNoBackendClicks();
});

afterAll(async () => {
  await app?.close();
  await closeSharedBrowser();
});

interface EndedJob {
  id: string;
  result: { japanese: string; account: string; decision: string; caseKey: string; ruleVersion: string };
}

function lastJob(): EndedJob {
  // The newest ended job is the last in the list. An empty list throws here, before any test
  // compares against missing fields.
  const job = app.endedJobs.at(-1) as EndedJob | undefined;
  if (!job) throw new Error("no job ended");
  return job;
}

it("copies from the card exactly the Japanese text of the verdict that was filled", async () => {
  await app.reopen();
  await app.openRow(2);
  const end = await app.parse();
  expect(end.title).toBe("已填入，等待你确认提交");
  const job = lastJob();
  const shell = app.host.shellPage;
  const card = shell.locator("#verdict-panel .verdict-card");
  await card.waitFor({ timeout: 10_000 });
  // Ties the card to this job, so a card left over from an earlier one fails before its text is
  // compared.
  expect(await card.getAttribute("data-job-id")).toBe(job.id);
  expect(await card.locator('[data-field="account"]').textContent()).toBe(job.result.account);
  await card.locator(".card-japanese .copy").click();
  // The button's changed label is the sign that the copy is done; reading the clipboard straight
  // after the click could come too early.
  await shell.waitForFunction(
    () => document.querySelector("#verdict-panel .card-japanese .copy")?.textContent === "已复制",
    undefined,
    { timeout: 10_000 },
  );
  const copied = await shell.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(job.result.japanese);
  expect(copied).toBe((await app.dialog()).text);
});

it("sends one feedback with the job's fields, and says 已反馈", async () => {
  const job = lastJob();
  const shell = app.host.shellPage;
  const card = shell.locator("#verdict-panel .verdict-card");
  // Counted before the taps, so that slice(before) below holds only what this test caused.
  const before = app.stack.service.feedback().length;
  await card.locator(".feedback-note").fill("敬语再客气一点");
  await card.locator('.feedback-choice[data-choice="needsEdit"]').click();
  await shell.waitForFunction(
    () => document.querySelector("#verdict-panel .feedback-status")?.textContent === "已反馈",
    undefined,
    { timeout: 10_000 },
  );
  // A second tap after the first has arrived sends nothing more.
  await card.locator('.feedback-choice[data-choice="usable"]').click({ force: true });
  // The forced click skips Playwright's wait for a clickable button, and a tap that sends nothing
  // gives no sign to wait for. The shell therefore gets time to catch up before the count is read.
  await app.shellCaughtUp();
  const received = app.stack.service.feedback().slice(before);
  expect(received).toHaveLength(1);
  // The service keeps who gave it and when, besides the fields sent.
  expect(received[0]).toMatchObject({
    jobId: job.id,
    caseKey: job.result.caseKey,
    decision: job.result.decision,
    ruleVersion: job.result.ruleVersion,
    choice: "needsEdit",
    note: "敬语再客气一点",
    staff: expect.any(String),
  });
  // Counts requests, not kept entries: a second send that the service had dropped would still show
  // here.
  expect(app.stack.service.requests("/feedback")).toHaveLength(before + 1);
});

it("shows the same card on the bar's full text, above the folded statuses, and copies from there too", async () => {
  const job = lastJob();
  const review = app.host.reviewPage;
  if (!review) throw new Error("review window not open");
  await review.context().grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(review.url()).origin,
  });
  const bar = async () => (await app.host.readBar()) as BarWorldSnapshot | null;
  // The status press toggles the full text, so it is pressed only when closed; otherwise it would
  // fold the card away.
  if ((await bar())?.detailOpen !== true) await app.host.pressBar("status");
  const { value: open } = await pollUntil(bar, (snapshot) => snapshot?.card != null, 5000);
  expect(open?.card).toMatchObject({
    account: job.result.account,
    japanese: job.result.japanese,
    ruleVersion: job.result.ruleVersion,
    jobId: job.id,
  });
  expect(open?.progressCollapsed).toBe(true);
  expect(open?.entries.at(-1)?.title).toBe("已填入，等待你确认提交");
  // The first test copied this same text. Without clearing the clipboard, the poll below could end
  // at once on the old copy.
  await review.evaluate(() => navigator.clipboard.writeText(""));
  await app.host.pressBar("copy");
  const { value: copied } = await pollUntil(
    () => review.evaluate(() => navigator.clipboard.readText()),
    (text) => text !== "",
    5000,
  );
  expect(copied).toBe(job.result.japanese);
  await app.host.pressBar("status");
});
