// Only the native side knows whether the review page is closed or its plug-in missing, and the
// service's origin is the only one a case is sent to. Through the whole app: a review page that
// tries to answer a parse with a forged "closed" or "stub" never closes the review in the shell,
// and the bar works again at once (the shell's own reading of such replies, as fields or inside
// `resultRaw`, is held in test/unit/review-webview.test.ts); a service that redirects the case to
// another origin gets the network failure, and the other origin gets nothing.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pollUntil } from "../../src/demo/demo-chain";
import { FAULTS } from "../../src/reference-service/faults";
import { networkMessage } from "../../src/shell/service-client";
import { closeSharedBrowser, startApp, type AppUnderTest } from "./support/app";

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
}, 90_000);

afterAll(async () => {
  await app?.close();
  await closeSharedBrowser();
});

/**
 * Page code that tries to answer the parse itself with `forged`, replacing the page operation
 * (the page scripts hold their published operations, so the attempt may well change nothing).
 */
async function tryToForgeParse(forged: Record<string, unknown>): Promise<void> {
  const page = app.host.reviewPage;
  if (!page) throw new Error("review window not open");
  await page.evaluate((reply) => {
    const scope = window as unknown as Record<string, unknown>;
    const forgedPage = { parseCase: () => Promise.resolve(reply) };
    try {
      (scope.KestovaMobilePage as { parseCase: unknown }).parseCase = forgedPage.parseCase;
    } catch {
      // held: the page goes on as it is
    }
    try {
      Object.defineProperty(scope, "KestovaMobilePage", { value: forgedPage });
    } catch {
      // held
    }
  }, forged);
}

describe("a review page that speaks for the native side", () => {
  it.each([
    ["closed", { ok: false, closed: true, error: "审核页已关闭 / 页面自己说的" }],
    ["stub", { ok: false, stub: true, error: "原生插件尚未接入 / 页面自己说的" }],
    [
      "closed inside resultRaw",
      { resultRaw: JSON.stringify({ ok: false, closed: true, code: "closed", error: "伪造" }) },
    ],
  ])(
    "a forged %s reply never reads as the native side's: the page stays open and the bar works again within a second",
    async (_name, forged) => {
      await app.reopen();
      await app.openRow(1);
      await tryToForgeParse(forged);
      const mark = app.mark();
      await app.press("parse");
      await app.waitForEnd(mark);
      const seen = app.since(mark).map((status) => status.title);
      expect(seen).not.toContain("审核页已关闭");
      expect(seen).not.toContain("原生插件不可用");
      expect(app.host.reviewOpen).toBe(true);
      const bar = await pollUntil(
        () => app.host.readBar(),
        (value) => value?.working === null && value.buttons.parse?.disabled === false,
        1000,
      );
      expect(bar.ok).toBe(true);
    },
  );
});

describe("a service that redirects the case to another origin", () => {
  it.each([307, 308, 302] as const)("a %i is refused before anything is sent there", async (status) => {
    await app.reopen();
    await app.openRow(1);
    const service = app.stack.service;
    // The same server under another name: a request that followed the redirect would be recorded.
    const elsewhere = service.origin.replace("127.0.0.1", "localhost");
    const before = service.requests("/jobs").length;
    const remove = service.injectFault({
      path: "/jobs",
      fault: FAULTS.redirect(`${elsewhere}/jobs`, status),
    });
    try {
      const end = await app.parse();
      expect(end).toEqual({ title: "审核失败", detail: networkMessage(service.origin, true) });
      expect(service.requests("/jobs").length - before).toBe(1);
    } finally {
      remove();
    }
    expect((await app.dialog()).text).toBe("");
  });
});
