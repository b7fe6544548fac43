// The verdict card and the recent cases in the built shell page, in real Chromium at two phone
// widths and a desktop one: a parse press from the (scripted) bar runs a real job on the reference
// service; the card must fit the width with thumb-sized targets, show hostile texts as text, copy a
// 20,000-unit Japanese text whole through the page's clipboard, and send one feedback.

import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../scripts/build";
import { launchChromium } from "../../src/common/chromium";
import { startReferenceService, type ReferenceServiceHandle } from "../../src/reference-service/server";
import { randomAccessCode } from "../../src/reference-service/staff";
import { sampleReviewCase } from "../support/reference-service";
import {
  createShellHost,
  emitHostEvent,
  layoutReport,
  openPhonePage,
  startShellServer,
  type ShellHost,
  type ShellServer,
} from "../support/shell-page";

/**
 * Made once for the whole run. The service is started with this entry and the login below types
 * the same code, so both have to come from this one constant.
 */
const STAFF = { code: randomAccessCode(), name: "测试员乙" };
const SCREENSHOTS = path.join(PROJECT_ROOT, "test-output", "screenshots");
const WAIT = { timeout: 15_000 };
const CASE = sampleReviewCase();
/**
 * Parsed as HTML, the image's error handler would set `__owned` to 1 and the script would set it
 * to 2. The first test reads that flag back and also compares the shown text with this string
 * exactly.
 */
const HOSTILE = '<img src=x onerror="window.__owned=1"><script>window.__owned=2</script>';

let service: ReferenceServiceHandle;
let shell: ShellServer;
let browser: Browser;

