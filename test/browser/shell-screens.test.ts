// The built shell page in real Chromium at phone sizes: start-up, login against the reference
// service over the scripted native HTTP stack, reload with the stored code, logout, the more
// panel, a long status, the safe-area insets, and a plain page with no native side at all.

import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../scripts/build";
import { APP_VERSION_NAME, DEFAULT_REVIEW_URL } from "../../src/common/build-constants";
import { launchChromium } from "../../src/common/chromium";
import {
  UNAUTHORIZED_DETAIL,
  startReferenceService,
  type ReferenceServiceHandle,
} from "../../src/reference-service/server";
import { randomAccessCode } from "../../src/reference-service/staff";
import { MAIN_SCREEN_FILE } from "../../src/shell/main-screen-part";
import { partFailedMessage } from "../../src/shell/part-script";
import { SETTING_KEYS } from "../../src/shell/settings-store";
import {
  createShellHost,
  emitHostEvent,
  layoutReport,
  openPhonePage,
  shellRecord,
  shownScreen,
  startShellServer,
  type ShellHost,
  type ShellServer,
} from "../support/shell-page";

/**
 * The code is drawn anew for each run and given to the service as its one staff entry, so another
 * random code is well formed but unknown to it.
 */
const STAFF = { code: randomAccessCode(), name: "测试员甲" };
const SCREENSHOTS = path.join(PROJECT_ROOT, "test-output", "screenshots");
/**
 * Shared by the waits below, as the options argument or spread into one.
 */
const WAIT = { timeout: 10_000 };

let service: ReferenceServiceHandle;
let shell: ShellServer;
let browser: Browser;

