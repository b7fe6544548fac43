// The review dialog parser on the heavy imitation page (1,000 list rows, a 20,000-character
// description, 300 history entries, some 2,000 elements in the dialog), as a ratio to the floor
// measured in the same page: one rendered-text read of the dialog plus one of the list. Target: at
// most 5×. Then the linear-time text rules on 100,000-character adversarial runs, beside the plain
// regular expressions they replace (run on shorter texts, since those grow with the square).
// Also the first parse in a fresh document (the parser's code not yet compiled, nothing of the
// page read before), for the current build and the frozen reference build, each in a page of its
// own, median of several fresh pages. `--cpu N` runs the page rows at N× CPU.

import type { Page } from "playwright-core";
import { readPriceYen } from "../src/page-scripts/shared/price";
import {
  accountNumber,
  isExpandDescription,
  normalize,
  stripTrailingLabelPad,
} from "../src/page-scripts/shared/text-rules";
import { currentParserSource, referenceParserSource } from "../test/support/parser-builds";
import { startPageScriptHarness, type PageScriptHarness } from "../test/support/page-scripts";
import { cpuRate, rateNote, throttle } from "./cpu";
import { median } from "./stats";

const FRESH_PAGES = 7;
/** The goal for the first parse in a fresh document at 6× CPU. */
const FIRST_PARSE_GOAL_MS = 50;

/**
 * Pasted into the page code as a literal and printed in the results, so both follow a change here.
 */
const ROUNDS = 31;
/**
 * Decides only the word printed beside the ratio; going over it doesn't make the run fail.
 */
const TARGET_RATIO = 5;

/**
 * The page code builds this object inside a string, where the compiler can't check it, so a
 * renamed field must be changed in both places. Entries of parse and floor with the same index
 * come from the same round.
 */
interface PageTimes {
  first: number;
  parse: number[];
  floor: number[];
  elements: number;
  rows: number;
  description: number;
}

/**
 * Times the first parse before the loop, so its one-off costs stay out of the median. Each round
 * then times the floor and the parse back to back, so a slow spell on the machine touches both
 * sides of the ratio. The lengths added to sink are used afterwards, which keeps the engine from
 * dropping the reads as unused.
 */
async function measureHeavyPage(page: Page): Promise<PageTimes> {
  // A string, so the page receives the code exactly as written.
  return page.evaluate(`(() => {
    const parser = window.KestovaAssistantParser;
    const dialog = document.querySelector(".el-dialog");
    const list = document.querySelector(".el-table");
    let t = performance.now();
    const first = parser.parse(document, location.href);
    const firstMs = performance.now() - t;
    const parse = [], floor = [];
    let sink = 0;
    for (let i = 0; i < ${ROUNDS}; i++) {
      t = performance.now();
      sink += dialog.innerText.length + list.innerText.length;
      floor.push(performance.now() - t);
      t = performance.now();
      sink += parser.parse(document, location.href).fingerprint.length;
      parse.push(performance.now() - t);
    }
    if (sink < 0) throw new Error("unreachable");
    return {
      first: firstMs,
      parse,
      floor,
      elements: dialog.querySelectorAll("*").length,
      rows: first.payload ? document.querySelectorAll(".el-table__body tbody tr").length : 0,
      description: first.payload.product.description.length,
    };
  })()`);
}

/**
 * Only for synchronous functions: a promise would be timed up to its return, not its completion.
 * The default of 5 is repeated in the heading that linearRules prints.
 */