beforeAll(async () => {
  // The service comes first because the shell server's settings callback reads `service.origin`.
  // The shell server and the browser do not need each other, so they start together.
  service = await startReferenceService({ staff: [STAFF], jobDurationMs: 30 });
  [shell, browser] = await Promise.all([
    startShellServer(() => ({ KESTOVA_SERVICE_ORIGIN: service.origin })),
    launchChromium(),
  ]);
  await mkdir(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  // Optional chaining matters when `beforeAll` failed halfway: the variables it did not reach are
  // still undefined, and whatever did start is still closed.
  await browser?.close();
  await shell?.close();
  await service?.close();
});

describe.each([
  [360, 740],
  [414, 896],
  [1280, 800],
])("the verdict card at %i×%i", (width, height) => {
  let host: ShellHost;
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    // One service instance is shared by all three sizes, so requests recorded by an earlier test
    // are dropped here.
    service.clearRequests();
    // `parseCase` yields the sample case. Any other call is answered as a successful fill that
    // echoes the text and account it was given as `shown`, so the page's report agrees with what
    // the shell asked for.
    host = await createShellHost({
      "ReviewWebView.call": (options) =>
        options.method === "parseCase"
          ? { ok: true, payload: CASE, fingerprint: "fp", currentText: "" }
          : {
              ok: true,
              filled: true,
              shown: {
                text: (options.payload as { japanese?: unknown }).japanese,
                account: (options.payload as { account?: unknown }).account,
              },
            },
    });
    ({ context, page } = await openPhonePage(browser, { width, height, host }));
    // Write access serves the page's copy button, and read access serves the test's own `readText`
    // check.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: shell.origin });
    await page.goto(shell.origin);
    await page.fill("#access-code", STAFF.code);
    await page.click("#login-submit");
    // A parse needs an open review page, so the set-up waits for that status and not merely for
    // the login to finish. A missing element or text gives undefined, which keeps the wait
    // polling.
    await page.waitForFunction(
      () => document.getElementById("status-summary")?.textContent?.startsWith("审核页已打开"),
      undefined,
      WAIT,
    );
  });

  afterEach(async () => {
    await context.close();
    await host.close();
  });

  /** Presses 「解析」 on the bar and waits until the chain's fill has been reported. */
  async function parseWith(result: Record<string, unknown>): Promise<void> {
    // The verdict has to be scripted before the press, since the press starts the job that uses
    // it. `result` is spread last, so a caller may also override the case key or the rule version.
    service.scriptVerdicts({ caseKey: CASE.caseKey, ruleVersion: "test-rules", ...result });
    await emitHostEvent(page, "ReviewWebView", "shellAction", { action: "parse" });
    // A filled, an unfilled and a result-only ending all stop the wait. A wrong outcome therefore
    // shows in the assertions that follow instead of as a time-out.
    await page.waitForFunction(
      () => /^(已填入|未填写|结果：)/.test(document.getElementById("status-summary")?.textContent ?? ""),
      undefined,
      WAIT,
    );
  }

  it("fits the width with hostile texts shown as text and a 20,000-unit text copied whole", async () => {
    // The sentence is 14 units long, so 1429 repeats make 20,006, and the slice drops the last 6.
    const japanese = "ご質問ありがとうございます。".repeat(1429).slice(0, 20_000);
    expect(japanese).toHaveLength(20_000);
    await parseWith({
      decision: "approve",
      account: "03",
      japanese,
      reasons: [HOSTILE, "理由".repeat(400)],
      warnings: [`${"很长的没有空格的提醒".repeat(30)}`],
    });
    const card = page.locator("#verdict-panel .verdict-card");
    await card.waitFor(WAIT);
    expect(await card.locator('[data-field="decision"]').textContent()).toBe("通过，可填写");
    // The tags read back unchanged only if the string was inserted as text. Parsed as markup, they
    // would have become elements and be absent from `textContent`.
    expect(await card.locator('[data-field="reasons"] li').first().textContent()).toBe(HOSTILE);
    expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
    expect(await page.locator("#verdict-panel img, #verdict-panel script").count()).toBe(0);

    const report = await layoutReport(page);
    // A scroll width above the client width would mean that something pushes the page sideways.
    expect(report.scrollWidth).toBeLessThanOrEqual(report.clientWidth);
    expect(report.smallTargets).toEqual([]);
    const box = await card.boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(width);

    await card.locator(".card-japanese .copy").click();
    // Copying is asynchronous, so the clipboard is read only after the button reports it. An
    // earlier read could find the previous content.
    await page.waitForFunction(
      () => document.querySelector(".card-japanese .copy")?.textContent === "已复制",
      undefined,
      WAIT,
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(japanese);
  });

  it("sends one feedback with its note, and lists the verdict among the recent cases", async () => {
    await parseWith({
      decision: "approve",
      account: "02",
      japanese: "在庫はございますか？",
      reasons: ["常规咨询"],
      warnings: ["账号 03 已被同商品其他会员使用，已避开"],
    });
    const card = page.locator("#verdict-panel .verdict-card");
    await card.waitFor(WAIT);
    // The width in the name keeps the three sizes from overwriting each other's picture.
    await page.screenshot({ path: path.join(SCREENSHOTS, `verdict-card-${width}.png`), fullPage: true });
    // No separate send step follows the choice, so the note has to be in place before the choice
    // is clicked.
    await card.locator(".feedback-note").fill("可以直接发");
    await card.locator('.feedback-choice[data-choice="usable"]').click();
    await page.waitForFunction(
      () => document.querySelector("#verdict-panel .feedback-status")?.textContent === "已反馈",
      undefined,
      WAIT,
    );
    // The id on the card picks this job's feedback out of the service, which lives on across the
    // sizes and may still hold entries from earlier ones.
    const jobId = await card.locator('[data-field="jobId"]').textContent();
    const kept = service.feedback().filter((entry) => entry.jobId === jobId);
    expect(kept).toHaveLength(1);
    // The service keeps who gave it and when, besides the fields sent.
    expect(kept[0]).toMatchObject({
      jobId,
      caseKey: CASE.caseKey,
      decision: "approve",
      ruleVersion: "test-rules",
      choice: "usable",
      note: "可以直接发",
    });
    // The browser context is opened anew for every test, so this test's verdict is the one entry
    // to expect.
    expect(await page.locator("#recent-list .recent-item").count()).toBe(1);
    const first = page.locator("#recent-list .recent-item").first();
    expect(await first.locator(".recent-decision").textContent()).toBe("通过，可填写");
    await first.locator(".recent-open").click();
    expect(await page.locator('#recent-view [data-field="japanese"]').textContent()).toBe(
      "在庫はございますか？",
    );
    const report = await layoutReport(page);
    expect(report.scrollWidth).toBeLessThanOrEqual(report.clientWidth);
    await page.keyboard.press("Escape");
    expect(await page.isVisible("#recent-view")).toBe(false);
  });
});
