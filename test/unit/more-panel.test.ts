// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShell } from "../../src/shell/app";
import { AUTO_OPEN_DETAIL, checkHealth } from "../../src/shell/more-panel";
import { UNAUTHORIZED_MESSAGE } from "../../src/shell/service-client";
import { connectService, logout } from "../../src/shell/session";
import { SETTING_KEYS } from "../../src/shell/settings-store";
import { state } from "../../src/shell/state";
import { lastShownStatus } from "../../src/shell/status";
import {
  deferred,
  inProcessMainScreen,
  installScriptedPlatform,
  loadShellMarkup,
  type ScriptedPlatform,
} from "../support/scripted-platform";
import {
  healthyRoutes,
  scriptedServiceFetch,
  type ScriptedReply,
  type ScriptedServiceFetch,
} from "../support/scripted-service-fetch";

/**
 * The access code kept in secure storage at start-up, and given again when a test reconnects.
 */
const CODE = "K3stova-Test-Code-0002-abcdefg";

let device: ScriptedPlatform;
let service: ScriptedServiceFetch;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Throws with the id when the element is absent, so a change in the markup fails by name and not
 * as a null access later. The type argument is a cast and is not checked.
 */
function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

/**
 * Text and class as a pair, so that one assertion catches a badge whose words and colour class
 * disagree.
 */
function badge(): [string, string] {
  return [el("conn-badge").textContent ?? "", el("conn-badge").className];
}

/**
 * Waits for work that a click or change event starts without giving the test a promise. The
 * condition is tested before the first pause, so one that already holds returns at once; otherwise
 * it is tried up to 200 times with a 1 ms timer between tries, then the error names what was
 * awaited.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let round = 0; round < 200; round += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A logged-in shell on the main screen, with the switch off so nothing opens by itself. */
async function loggedIn(): Promise<void> {
  // Uses the `service` that beforeEach has just made, so a test may change its routes after this
  // returns.
  device = installScriptedPlatform({
    fetch: service.fetch,
    secureStorage: { [SETTING_KEYS.accessCode]: CODE },
    preferences: { [SETTING_KEYS.autoOpenReview]: "0" },
  });
  await loadShell(device, inProcessMainScreen);
  // Drops the requests made during start-up, so that a test's path assertions see only what it
  // caused itself.
  service.requests.length = 0;
}

