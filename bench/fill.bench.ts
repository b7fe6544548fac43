// fillDraft's time on the imitation review page when the account drop-down renders its options a
// known delay after it opens: printed as that delay plus the assistant's own overhead (median of
// several runs, each on a freshly opened dialog).

import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { startPageScriptHarness } from "../test/support/page-scripts";
import { median } from "./stats";

const DELAYS_MS = [0, 200, 500, 1000];
const RUNS = 7;
const JAPANESE = "はじめまして。お値下げは可能でしょうか？ご検討よろしくお願いいたします。";

/** One fill, timed inside the page with its monotonic clock; fails loudly on anything but success. */
async function timedFill(page: Page): Promise<number> {
  const { ms, reply } = await page.evaluate(async (japanese) => {
    const bridge = (window as unknown as { KestovaMobilePage: { fillDraft(a: unknown): Promise<unknown> } })
      .KestovaMobilePage;
    const start = performance.now();
    const result = await bridge.fillDraft({ japanese, account: "05" });
    return { ms: performance.now() - start, reply: result as { ok?: boolean; error?: string } };
  }, JAPANESE);
  if (reply.ok !== true) throw new Error(`fillDraft failed: ${reply.error ?? JSON.stringify(reply)}`);
  return ms;
}

export async function run(): Promise<void> {
  const harness = await startPageScriptHarness();
  try {
    console.log(`fillDraft with a delayed account drop-down (median of ${RUNS} runs, 50 ms polling)`);
    for (const delay of DELAYS_MS) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        const page = await harness.open(`open=1&dropdownDelayMs=${delay}`);
        try {
          times.push(await timedFill(page));
        } finally {
          await page.close();
        }
      }
      const total = median(times);
      const spread = `${Math.min(...times).toFixed(1)}–${Math.max(...times).toFixed(1)} ms`;
      console.log(
        `  delay ${String(delay).padStart(4)} ms: ${total.toFixed(1).padStart(7)} ms = ${delay} + ${(total - delay).toFixed(1)} ms overhead (range ${spread})`,
      );
    }
  } finally {
    await harness.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