function timeIt(fn: () => unknown, repeat = 5): number {
  const times: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * Each pattern can start at every character of a run, read on to the run's end, fail there and
 * start again one character later. A run of 5,000 costs about 5,000 × 5,000 / 2 = 12.5 million
 * steps, and doubling it costs four times that.
 */
const naive = {
  normalizeRun: (text: string) => text.replace(/[ \t]+\n/g, "\n"),
  labelRun: (text: string) => text.replace(/[：:\s]+$/, ""),
  priceRun: (text: string) => /([0-9,]+)\s*円/.exec(text),
};

/**
 * Each long run ends in a character that makes the match fail as late as possible. Pass an even n,
 * since repeat drops a fraction. For n = 100,000 the colon text has 33,333 groups of three, so
 * 99,999 characters between the label and the x.
 */
function adversarial(n: number) {
  return {
    spaces: `a${" \t".repeat(n / 2)}b`,
    colons: `价格${"：: ".repeat(Math.floor(n / 3))}x`,
    digits: `${"1,".repeat(n / 2)}x円`,
    account: `bellnox${" ".repeat(n)}x`,
    expand: `展开全文${" ›".repeat(n / 2)}x`,
  };
}

function linearRules(): void {
  const n = 100_000;
  const texts = adversarial(n);
  const rows: [string, number][] = [
    ["normalize: spaces and tabs, no line feed", timeIt(() => normalize(texts.spaces))],
    ["label match: colons and white space, then a letter", timeIt(() => stripTrailingLabelPad(texts.colons))],
    // The backward scan stops at the letter above; a run that ends the text is its longest walk.
    [
      "label match: colons and white space to the end",
      timeIt(() => stripTrailingLabelPad(texts.colons.slice(0, -1))),
    ],
    ["price: digits and commas, no 円", timeIt(() => readPriceYen(texts.digits))],
    ["account: label then spaces", timeIt(() => accountNumber(texts.account))],
    ["expand phrase: long tail", timeIt(() => isExpandDescription(texts.expand))],
  ];
  console.log(`\nlinear text rules on ${n.toLocaleString("en")}-character runs (median of 5):`);
  for (const [name, ms] of rows) console.log(`  ${name.padEnd(52)} ${ms.toFixed(2)} ms`);

  console.log("\nthe plain regular expressions on the same kind of runs (one run each):");
  // Each size doubles the last, so quadratic growth shows as roughly four times the milliseconds
  // from one line to the next.
  for (const size of [5_000, 10_000, 20_000]) {
    const small = adversarial(size);
    const cells = [
      timeIt(() => naive.normalizeRun(small.spaces), 1),
      timeIt(() => naive.labelRun(small.colons), 1),
      timeIt(() => naive.priceRun(small.digits), 1),
    ];
    console.log(
      `  ${size.toLocaleString("en").padStart(7)} chars: normalize ${cells[0]?.toFixed(1)} ms, ` +
        `label ${cells[1]?.toFixed(1)} ms, price ${cells[2]?.toFixed(1)} ms`,
    );
  }
}

/** The first parse in each of `FRESH_PAGES` fresh heavy pages, the parser injected after the page loaded. */
async function firstParses(harness: PageScriptHarness, source: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < FRESH_PAGES; i++) {
    const page = await harness.open("open=1&account=01&heavy=1", { inject: false });
    try {
      await throttle(page);
      await page.addScriptTag({ content: source });
      times.push(
        await page.evaluate(`(() => {
          const t = performance.now();
          window.KestovaAssistantParser.parse(document, location.href);
          return performance.now() - t;
        })()`),
      );
    } finally {
      await page.close();
    }
  }
  return times;
}

export async function run(): Promise<void> {
  const harness = await startPageScriptHarness();
  try {
    const page = await harness.open("open=1&account=01&heavy=1", { scripts: ["parser"] });
    const measuredRate = await throttle(page);
    const times = await measureHeavyPage(page);
    const adversarialPage = (await page.evaluate(`(() => {
      const parser = window.KestovaAssistantParser;
      const box = document.querySelector(".el-dialog .goods-title");
      box.textContent = "商品价格" + "：".repeat(100000) + "x " + "1,".repeat(50000) + "x円";
      parser.parse(document, location.href);
      const dialog = document.querySelector(".el-dialog");
      const list = document.querySelector(".el-table");
      let t = performance.now();
      const sink = dialog.innerText.length + list.innerText.length;
      const floor = performance.now() - t;
      t = performance.now();
      const snapshot = parser.parse(document, location.href);
      return { parse: performance.now() - t, floor, ok: sink > 0 && snapshot !== null };
    })()`)) as { parse: number; floor: number; ok: boolean };
    await page.close();

    const parseMs = median(times.parse);
    const floorMs = median(times.floor);
    const ratio = parseMs / floorMs;
    console.log(
      `heavy page${rateNote(cpuRate(), measuredRate)}: ${times.rows} list rows, ${times.elements} elements in the dialog, ` +
        `description of ${times.description} characters`,
    );
    console.log(`  parse, first call:              ${times.first.toFixed(2)} ms`);
    console.log(`  parse, median of ${ROUNDS}:           ${parseMs.toFixed(2)} ms`);
    console.log(`  floor (dialog + list innerText): ${floorMs.toFixed(2)} ms`);
    console.log(
      `  ratio: ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×) ${ratio <= TARGET_RATIO ? "OK" : "OVER TARGET"}`,
    );
    console.log(
      `  with 100,000 colons and 100,000 digits and commas in the dialog: parse ${adversarialPage.parse.toFixed(2)} ms, ` +
        `floor ${adversarialPage.floor.toFixed(2)} ms (${(adversarialPage.parse / adversarialPage.floor).toFixed(2)}×)`,
    );
    const [current, reference] = [
      await firstParses(harness, await currentParserSource()),
      await firstParses(harness, await referenceParserSource()),
    ];
    const spread = (list: number[]) => `${Math.min(...list).toFixed(1)}–${Math.max(...list).toFixed(1)}`;
    const first = median(current);
    console.log(
      `  first parse in a fresh document (median of ${FRESH_PAGES} pages): ${first.toFixed(1)} ms ` +
        `(${spread(current)}), reference build ${median(reference).toFixed(1)} ms (${spread(reference)}); ` +
        `goal at 6× CPU ≤ ${FIRST_PARSE_GOAL_MS} ms` +
        (cpuRate() === 6 ? (first <= FIRST_PARSE_GOAL_MS ? " OK" : " OVER GOAL") : ""),
    );
    linearRules();
  } finally {
    await harness.close();
  }
}
