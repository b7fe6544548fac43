// The shell page on a phone's CPU, in a fresh phone-sized page each run with the CPU throttled 4×
// (or the rate of `--cpu`): from the start of navigation until a screen shows with its handlers
// attached (the shell attaches them before it shows a screen), and the first paint. Two starts:
// without a stored code (the login screen), and with one (the main screen, before the service has
// answered). The shell as shipped (minified) beside the same sources built unminified. Goal: the
// login screen at most 50 ms after app.js has arrived, at 4×; app.js at most 60,000 bytes (the
// build holds it to its own limit, `SHELL_SCRIPT_BYTE_LIMIT`).
//
// The page is watched only by an init script, which says on the console when the screen and the
// first paint are there: nothing of the test tool runs in the page before then (a Playwright
// `waitForFunction` started at the load event compiles the tool's own script in the page, at 4×
// some 35 ms, which then lands inside the start-up it measures).

import type { Browser, BrowserContext, Page } from "playwright-core";
import { SHELL_SCRIPT_BYTE_LIMIT } from "../scripts/build";
import { launchChromium } from "../src/common/chromium";
import { SETTING_KEYS } from "../src/shell/settings-store";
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
const GOAL_BYTES = 60_000;
const DEFAULT_RATE = 4;
const SHOWN = "[bench] shown";
const STORED_CODE = "K3stova-Bench-Code-0001-abcdefg";

type Start = "login" | "main";

interface Load {
  /** app.js's last byte arrived. */
  arrived: number;
  /** app.js has run its synchronous part (the document is interactive). */
  ran: number;
  /** The screen shows, its handlers attached. */
  shown: number;
  paint: number;
  rate: number;
}

/**
 * In the page from the document's creation on (the screen may show before the document has
 * loaded): when the screen first shows and when the first paint is, then one console line. (No
 * function of its own inside: the runner would name it with a helper the page does not have.)
 */
function watchStart(screenId: string): void {
  const record = { shown: -1, paint: -1 };
  (window as unknown as { __benchStart: typeof record }).__benchStart = record;
  new MutationObserver((_, observer) => {
    const screen = document.getElementById(screenId);
    if (!screen || screen.hidden) return;
    record.shown = performance.now();
    observer.disconnect();
    if (record.paint >= 0) console.debug("[bench] shown");
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["hidden"] });
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntriesByName("first-contentful-paint")[0];
    if (!entry) return;
    record.paint = entry.startTime;
    observer.disconnect();
    if (record.shown >= 0) console.debug("[bench] shown");
  }).observe({ type: "paint", buffered: true });
}

async function oneLoad(browser: Browser, shell: ShellServer, start: Start, rate: number): Promise<Load> {
  const host = await createShellHost();
  if (start === "main") {
    await host.dispatch("SecureStorage", "set", { key: SETTING_KEYS.accessCode, value: STORED_CODE });
  }
  let context: BrowserContext | null = null;
  try {
    const opened = await openPhonePage(browser, { width: 390, height: 844, host });
    context = opened.context;
    const page = opened.page;
    await context.addInitScript(watchStart, `screen-${start}`);
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate });
    const shown = page.waitForEvent("console", { predicate: (line) => line.text() === SHOWN });
    await page.goto(`${shell.origin}/`, { waitUntil: "commit" });
    await shown;
    const times = await loadTimes(page);
    return { ...times, rate: await confirmedRate(page, session) };
  } finally {
    await context?.close();
    await host.close();
  }
}

async function loadTimes(page: Page): Promise<Omit<Load, "rate">> {
  return page.evaluate(() => {
    const record = (window as unknown as { __benchStart: { shown: number; paint: number } }).__benchStart;
    const navigation = performance.getEntriesByType("navigation")[0] as
      PerformanceNavigationTiming | undefined;
    const script = performance
      .getEntriesByType("resource")
      .find((entry) => entry.name.endsWith("/assets/app.js")) as PerformanceResourceTiming | undefined;
    return {
      arrived: script?.responseEnd ?? -1,
      ran: navigation?.domInteractive ?? -1,
      shown: record.shown,
      paint: record.paint,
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

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

export async function run(): Promise<void> {
  const rate = cpuRate() === 1 ? DEFAULT_RATE : cpuRate();
  // The stored code's connect asks the shell's own server, which answers at once (404).
  const env = (origin: string) => ({
    KESTOVA_SERVICE_ORIGIN: origin,
    KESTOVA_UPDATE_MANIFEST_URL: `${origin}/mobile/version.json`,
  });
  const [shipped, unminified, browser] = await Promise.all([
    startShellServer(env),
    startShellServer(env, { minify: false }),
    launchChromium(),
  ]);
  try {
    const size = async (shell: ShellServer, name: string) =>
      (await stat(path.join(shell.webRoot, "assets", `${name}.js`))).size;
    const builds = await Promise.all(
      [
        { name: "shipped (minified)", shell: shipped },
        { name: "unminified", shell: unminified },
      ].map(async (build) => ({
        ...build,
        bytes: await size(build.shell, "app"),
        partBytes: await size(build.shell, "main-screen"),
        loads: { login: [] as Load[], main: [] as Load[] },
      })),
    );
    // Alternating, so that a load on the machine falls on both builds alike; one start after the
    // other, so that a connect's requests never overlap a login screen's start.
    for (const start of ["login", "main"] as const) {
      for (let i = 0; i < RUNS; i++) {
        for (const build of builds) build.loads[start].push(await oneLoad(browser, build.shell, start, rate));
      }
    }
    console.log(
      `shell page in a fresh phone page${rateNote(rate)}, median of ${RUNS} loads, ms since navigation start:`,
    );
    console.log(
      "  build                start   app.js    script in   script run   screen shown   first paint   shell's own (arrival → screen)",
    );
    const own = (load: Load) => load.shown - load.arrived;
    for (const start of ["login", "main"] as const) {
      for (const build of builds) {
        const loads = build.loads[start];
        const of = (pick: (load: Load) => number) => median(loads.map(pick)).toFixed(1).padStart(9);
        console.log(
          `  ${build.name.padEnd(19)}  ${start.padEnd(5)} ${kb(build.bytes).padStart(8)} ${of((l) => l.arrived)}    ` +
            `${of((l) => l.ran)}    ${of((l) => l.shown)}      ${of((l) => l.paint)}     ${of(own)}  ` +
            `(measured ${median(loads.map((l) => l.rate)).toFixed(1)}×)`,
        );
      }
    }
    const [current] = builds;
    if (current) {
      const ownMs = median(current.loads.login.map(own));
      console.log(
        `  assets/main-screen.js, loaded once the login screen is up (or at once for a stored code): ` +
          `${kb(current.partBytes)} shipped, ${kb(builds[1]?.partBytes ?? 0)} unminified`,
      );
      console.log(
        `  goal: the login screen interactive ≤ ${GOAL_MS} ms after app.js arrives, at ${DEFAULT_RATE}×: ` +
          `${ownMs.toFixed(1)} ms at ${rate}× ${ownMs <= GOAL_MS ? "OK" : "OVER GOAL"}; ` +
          `app.js ≤ ${GOAL_BYTES} bytes: ${current.bytes} ${current.bytes <= GOAL_BYTES ? "OK" : "OVER GOAL"} ` +
          `(the build's limit ${SHELL_SCRIPT_BYTE_LIMIT})`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all([shipped.close(), unminified.close()]);
  }
}
