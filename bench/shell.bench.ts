// The shell page on a phone's CPU: from the start of navigation until the login screen shows with
// its handlers attached (the shell attaches them before it shows a screen), and the first paint,
// in a fresh phone-sized page each run with the CPU throttled 4× (or the rate of `--cpu`). The
// shell as shipped (minified) beside the same sources built unminified. Goal: login screen at most
// 50 ms at 4×; the script within the build's own limit (`SHELL_SCRIPT_BYTE_LIMIT`).

import type { Browser, Page } from "playwright-core";
import { SHELL_SCRIPT_BYTE_LIMIT } from "../scripts/build";
import { launchChromium } from "../src/common/chromium";
import {
  createShellHost,
  openPhonePage,
  startShellServer,
  type ShellServer,
} from "../test/support/shell-page";
import { cpuRate, rateNote } from "./cpu";
import { median } from "./stats";
import { stat } from "node:fs/promises";
import path from "node:path";

const RUNS = 9;
const GOAL_MS = 50;
const DEFAULT_RATE = 4;

interface Load {
  /** The script's last byte arrived. */
  arrived: number;
  /** The script has run its synchronous part (the document is interactive). */
  ran: number;
  /** The login screen shows, its handlers attached. */
  login: number;
  paint: number;
  rate: number;
}

/** Marks, in the page, when the login screen first shows (ms since navigation start). */
function markLogin(): void {
  const record = { login: -1 };
  (window as unknown as { __loginShownAt: typeof record }).__loginShownAt = record;
  // Watched from the document's creation on: the screen may show before the document has loaded.
  new MutationObserver((_, observer) => {
    const login = document.getElementById("screen-login");
    if (!login || login.hidden) return;
    record.login = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["hidden"] });
}

async function oneLoad(browser: Browser, shell: ShellServer, rate: number): Promise<Load> {
  const host = await createShellHost();
  const { context, page } = await openPhonePage(browser, { width: 390, height: 844, host });
  try {
    await context.addInitScript(markLogin);
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(`${shell.origin}/`);
    await page.waitForFunction(
      () =>
        (window as unknown as { __loginShownAt: { login: number } }).__loginShownAt.login >= 0 &&
        performance.getEntriesByName("first-contentful-paint").length > 0,
    );
    const times = await loadTimes(page);
    return { ...times, rate: await confirmedRate(page, session) };
  } finally {
    await context.close();
    await host.close();
  }
}

async function loadTimes(page: Page): Promise<Omit<Load, "rate">> {
  return page.evaluate(() => {
    const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? -1;
    const navigation = performance.getEntriesByType("navigation")[0] as
      PerformanceNavigationTiming | undefined;
    const script = performance
      .getEntriesByType("resource")
      .find((entry) => entry.name.endsWith("/assets/app.js")) as PerformanceResourceTiming | undefined;
    return {
      arrived: script?.responseEnd ?? -1,
      ran: navigation?.domInteractive ?? -1,
      login: (window as unknown as { __loginShownAt: { login: number } }).__loginShownAt.login,
      paint,
    };
  });
}

/** The throttle the page ran under: a fixed loop throttled, then unthrottled. */
async function confirmedRate(
  page: Page,
  session: { send(method: string, params: object): Promise<unknown> },
) {
  const loop = () =>
    page.evaluate(() => {
      const times: number[] = [];
      for (let r = 0; r < 5; r++) {
        const t = performance.now();
        let x = 0;
        for (let i = 0; i < 2e6; i++) x = (x + i * 7) % 1000003;
        times.push(performance.now() - t + (x < 0 ? 1 : 0));
      }
      return times.sort((a, b) => a - b)[2] as number;
    });
  const throttled = await loop();
  await session.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return throttled / (await loop());
}

export async function run(): Promise<void> {
  const rate = cpuRate() === 1 ? DEFAULT_RATE : cpuRate();
  const env = (origin: string) => ({ KESTOVA_UPDATE_MANIFEST_URL: `${origin}/mobile/version.json` });
  const [shipped, unminified, browser] = await Promise.all([
    startShellServer(env),
    startShellServer(env, { minify: false }),
    launchChromium(),
  ]);
  try {
    const size = async (shell: ShellServer) =>
      (await stat(path.join(shell.webRoot, "assets", "app.js"))).size;
    const builds = [
      { name: "shipped (minified)", shell: shipped, bytes: await size(shipped), loads: [] as Load[] },
      { name: "unminified", shell: unminified, bytes: await size(unminified), loads: [] as Load[] },
    ];
    // Alternating, so that a load on the machine falls on both builds alike.
    for (let i = 0; i < RUNS; i++) {
      for (const build of builds) build.loads.push(await oneLoad(browser, build.shell, rate));
    }
    console.log(
      `shell page in a fresh phone page${rateNote(rate)}, median of ${RUNS} loads, ms since navigation start:`,
    );
    console.log(
      "  build                app.js     script in   script run   login shown   first paint   shell's own (arrival → login)",
    );
    const own = (load: Load) => load.login - load.arrived;
    for (const build of builds) {
      const of = (pick: (load: Load) => number) => median(build.loads.map(pick)).toFixed(1).padStart(9);
      console.log(
        `  ${build.name.padEnd(19)} ${(build.bytes / 1000).toFixed(1).padStart(6)} KB ${of((l) => l.arrived)}    ` +
          `${of((l) => l.ran)}    ${of((l) => l.login)}     ${of((l) => l.paint)}     ${of(own)}  ` +
          `(measured ${median(build.loads.map((l) => l.rate)).toFixed(1)}×)`,
      );
    }
    const [current] = builds;
    if (current) {
      const ownMs = median(current.loads.map(own));
      console.log(
        `  goal: the shell's own time to an interactive login screen ≤ ${GOAL_MS} ms at ${DEFAULT_RATE}×: ` +
          `${ownMs.toFixed(1)} ms at ${rate}× ${ownMs <= GOAL_MS ? "OK" : "OVER GOAL"}; ` +
          `app.js ≤ ${SHELL_SCRIPT_BYTE_LIMIT} bytes ${current.bytes <= SHELL_SCRIPT_BYTE_LIMIT ? "OK" : "OVER"}`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all([shipped.close(), unminified.close()]);
  }
}
