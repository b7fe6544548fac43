// parse on 2,000 seeded random review pages (deep nesting, long texts, several dialogs, odd
// Unicode, long lists; test/support/random-dialogs.ts; one in four at the large scale), laid out
// before each parse, current build beside the frozen reference
// build: p50, p99 and max per build, target no page over 50 ms. Then the deep dialog of 514
// levels around a 50,000-character text, and how the parse grows with nesting depth (linear:
// doubling the depth doubles the time at most; the reference build grows with its square).

import type { Page } from "playwright-core";
import { installBothParsers } from "../test/support/parser-builds";
import { startPageScriptHarness } from "../test/support/page-scripts";
import { randomPage } from "../test/support/random-dialogs";
import { cpuRate, rateNote, throttle } from "./cpu";

const PAGES = 2000;
const LIMIT_MS = 50;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] as number;
}

/** Parse times of both builds on the page as it stands (median of `rounds`), and whether they agree. */
async function timeBoth(
  page: Page,
  rounds: number,
): Promise<{ current: number; reference: number; same: boolean }> {
  return page.evaluate(`(() => {
    const builds = [window.KestovaAssistantParser, window.__referenceParser];
    const reply = (p) => { const s = p.parse(document, location.href); return JSON.stringify(s && [s.payload, s.fingerprint, s.currentText]); };
    const same = reply(builds[0]) === reply(builds[1]);
    const times = builds.map((parser) => {
      const runs = [];
      for (let i = 0; i < ${rounds}; i++) {
        const t = performance.now();
        parser.parse(document, location.href);
        runs.push(performance.now() - t);
      }
      runs.sort((a, b) => a - b);
      return runs[Math.floor(runs.length / 2)];
    });
    return { current: times[0], reference: times[1], same };
  })()`);
}

/** Puts the page in place and lays it out: laying out new markup is the page's cost, not the parse's. */
async function setBody(page: Page, html: string): Promise<void> {
  await page.evaluate((markup) => {
    document.body.innerHTML = markup;
    document.body.getBoundingClientRect();
  }, html);
}

function deepDialog(depth: number, textLength: number): string {
  const text = "説明文です。".repeat(Math.ceil(textLength / 6)).slice(0, textLength);
  return (
    `<div role="dialog"><div class="user-info-card"><span class="user-id-text">会员 123456-7890123</span></div>` +
    `<div>【用户要求留言】请问还有货吗？</div>` +
    `${"<div>".repeat(depth)}<span>在售状态</span><span>在售</span><p>${text}</p>${"</div>".repeat(depth)}` +
    `<textarea placeholder="请输入日文留言内容"></textarea></div>`
  );
}

export async function run(): Promise<void> {
  const harness = await startPageScriptHarness();
  try {
    const page = await harness.fixture("", { scripts: [] });
    const measured = await throttle(page);
    await installBothParsers(page);

    const current: number[] = [];
    const reference: number[] = [];
    let differ = 0;
    let worst = { seed: 0, ms: 0 };
    for (let seed = 1; seed <= PAGES; seed++) {
      // One page in four at the large scale (50,000-character texts, 600 levels, 400 rows).
      await setBody(page, randomPage(seed, { size: seed % 4 === 0 ? "large" : "small" }).html);
      const times = await timeBoth(page, 1);
      current.push(times.current);
      reference.push(times.reference);
      if (!times.same) differ++;
      if (times.current > worst.ms) worst = { seed, ms: times.current };
    }
    current.sort((a, b) => a - b);
    reference.sort((a, b) => a - b);
    const line = (name: string, sorted: number[]) =>
      `  ${name.padEnd(10)} p50 ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms, ` +
      `max ${(sorted[sorted.length - 1] as number).toFixed(2)} ms`;
    console.log(
      `${PAGES} random pages (one in four large)${rateNote(cpuRate(), measured)}, one parse each after layout:`,
    );
    console.log(line("current", current));
    console.log(line("reference", reference));
    const over = current.filter((ms) => ms > LIMIT_MS).length;
    console.log(
      `  slowest: seed ${worst.seed} at ${worst.ms.toFixed(2)} ms; ${over} pages over ${LIMIT_MS} ms ` +
        `(${over === 0 ? "OK" : "OVER TARGET"}); ${differ === 0 ? "every reply equals the reference's" : `${differ} replies differ`}`,
    );

    await setBody(page, deepDialog(514, 50000));
    const deep = await timeBoth(page, 5);
    console.log(
      `\ndeep dialog, 514 levels around a 50,000-character text: current ${deep.current.toFixed(2)} ms, ` +
        `reference ${deep.reference.toFixed(2)} ms (median of 5)${deep.same ? "" : ", REPLIES DIFFER"}`,
    );

    console.log("\ngrowth with nesting depth (50,000-character text, median of 5):");
    console.log("   depth   current ms   reference ms");
    for (const depth of [128, 256, 512, 1024]) {
      await setBody(page, deepDialog(depth, 50000));
      const times = await timeBoth(page, 5);
      console.log(
        `  ${String(depth).padStart(6)}   ${times.current.toFixed(2).padStart(10)}   ${times.reference.toFixed(2).padStart(12)}`,
      );
    }
    await page.close();
    if (differ > 0) throw new Error(`${differ} random pages: the reply differs from the reference build`);
  } finally {
    await harness.close();
  }
}
