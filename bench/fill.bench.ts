// fillDraft's time on the imitation review page when the account drop-down renders its options a
// known delay after it opens: printed as that delay plus the assistant's own overhead (median of
// several runs, each on a freshly opened dialog), on the ordinary page and on the heavy one, against
// the goal of at most the delay plus 60 ms. The fill is called as the shell calls it (case key and
// decision given). Beside it stands the page's own time: from the click on the selector until the
// wanted option is shown, with no assistant involved, so that what the page itself adds to the
// delay (rendering the options) can be told from what the fill adds.

import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { startPageScriptHarness } from "../test/support/page-scripts";
import { median } from "./stats";

const DELAYS_MS = [0, 200, 500, 1000];
const PAGES = [
  { name: "ordinary", variants: "open=1" },
  { name: "heavy", variants: "open=1&heavy=1" },
];
const RUNS = 5;
/** The most the fill may add to the drop-down's own delay. */
const GOAL_OVERHEAD_MS = 60;
const JAPANESE = "はじめまして。お値下げは可能でしょうか？ご検討よろしくお願いいたします。";

/** One fill, timed inside the page with its monotonic clock; fails loudly on anything but success. */
async function timedFill(page: Page): Promise<number> {
  const { ms, reply } = await page.evaluate(async (japanese) => {
    const bridge = (window as unknown as { KestovaMobilePage: { fillDraft(a: unknown): Promise<unknown> } })
      .KestovaMobilePage;
    const reading = (
      window as unknown as { KestovaMobilePage: { parseCase(): { payload: { caseKey: string } } } }
    ).KestovaMobilePage.parseCase();
    const start = performance.now();
    const caseKey = reading.payload.caseKey;
    const result = await bridge.fillDraft({ japanese, account: "05", caseKey, decision: "approve" });
    return { ms: performance.now() - start, reply: result as { ok?: boolean; error?: string } };
  }, JAPANESE);
  if (reply.ok !== true) throw new Error(`fillDraft failed: ${reply.error ?? JSON.stringify(reply)}`);
  return ms;
}

/** The page alone: a click on the selector until option 05 is shown, seen by a mutation observer. */
async function timedOptions(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Inline on purpose: the function travels to the page as text, without the runner's helpers.
        const input = document.querySelector("input[placeholder='请选择留言账号']") as HTMLInputElement;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          const shown = Array.from(document.querySelectorAll(".el-select-dropdown__item")).some(
            (option) =>
              (option.textContent ?? "").trim().endsWith("05") && option.getClientRects().length > 0,
          );
          if (!shown) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true });
        input.click();
      }),
  );
}

async function timesOf(
  open: () => Promise<Page>,
  measure: (page: Page) => Promise<number>,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const page = await open();
    try {
      times.push(await measure(page));
    } finally {
      await page.close();
    }
  }
  return times;
}

export async function run(): Promise<void> {
  const harness = await startPageScriptHarness();
  const missed: string[] = [];
  try {
    console.log(
      `fillDraft with a delayed account drop-down (median of ${RUNS} runs; goal: delay + ${GOAL_OVERHEAD_MS} ms at most)`,
    );
    for (const { name, variants } of PAGES) {
      for (const delay of DELAYS_MS) {
        const open = () => harness.open(`${variants}&dropdownDelayMs=${delay}`);
        const times = await timesOf(open, timedFill);
        const pageOwn = median(await timesOf(open, timedOptions));
        const total = median(times);
        const overhead = total - delay;
        const met = overhead <= GOAL_OVERHEAD_MS;
        if (!met) missed.push(`${name} page, delay ${delay} ms`);
        const spread = `${Math.min(...times).toFixed(1)}–${Math.max(...times).toFixed(1)} ms`;
        console.log(
          `  ${name.padEnd(8)} delay ${String(delay).padStart(4)} ms: ${total.toFixed(1).padStart(7)} ms = ${delay} + ${overhead.toFixed(1)} ms overhead (range ${spread}; the page alone shows the option after ${pageOwn.toFixed(1)} ms) ${met ? "ok" : "OVER GOAL"}`,
        );
      }
    }
    console.log(missed.length === 0 ? "goal met on every row" : `goal missed: ${missed.join("; ")}`);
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
