// A staff member's first use on the demo's default path: the review page opened automatically after
// the login (the demo's own address, no variants), a dialog opened with no posting account chosen
// yet, as a real backend may show it, and one press of 「解析」. The verdict is scripted, so that
// what is tested is the app's side: the reading, the gate and the fill.

import { afterAll, beforeAll, expect, it } from "vitest";
import { closeSharedBrowser, startApp, verdict, type AppUnderTest } from "./support/app";

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
}, 90_000);

afterAll(async () => {
  await app?.close();
  await closeSharedBrowser();
});

it("fills the text and chooses the account on the first 「解析」", async () => {
  expect(app.host.reviewPage?.url()).toBe(app.stack.review.url());
  await app.openRow(2);
  expect(await app.dialog()).toEqual({ open: true, text: "", account: "" });

  app.stack.service.scriptVerdicts(verdict("approve", "04", "在庫はございますか。"));
  const mark = app.mark();
  const end = await app.parse();
  expect(end.title).toBe("已填入，等待你确认提交");
  expect(app.since(mark).filter((status) => status.title === "解析中…")).toHaveLength(1);

  // The service got the case as the page showed it: no account chosen yet.
  const posted = app.stack.service.requests("/jobs").filter((request) => request.method === "POST");
  expect(posted).toHaveLength(1);
  const sent = (JSON.parse(posted[0]?.body ?? "{}") as { case: Record<string, unknown> }).case;
  expect(sent.selectedAccount).toBeNull();
  expect((sent.evidence as { missingFields: string[] }).missingFields).toEqual(["selectedAccount"]);

  expect(await app.dialog()).toEqual({
    open: true,
    text: "在庫はございますか。",
    account: "Bellnox公式アカウント04",
  });
  await app.expectNoBackendClicks();
});