beforeAll(async () => {
  // The service starts first because its origin is built into the shell page as the default
  // address. The shell server and the browser do not depend on each other and start together.
  service = await startReferenceService({ staff: [STAFF] });
  [shell, browser] = await Promise.all([
    startShellServer((origin) => ({
      KESTOVA_SERVICE_ORIGIN: service.origin,
      KESTOVA_UPDATE_MANIFEST_URL: `${origin}/mobile/version.json`,
    })),
    launchChromium(),
  ]);
  await mkdir(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before some of these were
  // assigned.
  await browser?.close();
  await shell?.close();
  await service?.close();
});

/**
 * Waits until the named screen is no longer hidden. It says nothing about the other screen, which
 * is why tests follow it with shownScreen.
 */
async function waitForScreen(page: Page, name: "login" | "main"): Promise<void> {
  await page.waitForFunction(
    (id) => !(document.getElementById(id) as HTMLElement).hidden,
    `screen-${name}`,
    WAIT,
  );
}

/**
 * Waits for a prefix because the status line often goes on with details, then returns the line as
 * it stands. A missing element counts as empty text, so the wait goes on until its time is up.
 */
async function waitForSummary(page: Page, start: string): Promise<string> {
  await page.waitForFunction(
    (prefix) => (document.getElementById("status-summary")?.textContent ?? "").startsWith(prefix),
    start,
    WAIT,
  );
  return (await page.textContent("#status-summary")) ?? "";
}

/**
 * Fills in the code and presses the button, without waiting for an outcome. What follows differs
 * by test: the main screen, a refused code or an error on the login screen, so the caller waits
 * for its own sign.
 */
async function logIn(page: Page, code: string): Promise<void> {
  await page.fill("#access-code", code);
  await page.click("#login-submit");
}

/**
 * A scroll width above the client width would mean that the page can be moved sideways. The list
 * of small targets is compared with an empty array so that a failure names the controls concerned.
 */
async function expectPhoneLayout(page: Page): Promise<void> {
  const report = await layoutReport(page);
  expect(report.scrollWidth).toBeLessThanOrEqual(report.clientWidth);
  expect(report.smallTargets).toEqual([]);
}

describe.each([
  [360, 740],
  [414, 896],
])("the shell page at %i×%i", (width, height) => {
  let host: ShellHost;
  let context: BrowserContext;
  let page: Page;
  // The width is part of the file name, so the runs at 360 and 414 do not overwrite each other's
  // pictures.
  const shot = (name: string) =>
    page.screenshot({ path: path.join(SCREENSHOTS, `shell-${width}-${name}.png`) });

  // Each test has a new host, and with it empty native storage, so a code stored by one test
  // cannot log the next one in. The host comes first because the page is opened with it.
  beforeEach(async () => {
    host = await createShellHost();
    ({ context, page } = await openPhonePage(browser, { width, height, host }));
  });

  afterEach(async () => {
    await context.close();
    await host.close();
    // Passing null takes the extra answer away again. The shell server outlives the test, so the
    // long version name would otherwise be served to later ones.
    shell.setExtra("/mobile/version.json", null);
  });

  it("starts on the login screen when no code is stored, fitting the width with thumb-sized targets", async () => {
    await page.goto(shell.origin);
    await waitForScreen(page, "login");
    expect(await shownScreen(page)).toBe("login");
    // The address comes from the build settings given to the shell server, as nothing has been
    // stored yet.
    expect(await page.inputValue("#service-url")).toBe(service.origin);
    expect(await page.inputValue("#access-code")).toBe("");
    expect(await page.textContent("#login-hint-service")).toBe(service.origin);
    await expectPhoneLayout(page);
    await shot("login");
  });

  it("logs in, survives a reload with the stored code, and logs out", async () => {
    await page.goto(shell.origin);
    await waitForScreen(page, "login");
    await logIn(page, STAFF.code);
    // The badge shows the staff name once the service has accepted the code, so it serves as the
    // sign of a finished login.
    await page.waitForFunction(
      (name) => document.getElementById("conn-badge")?.textContent === name,
      STAFF.name,
      WAIT,
    );
    expect(await shownScreen(page)).toBe("main");
    expect(await page.getAttribute("#conn-badge", "class")).toBe("badge ok");
    await waitForSummary(page, "审核页已打开");
    // The connected line is soon replaced by the one about the review page, so it is looked up in
    // the record of past summaries and not in the status element.
    expect((await shellRecord(page)).summaries).toContain(`已连接 · Android ${APP_VERSION_NAME}`);
    expect(await page.inputValue("#access-code")).toBe("");
    // The code is kept by the native side's protected storage, never in the page's own storage.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie)).not.toContain(
      STAFF.code,
    );
    // Matching against an array of one also checks its length: the review page is opened once,
    // without any press of a button.
    expect(host.callsOf("ReviewWebView", "open")).toMatchObject([{ url: DEFAULT_REVIEW_URL }]);
    // Counted from the start of the page, so an extra or repeated call during start-up or login
    // breaks this number.
    expect(host.httpRequests).toBe(2);
    await expectPhoneLayout(page);
    await shot("main");

    await page.click("#btn-more");
    expect(await page.isVisible("#more-panel")).toBe(true);
    expect(await page.getAttribute("#btn-more", "aria-expanded")).toBe("true");
    await expectPhoneLayout(page);
    await shot("more-panel");
    await page.click("#btn-more");
    expect(await page.isVisible("#more-panel")).toBe(false);
    expect(await page.getAttribute("#btn-more", "aria-expanded")).toBe("false");

    // The reload keeps the same host, so the stored code is still there while the page's own state
    // is gone.
    await page.reload();
    await page.waitForFunction(
      (name) => document.getElementById("conn-badge")?.textContent === name,
      STAFF.name,
      WAIT,
    );
    expect(await shownScreen(page)).toBe("main");
    // The login screen was shown before the reload, so false here means that the record starts
    // again with each load and that this load went straight to the main screen.
    expect((await shellRecord(page)).loginShown).toBe(false);

    await page.click("#btn-more");
    await page.click("#btn-logout");
    await waitForScreen(page, "login");
    expect(await shownScreen(page)).toBe("login");
    expect(await page.inputValue("#access-code")).toBe("");
    // Logging out clears the code but keeps the service address. The second reload below then
    // shows that the code has left the native storage too, not just the input field.
    expect(await page.inputValue("#service-url")).toBe(service.origin);
    await page.reload();
    await waitForScreen(page, "login");
    expect(await shownScreen(page)).toBe("login");
  });

  it("shows the service's 401 text when the code is wrong", async () => {
    await page.goto(shell.origin);
    await waitForScreen(page, "login");
    // This code has a valid form, so it passes the check on the login screen and is refused by the
    // service itself.
    await logIn(page, randomAccessCode());
    await page.waitForFunction(
      () => document.getElementById("conn-badge")?.textContent === "连接失败",
      undefined,
      WAIT,
    );
    expect(await page.getAttribute("#conn-badge", "class")).toBe("badge err");
    expect((await shellRecord(page)).summaries).toContain(`健康检查失败 · ${UNAUTHORIZED_DETAIL}`);
    // A refused code leaves the user on the main screen with the error badge. The login screen is
    // not brought back.
    expect(await shownScreen(page)).toBe("main");
  });

  it("refuses a malformed code on the login screen itself", async () => {
    await page.goto(shell.origin);
    await waitForScreen(page, "login");
    // Five characters, below the minimum of 20, so the refusal comes from the login form and the
    // main screen is not opened.
    await logIn(page, "short");
    await page.waitForSelector("#login-error", { state: "visible", ...WAIT });
    expect(await page.textContent("#login-error")).toBe(
      "个人访问码格式不正确（需 20–200 位可见 ASCII，与桌面一致）。",
    );
    expect(await shownScreen(page)).toBe("login");
    await expectPhoneLayout(page);
    await shot("login-error");
  });

  it("wraps a long status inside the screen and shows it whole in the viewer", async () => {
    // The name has 6 + 4 × 60 = 246 characters. With the six characters of "发现新版本 " in front the
    // status is 252 long, well over the 180 that the summary line keeps.
    const longName = `0.2.0-${"长版本名".repeat(60)}`;
    shell.setExtra("/mobile/version.json", {
      status: 200,
      body: JSON.stringify({ versionCode: 20, versionName: longName }),
    });
    await page.goto(shell.origin);
    await waitForScreen(page, "login");
    await logIn(page, STAFF.code);
    await waitForSummary(page, "审核页已打开");
    await page.click("#btn-more");
    await page.click("#btn-check-update");
    const summary = await waitForSummary(page, "发现新版本 ");
    // The summary is cut to 180 characters, which leaves 174 of the name, while the viewer's title
    // further down must hold the full 252.
    expect(summary).toBe(`发现新版本 ${longName}`.slice(0, 180));
    // Closes the more panel again, so that the layout is measured with the long status on the main
    // screen itself.
    await page.click("#btn-more");
    await expectPhoneLayout(page);
    await shot("long-status");
    await page.click("#status-summary");
    expect(await page.textContent("#status-full-title")).toBe(`发现新版本 ${longName}`);
    await shot("status-viewer");
    await page.keyboard.press("Escape");
    expect(await page.isVisible("#status-full")).toBe(false);
  });

  it("pads the screens by the reported safe-area insets and follows their changes", async () => {
    // Answers are keyed by plug-in and method name. This one is set before the page is opened,
    // because the shell asks for the insets while starting.
    host.answers["ShellSafeArea.getInsets"] = () => ({ available: true, top: 40, bottom: 30 });
    await page.goto(shell.origin);
    await waitForScreen(page, "login");
    const padding = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.getElementById("screen-login") as HTMLElement);
        return [style.paddingTop, style.paddingBottom];
      });
    await page.waitForFunction(
      () => document.documentElement.style.getPropertyValue("--shell-safe-top") === "40px",
      undefined,
      WAIT,
    );
    expect(await padding()).toEqual(["40px", "30px"]);
    // The padding is read straight after this call without a further wait, so the page must have
    // applied the change by the time the event has been delivered.
    await emitHostEvent(page, "ShellSafeArea", "change", { available: true, top: 12, bottom: 50 });
    // A top inset of 12 gives 16px, not 12px: the screen keeps a least padding and the inset takes
    // over when it is larger, as with 40 above. The bottom follows from 30 to 50 directly.
    expect(await padding()).toEqual(["16px", "50px"]);
  });
});

