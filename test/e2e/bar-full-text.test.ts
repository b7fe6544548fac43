// The bar's full text through the real shell and service: after a press of 「解析」 every status of
// that press stays readable on the bar, in order and with its time (the verdict's reasons among
// them), until the next press starts the list afresh.

import { afterAll, beforeAll, expect, it } from "vitest";
import { pollUntil } from "../../src/demo/demo-chain";
import type { BarWorldSnapshot } from "../../src/desktop-host/bar-world";
import { closeSharedBrowser, startApp, type AppUnderTest } from "./support/app";

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
}, 90_000);

afterAll(async () => {
  await app?.close();
  await closeSharedBrowser();
});

async function fullText(open: boolean): Promise<BarWorldSnapshot> {
  const bar = async () => (await app.host.readBar()) as BarWorldSnapshot | null;
  if ((await bar())?.detailOpen !== open) await app.host.pressBar("status");
  const { ok, value } = await pollUntil(bar, (snapshot) => snapshot?.detailOpen === open, 5000);
  if (!ok || !value) throw new Error("the bar's full text did not follow the tap");
  return value;
}

it("keeps every status of a parse press on the bar until the next press", async () => {
  await app.reopen("account=06");
  await app.openRow(1);
  const forwarded = app.barStatuses.length;
  const end = await app.parse();
  expect(end.title).toBe("已填入婉拒草稿，等待你确认提交");
  // The shell's own line can show the end a moment before the host has logged its forwarding.
  const { value: shown = [] } = await pollUntil(
    async () => app.barStatuses.slice(forwarded),
    (statuses) => statuses.at(-1)?.title === end.title,
    5000,
  );

  const bar = await fullText(true);
  const titles = bar.entries.map((entry) => entry.title);
  // Everything the shell forwarded during this press, in its order, and nothing from before it.
  expect(titles).toEqual(shown.map((status) => status.title));
  expect(titles[0]).toBe("解析中…");
  expect(titles.at(-1)).toBe(end.title);
  expect(bar.entries.every((entry) => /^\d\d:\d\d:\d\d$/.test(entry.time))).toBe(true);
  const verdict = bar.entries.find((entry) => entry.title === "婉拒草稿可填写");
  const reasons = (app.endedJobs.at(-1)?.result as { reasons?: string[] } | undefined)?.reasons ?? [];
  expect(reasons.length).toBeGreaterThan(0);
  for (const reason of reasons) expect(verdict?.detail).toContain(reason);

  await fullText(false);
  await app.openRow(2);
  await app.parse();
  const next = await fullText(true);
  expect(next.entries[0]?.title).toBe("解析中…");
  expect(next.entries.filter((entry) => entry.title === "解析中…")).toHaveLength(1);
  await fullText(false);
});