beforeEach(() => {
  loadShellMarkup();
  service = scriptedServiceFetch(healthyRoutes("周敏"));
  // Keeps expected warnings out of the test output; afterEach restores the real console.warn.
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

describe("more panel", () => {
  it("opens and closes with two clicks, reporting its state in aria-expanded", async () => {
    await loggedIn();
    const button = el("btn-more");
    expect([el("more-panel").hidden, button.getAttribute("aria-expanded")]).toEqual([true, "false"]);
    button.click();
    expect([el("more-panel").hidden, button.getAttribute("aria-expanded")]).toEqual([false, "true"]);
    button.click();
    expect([el("more-panel").hidden, button.getAttribute("aria-expanded")]).toEqual([true, "false"]);
  });

  it("goes by whether the panel is hidden, whatever aria-expanded said", async () => {
    await loggedIn();
    // The attribute now contradicts the hidden panel. A toggle that trusted it would take the
    // panel for open and leave it hidden; the click must show it instead.
    el("btn-more").setAttribute("aria-expanded", "true");
    el("btn-more").click();
    expect([el("more-panel").hidden, el("btn-more").getAttribute("aria-expanded")]).toEqual([false, "true"]);
  });
});

describe("auto-open switch", () => {
  // In the first row the store already holds "0" from loggedIn, so the status title is what shows
  // that the handler ran. The second row changes "0" to "1".
  it.each([
    [false, "0", "已关闭自动打开审核页"],
    [true, "1", "已开启自动打开审核页"],
  ])("ticked %s stores %s and reports %s", async (ticked, stored, title) => {
    await loggedIn();
    const box = el<HTMLInputElement>("auto-open-review");
    box.checked = ticked;
    // Setting `checked` from script fires no event, so the change a person's click would cause is
    // dispatched by hand.
    box.dispatchEvent(new Event("change"));
    await until(() => lastShownStatus().title === title, title);
    expect(device.preferences.entries.get(SETTING_KEYS.autoOpenReview)).toBe(stored);
    expect(lastShownStatus()).toEqual({ title, detail: AUTO_OPEN_DETAIL });
  });

  it("leaves an open review page open when unticked", async () => {
    await loggedIn();
    el("btn-open-review").click();
    await until(() => state.reviewOpen, "the review page to open");
    const box = el<HTMLInputElement>("auto-open-review");
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    await until(() => lastShownStatus().title === "已关闭自动打开审核页", "the switch status");
    expect(state.reviewOpen).toBe(true);
    // Still the single opening made by the button: unticking neither closed the page nor opened it
    // again.
    expect(device.reviewWebView.opens).toHaveLength(1);
  });

  it("puts the box back and says so when the store refuses", async () => {
    await loggedIn();
    // Armed only after loggedIn, so the refusal meets the switch's own write and not one made
    // during start-up.
    device.preferences.failNext.set = new Error("偏好存储已满");
    const box = el<HTMLInputElement>("auto-open-review");
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    await until(() => lastShownStatus().title === "保存自动打开设置失败", "the failure status");
    expect(lastShownStatus().detail).toBe("偏好存储已满");
    // The box was ticked by hand above, so false here means the handler reverted it to match the
    // "0" still stored.
    expect(box.checked).toBe(false);
    expect(device.preferences.entries.get(SETTING_KEYS.autoOpenReview)).toBe("0");
    expect(el("status-summary").classList.contains("is-error")).toBe(true);
  });
});

describe("health button", () => {
  it("shows 健康检查 OK with both replies as indented JSON when health and identity answer", async () => {
    await loggedIn();
    // Replaced after login, so the body shown in the status must come from the button's own
    // request.
    service.routes["/health"] = () => ({ body: { ok: true, jobs: 0 } });
    el("btn-health").click();
    await until(() => lastShownStatus().title === "健康检查 OK", "the health status");
    expect(badge()).toEqual(["周敏", "badge ok"]);
    expect(lastShownStatus().detail).toBe(
      JSON.stringify({ health: { ok: true, jobs: 0 }, me: { name: "周敏", role: "staff" } }, null, 2),
    );
    // The order matters: health is asked first, then identity.
    expect(service.paths()).toEqual(["/health", "/api/me"]);
    expect(el("status-summary").className).toBe("status-summary is-ok");
  });

  it("reads 已连接 when the identity reply has no name", async () => {
    await loggedIn();
    service.routes["/api/me"] = () => ({ body: { role: "staff" } });
    await checkHealth();
    expect(badge()).toEqual(["已连接", "badge ok"]);
  });

  // One route fails in each row while the other keeps its healthy reply, so either failure alone
  // must turn the badge to 失败. The 401 is shown as the fixed unauthorized message, the 503 with
  // the `detail` from its reply.
  it.each([
    ["the identity request", "/api/me", { status: 401, body: {} }, UNAUTHORIZED_MESSAGE],
    ["the health request", "/health", { status: 503, body: { detail: "维护中" } }, "维护中"],
  ])("fails the whole check when %s fails", async (_label, path, reply, message) => {
    await loggedIn();
    service.routes[path] = () => reply;
    await checkHealth();
    expect(badge()).toEqual(["失败", "badge err"]);
    expect(lastShownStatus()).toEqual({ title: "健康检查失败", detail: message });
  });

  it("does nothing when not connected", async () => {
    // No access code is stored here, so loading the shell leaves it unconnected. The request log
    // is not cleared afterwards, so the empty list below covers start-up as well as the check.
    device = installScriptedPlatform({ fetch: service.fetch });
    await loadShell(device, inProcessMainScreen);
    const before = lastShownStatus();
    await checkHealth();
    expect(service.requests).toEqual([]);
    expect(lastShownStatus()).toEqual(before);
  });

  it("reports nothing for a connection that was replaced while it waited", async () => {
    await loggedIn();
    // A reply the test settles by hand, which holds the check at its first request while the
    // connection changes underneath it.
    const health = deferred<ScriptedReply>();
    service.routes["/health"] = () => health.promise;
    const check = checkHealth();
    await until(() => service.paths().includes("/health"), "the health request");
    // The held request keeps its pending promise; only later requests get this immediate reply, so
    // reconnecting cannot get stuck on the old one.
    service.routes["/health"] = () => ({ body: {} });
    service.routes["/api/me"] = () => ({ body: { name: "新同事" } });
    await connectService(state.connection.endpoint, CODE);
    // The old check now receives a failure. If it did not notice that its connection was replaced,
    // the badge would read 失败 and not 新同事.
    health.resolve({ status: 500, body: { error: "旧连接" } });
    await check;
    expect(badge()).toEqual(["新同事", "badge ok"]);
    expect(lastShownStatus().title).toBe("已连接");
  });

  it("reports nothing after logout", async () => {
    await loggedIn();
    const health = deferred<ScriptedReply>();
    service.routes["/health"] = () => health.promise;
    const check = checkHealth();
    await until(() => service.paths().includes("/health"), "the health request");
    await logout();
    // Taken after logout, so the status that must stay unchanged is the one logout left behind.
    const before = lastShownStatus();
    health.resolve({ body: {} });
    await check;
    // The late reply was a success, yet no /api/me follows it: the check stops before its second
    // request once logged out.
    expect(service.paths()).toEqual(["/health"]);
    expect(lastShownStatus()).toEqual(before);
  });
});