describe("the shell page whose main screen's script cannot be loaded", () => {
  let host: ShellHost;
  let context: BrowserContext;
  let page: Page;
  const missing = `/${MAIN_SCREEN_FILE}`;

  beforeEach(async () => {
    host = await createShellHost();
    ({ context, page } = await openPhonePage(browser, { width: 360, height: 740, host }));
    // The 404 is in place before a test opens the page, so the main screen's script is missing
    // from the first request for it.
    shell.setExtra(missing, { status: 404, body: "" });
  });

  afterEach(async () => {
    shell.setExtra(missing, null);
    await context.close();
    await host.close();
  });

  async function expectLoginError(): Promise<void> {
    await page.waitForSelector("#login-error", { state: "visible", ...WAIT });
    expect(await page.textContent("#login-error")).toBe(partFailedMessage(MAIN_SCREEN_FILE));
    expect(await shownScreen(page)).toBe("login");
    // No request may reach the service while the main screen is unavailable, so a login that
    // cannot be completed does not send the code.
    expect(host.httpRequests).toBe(0);
  }

  it("says so at a login, and logs in at the next press once the script is there", async () => {
    await page.goto(shell.origin);
    await waitForScreen(page, "login");
    await logIn(page, STAFF.code);
    await expectLoginError();
    shell.setExtra(missing, null);
    // The button is pressed again without a reload and without typing the code again. The field
    // must therefore have kept its value, and the failed load must not be remembered as final.
    await page.click("#login-submit");
    await waitForScreen(page, "main");
    await waitForSummary(page, "审核页已打开");
  });

  it("says so on the login screen at a start with a stored code", async () => {
    // Puts the code into the native storage directly, as an earlier login would have left it, so
    // the page starts with a code and tries to open the main screen by itself.
    await host.dispatch("SecureStorage", "set", { key: SETTING_KEYS.accessCode, value: STAFF.code });
    await page.goto(shell.origin);
    await expectLoginError();
    expect(await page.inputValue("#service-url")).toBe(service.origin);
  });
});

