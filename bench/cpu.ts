// A phone's pace: `npm run bench -- --cpu 4` (or `--cpu 6`) runs the page rows with Chromium's CPU
// throttling (DevTools `Emulation.setCPUThrottlingRate`), as on a mid-range phone some 4–6× slower
// than this machine. Without it every rate is 1. The rate each page really ran at is confirmed on a
// fixed loop, timed in the page before and after the throttle is set.

import type { Page } from "playwright-core";

/** The rate asked for on the command line (`--cpu N`), else 1. */
export function cpuRate(argv: readonly string[] = process.argv): number {
  const at = argv.indexOf("--cpu");
  if (at < 0) return 1;
  const rate = Number(argv[at + 1]);
  if (!Number.isFinite(rate) || rate < 1) {
    throw new Error(`--cpu 需要一个不小于 1 的倍数（例如 --cpu 4），收到的是 ${argv[at + 1] ?? "（空）"}`);
  }
  return rate;
}

/** The command line without `--cpu N`: what is left names the benchmarks to run. */
export function withoutCpu(argv: readonly string[]): string[] {
  const at = argv.indexOf("--cpu");
  return at < 0 ? [...argv] : [...argv.slice(0, at), ...argv.slice(at + 2)];
}

/** Milliseconds of a fixed loop in the page (median of five). */
async function loopMs(page: Page): Promise<number> {
  return page.evaluate(`(() => {
    const times = [];
    for (let r = 0; r < 5; r++) {
      const t = performance.now();
      let x = 0;
      for (let i = 0; i < 2e6; i++) x = (x + i * 7) % 1000003;
      times.push(performance.now() - t + (x < 0 ? 1 : 0));
    }
    times.sort((a, b) => a - b);
    return times[2];
  })()`);
}

/**
 * Throttles the page's CPU by `rate` (nothing at 1). Returns the rate measured on the fixed loop
 * (1 when not throttled). The throttle holds for the page until it closes.
 */
export async function throttle(page: Page, rate: number = cpuRate()): Promise<number> {
  if (rate === 1) return 1;
  const before = await loopMs(page);
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
  return (await loopMs(page)) / before;
}

/** " at 4× CPU (measured 4.3×)", or "" unthrottled: what a row's heading adds. */
export function rateNote(rate: number, measured?: number): string {
  if (rate === 1) return "";
  return ` at ${rate}× CPU${measured === undefined ? "" : ` (measured ${measured.toFixed(1)}×)`}`;
}
