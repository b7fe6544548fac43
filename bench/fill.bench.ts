// fillDraft's time on the imitation review page when the account drop-down renders its options a
// known delay after it opens (median of several runs, each on a freshly opened dialog), on the
// ordinary page and on the heavy one. The fill is called as the shell calls it (case key and
// decision given). Beside it stand the same fill built from an earlier commit (`EARLIER_COMMIT`,
// before the fill handed its confirmed reading on) and the page alone through the same steps with
// no assistant involved (the options rendered, the option's click answered, the written text
// answered): the page's own time, which on the heavy page is well beyond the delay, since the
// drop-down's opening transition repaints the heavy page frame by frame (some 100 ms a frame at
// 4×) and the delay's timer runs only between frames. A row's runs of the three are taken in turn.
// Goal: the fill's own time (the fill's minus the page's own) at most 40 ms, and 100 ms at 4× CPU
// (`--cpu 4`); each row also gives the time beyond the delay.

import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { imitationBuildEnv, startPageScriptHarness } from "../test/support/page-scripts";
import { cpuRate, rateNote, throttle } from "./cpu";
import { buildEarlierPageScripts } from "./earlier-build";
import { median } from "./stats";

const DELAYS_MS = [0, 200, 500, 1000];
const PAGES = [
  { name: "ordinary", variants: "open=1" },
  { name: "heavy", variants: "open=1&heavy=1" },
];
const RUNS = 5;
/** The most the fill may add to the page's own time, at 1× and at a phone's 4× CPU. */
const GOAL_OVERHEAD_MS = 40;
const PHONE_GOAL_OVERHEAD_MS = 100;
/** The fill before it handed its confirmed reading on and watched only the drop-down. */
const EARLIER_COMMIT = "3c2c4194a7707dbe0841c78eaa6c45b2fd2223f3";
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

/**
 * The page alone, through the steps of a fill with no assistant: a click on the selector until
 * option 05 is shown (seen by a mutation observer), a click on it until the selector shows it, then
 * the text written as the fill writes it and the same turns of the microtask queue for the page to
 * react. What the page's framework does in answer to each step is the page's own time.
 */
async function timedPageAlone(page: Page): Promise<number> {
  // A string, so the page receives the code exactly as written.
  return page.evaluate(`new Promise((resolve) => {
    const input = document.querySelector("input[placeholder='请选择留言账号']");
    const start = performance.now();
    let step = "options";
    const advance = () => {
      if (step === "options") {
        const option = Array.from(document.querySelectorAll(".el-select-dropdown__item")).find(
          (item) => (item.textContent || "").trim().endsWith("05") && item.getClientRects().length > 0,
        );
        if (!option) return;
        step = "account";
        option.click();
      }
      if (step === "account" && input.value.endsWith("05")) {
        step = "write";
        observer.disconnect();
        const field = document.querySelector("textarea[placeholder='请输入日文留言内容']");
        field.value = ${JSON.stringify(JAPANESE)};
        field.dispatchEvent(new Event("input", { bubbles: true }));
        let turns = Promise.resolve();
        for (let turn = 0; turn < 8; turn += 1) turns = turns.then(() => undefined);
        turns.then(() => resolve(performance.now() - start));
      }
    };
    const observer = new MutationObserver(advance);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    // The selector's shown value is a property, which no observer sees: checked every task too.
    const poll = () => {
      advance();
      if (step !== "write") setTimeout(poll, 0);
    };
    input.click();
    poll();
  })`);
}

type Measure = { open: () => Promise<Page>; measure: (page: Page) => Promise<number> };

/**
 * RUNS times of each measure of a row, taken run by run in turn with the order rotating, so that
 * the machine's drift (other work starting or ending) and whatever one run leaves behind in the
 * browser fall on every measure alike.
 */
async function rowTimes(measures: readonly Measure[]): Promise<number[][]> {
  const times = measures.map((): number[] => []);
  for (let round = 0; round < RUNS; round += 1) {
    for (let step = 0; step < measures.length; step += 1) {
      const which = (round + step) % measures.length;
      const { open, measure } = measures[which] as Measure;
      const page = await open();
      try {
        (times[which] as number[]).push(await measure(page));
      } finally {
        await page.close();
      }
    }
  }
  return times;
}

export async function run(): Promise<void> {
  const harness = await startPageScriptHarness();
  const earlier = await buildEarlierPageScripts(EARLIER_COMMIT, imitationBuildEnv(harness.server.origin));
  const rate = cpuRate();
  const goal = rate >= 4 ? PHONE_GOAL_OVERHEAD_MS : GOAL_OVERHEAD_MS;
  const missed: string[] = [];
  try {
    console.log(
      `fillDraft with a delayed account drop-down${rateNote(rate)} (median of ${RUNS} runs; goal: the fill's own time, ` +
        `beyond the page's own through the same steps, ${goal} ms at most); "was": the build of ${EARLIER_COMMIT.slice(0, 10)}`,
    );
    for (const { name, variants } of PAGES) {
      for (const delay of DELAYS_MS) {
        const address = `${variants}&dropdownDelayMs=${delay}`;
        const open = async () => {
          const page = await harness.open(address);
          await throttle(page, rate);
          return page;
        };
        const openEarlier = async () => {
          const page = await harness.open(address, { inject: false });
          for (const script of earlier.scripts) await page.addScriptTag({ content: script.source });
          await throttle(page, rate);
          return page;
        };
        const [times, earlierTimes, aloneTimes] = (await rowTimes([
          { open, measure: timedFill },
          { open: openEarlier, measure: timedFill },
          { open, measure: timedPageAlone },
        ])) as [number[], number[], number[]];
        const before = median(earlierTimes) - delay;
        const pageOwn = median(aloneTimes);
        const total = median(times);
        const overhead = total - delay;
        // What the fill adds to the page's own time through the same steps.
        const own = total - pageOwn;
        const ownBefore = before + delay - pageOwn;
        const met = own <= goal;
        if (!met) missed.push(`${name} page, delay ${delay} ms`);
        const spread = `${Math.min(...times).toFixed(1)}–${Math.max(...times).toFixed(1)} ms`;
        const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;
        console.log(
          `  ${name.padEnd(8)} delay ${String(delay).padStart(4)} ms: fill ${ms(total)} (${spread}), page alone ${ms(pageOwn)}; ` +
            `the fill's own ${ms(own)}, was ${ms(ownBefore)}; beyond the delay ${ms(overhead)}, was ${ms(before)} ` +
            `${met ? "ok" : "OVER GOAL"}`,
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