describe("the shell page without a native side", () => {
  let context: BrowserContext;
  let page: Page;
  const warnings: string[] = [];

  beforeAll(async () => {
    ({ context, page } = await openPhonePage(browser, { width: 360, height: 740, host: null }));
    // The listener is added before the page is opened, so warnings from the automatic opening are
    // collected along with those from the button.
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
  });

  afterAll(async () => {
    await context?.close();
  });

  it("reports the missing review web view plug-in when the review page is to be opened", async () => {
    await page.goto(shell.origin);
    await waitForScreen(page, "login");
    await logIn(page, STAFF.code);
    await waitForScreen(page, "main");
    // The automatic opening meets the missing plug-in first, then the button does the same.
    await waitForSummary(page, "原生插件不可用 · 原生 ReviewWebView 尚未接入。");
    // Emptying the line matters: the automatic opening has already written the same text, and the
    // wait after the click would be met by it at once.
    await page.evaluate(() => {
      (document.getElementById("status-summary") as HTMLElement).textContent = "";
    });
    await page.click("#btn-open-review");
    await waitForSummary(page, "原生插件不可用");
    // Looks for the warning that names the failed call and the platform's "not implemented"
    // reason, in either letter case. The collected list covers both attempts, so a line from one
    // of them is enough.
    expect(
      warnings.some((line) => line.includes("[ReviewWebView] open failed") && /not implemented/i.test(line)),
    ).toBe(true);
  });
});
