// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  APP_VERSION_NAME,
  DEFAULT_REVIEW_URL,
  DEFAULT_SERVICE_ORIGIN,
  OLD_BUILD_WITHOUT_NATIVE_HTTP,
} from "../../src/common/build-constants";
import { loadShell } from "../../src/shell/app";
import { networkMessage, UNAUTHORIZED_MESSAGE } from "../../src/shell/service-client";
import { connectService, logout, submitLogin } from "../../src/shell/session";
import {
  ACCESS_CODE_FORMAT_ERROR,
  SERVICE_ADDRESS_HTTPS_ERROR,
  SERVICE_ADDRESS_PARSE_ERROR_PREFIX,
  SERVICE_ADDRESS_PATH_ERROR,
  SETTING_KEYS,
} from "../../src/shell/settings-store";
import { state } from "../../src/shell/state";
import { addStatusListener, showStatus } from "../../src/shell/status";
import {
  deferred,
  inProcessMainScreen,
  installScriptedPlatform,
  loadShellMarkup,
  flushMicrotasks,
  type ScriptedPlatform,
} from "../support/scripted-platform";
import {
  healthyRoutes,
  scriptedServiceFetch,
  type ScriptedReply,
  type ScriptedServiceFetch,
} from "../support/scripted-service-fetch";

/**
 * Both codes pass the access-code format check, so a login with either gets as far as the service.
 * They differ so that tests with two overlapping logins can tell from state.connection.token which
 * one won.
 */
const CODE = "K3stova-Test-Code-0001-abcdefg";
const SECOND_CODE = "K3stova-Test-Code-0002-hijklmn";
/**
 * Written in the form the address normaliser produces, with no path and no trailing slash. Tests
 * can therefore compare it directly with the stored preference, the address field and the request
 * URLs.
 */
const OTHER_ADDRESS = "https://svc.example.test:8443";

/**
 * Assigned anew by boot, or by a test that calls installScriptedPlatform itself. The service below
 * is created in beforeEach and must exist first, because the platform is given its fetch.
 */
let device: ScriptedPlatform;
let service: ScriptedServiceFetch;
let statuses: Array<[string, string]>;
let consoleLines: string[];
const consoleSpies: Array<ReturnType<typeof vi.spyOn>> = [];

// Registered once for the whole run, since a registration per test would record the same status
// several times. The callback looks up the variable statuses when it is called, so it follows the
// fresh array that beforeEach assigns.
beforeAll(() => {
  addStatusListener((title, detail) => statuses.push([title, detail]));
});

// Runs before the beforeEach hooks nested in the describe blocks below, which call boot and so
// need the markup and the service to be in place already.
beforeEach(() => {
  loadShellMarkup();
  statuses = [];
  consoleLines = [];
  service = scriptedServiceFetch(healthyRoutes("林晓"));
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    // The spies are collected so that afterEach can undo them. While they are active, console
    // output goes into consoleLines instead of the test report.
    consoleSpies.push(
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // An Error is recorded by its stack, which shows where it arose as well as its message, so
        // the search for the access code in afterEach covers both.
        consoleLines.push(args.map((arg) => (arg instanceof Error ? arg.stack : String(arg))).join(" "));
      }),
    );
  }
});

// Comparing the filtered list with an empty one, rather than checking a boolean, makes a failure
// print the offending lines.
afterEach(() => {
  // No diagnostic of any test may carry the access code.
  expect(consoleLines.filter((line) => line.includes(CODE))).toEqual([]);
  // splice(0) hands over the spies and empties the shared array in one step, so the next test
  // starts its own list and no spy is restored twice.
  for (const spy of consoleSpies.splice(0)) spy.mockRestore();
});

/**
 * Contents of the two stores before start-up, by storage key. The access code belongs in
 * secureStorage and the other settings in preferences, and the tests rely on that split.
 */
interface Stored {
  preferences?: Record<string, string>;
  secureStorage?: Record<string, string>;
}

/**
 * The device is assigned before the promise is returned, so a test may use it while start-up is
 * still running. The promise covers the connect that a stored code triggers: a test that holds
 * back the health reply must release it before awaiting this.
 */
function boot(stored: Stored = {}): Promise<void> {
  device = installScriptedPlatform({ fetch: service.fetch, ...stored });
  return loadShell(device, inProcessMainScreen);
}

/**
 * Throws with the id instead of returning null, so a renamed element fails by name. The type
 * parameter is a cast without a check at run time.
 */
function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

function input(id: string): HTMLInputElement {
  return el<HTMLInputElement>(id);
}

/**
 * The two screens are read independently, so a switch that shows both or neither yields "both" or
 * "none" and fails the comparison instead of passing as one of them.
 */
function shownScreen(): string {
  const login = !el("screen-login").hidden;
  const main = !el("screen-main").hidden;
  return login && main ? "both" : login ? "login" : main ? "main" : "none";
}

function badge(): { text: string; className: string } {
  return { text: el("conn-badge").textContent ?? "", className: el("conn-badge").className };
}

function summary(): { text: string; className: string } {
  const element = el("status-summary");
  return { text: element.textContent ?? "", className: element.className };
}

/**
 * Null means the line is hidden, whatever text it still holds, while an empty string means it is
 * visible but blank. Tests that expect null therefore check visibility, not just text.
 */
function loginError(): string | null {
  const line = el("login-error");
  return line.hidden ? null : (line.textContent ?? "");
}

/** Waits, with a bound, for real I/O (Response bodies) and queued callbacks. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first pause, so one that already holds costs no delay.
  // Otherwise there are up to 200 checks with a timer of at least 1 ms after each, and then an
  // error naming what was awaited. This relies on real timers.
  for (let round = 0; round < 200; round += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  throw new Error(`timed out waiting for ${what}`);
}

function fillLogin(address: string, code: string): void {
  input("service-url").value = address;
  input("access-code").value = code;
}

/**
 * The automatic opening is on when nothing is stored, so tests about the badge or the connection
 * status switch it off. Otherwise the statuses of the opening would follow and replace the one
 * they check.
 */
const AUTO_OPEN_OFF = { [SETTING_KEYS.autoOpenReview]: "0" };

describe("loading", () => {
  it("fills the build-constant texts and the initial field values", async () => {
    await boot();
    expect(input("service-url").value).toBe(DEFAULT_SERVICE_ORIGIN);
    expect(input("review-url").value).toBe(DEFAULT_REVIEW_URL);
    // Runs of whitespace are collapsed first, so line breaks and indentation inside the markup of
    // the hint do not affect the comparison.
    const hint = (el("login-hint").textContent ?? "").replace(/\s+/g, " ").trim();
    expect(hint).toBe(
      `访问码仅存本机（与桌面同一套人员码，约 20+ 位）。服务默认 ${DEFAULT_SERVICE_ORIGIN}。` +
        `健康检查失败常见原因：码错/过期（401）、或旧版 ${OLD_BUILD_WITHOUT_NATIVE_HTTP}被 CORS 拦住。`,
    );
    expect(badge()).toEqual({ text: "未连接", className: "badge" });
    expect(summary().text).toBe(`空闲 · Android ${APP_VERSION_NAME}`);
  });

  it("registers the bar's listeners before the stored settings are read", async () => {
    await boot();
    // Exactly one listener per event: a second registration would hand the same bar action or page
    // state to the shell twice.
    expect(device.reviewWebView.listenerCount("shellAction")).toBe(1);
    expect(device.reviewWebView.listenerCount("reviewState")).toBe(1);
    expect(device.secureStorage.log[0]).toBe(`get ${SETTING_KEYS.accessCode}`);
    // The complete call list is compared, which also shows that a start without a stored code
    // neither opens the review page nor sends a status to the bar.
    expect(device.reviewWebView.calls.map((call) => call.op)).toEqual(["addListener", "addListener"]);
  });

  it("keeps starting up when the listeners cannot be registered", async () => {
    // The platform is installed by hand here because the failing addListener must be in place
    // before loadShell runs, and boot would start the shell at once.
    device = installScriptedPlatform({ fetch: service.fetch });
    device.reviewWebView.script.addListener = () => {
      throw new Error('"ReviewWebView.addListener()" is not implemented on web');
    };
    await loadShell(device, inProcessMainScreen);
    expect(shownScreen()).toBe("login");
    expect(consoleLines.some((line) => line.includes("[app] review listeners unavailable"))).toBe(true);
  });
});

describe("start-up", () => {
  it("with a stored well-formed code goes straight to the main screen, 已保存 until the health check ends", async () => {
    // The deferred reply stops start-up in the middle of the health check, so the state in between
    // can be examined before the check is allowed to finish.
    const health = deferred<ScriptedReply>();
    service.routes["/health"] = () => health.promise;
    const seen = new Set<string>();
    const loading = boot({
      secureStorage: { [SETTING_KEYS.accessCode]: CODE },
      preferences: { [SETTING_KEYS.serviceUrl]: OTHER_ADDRESS, ...AUTO_OPEN_OFF },
    });
    await until(() => service.paths().includes("/health"), "the health request");
    seen.add(shownScreen());
    expect(shownScreen()).toBe("main");
    expect(badge()).toEqual({ text: "已保存", className: "badge" });
    // Must come before the await of loading, which cannot finish while the health check is still
    // pending.
    health.resolve({ body: { ok: true } });
    await loading;
    seen.add(shownScreen());
    expect([...seen]).toEqual(["main"]);
    // The name is the one passed to healthyRoutes in beforeEach. It arrives through /api/me, so
    // the badge can show it only after the identity check that follows the health check.
    expect(badge()).toEqual({ text: "林晓", className: "badge ok" });
    expect(statuses.at(-1)).toEqual(["已连接", `Android ${APP_VERSION_NAME}`]);
    expect(summary().className).toContain("is-ok");
    // The full list fixes both the order, health before identity, and the address: a request to
    // the default origin would show that the stored one had been ignored.
    expect(service.requests.map((request) => request.url)).toEqual([
      `${OTHER_ADDRESS}/health`,
      `${OTHER_ADDRESS}/api/me`,
    ]);
    expect(service.requests[0]!.headers.authorization).toBe(`Bearer ${CODE}`);
    expect(input("auto-open-review").checked).toBe(false);
    expect(device.reviewWebView.opens).toEqual([]);
    expect(state.connection).toEqual({ endpoint: OTHER_ADDRESS, token: CODE });
  });

  it.each([
    ["a stored address", { [SETTING_KEYS.serviceUrl]: OTHER_ADDRESS }, OTHER_ADDRESS],
    ["no stored address", {}, DEFAULT_SERVICE_ORIGIN],
  ])("without a code shows the login screen with %s", async (_label, preferences, expected) => {
    await boot({ preferences });
    expect(shownScreen()).toBe("login");
    expect(input("service-url").value).toBe(expected);
    expect(input("access-code").value).toBe("");
    expect(loginError()).toBeNull();
    expect(service.requests).toEqual([]);
  });

  it("puts the stored review address and switch into their fields", async () => {
    const reviewUrl = `${DEFAULT_REVIEW_URL}?tab=2`;
    await boot({ preferences: { [SETTING_KEYS.reviewUrl]: reviewUrl, ...AUTO_OPEN_OFF } });
    expect(input("review-url").value).toBe(reviewUrl);
    expect(input("auto-open-review").checked).toBe(false);
  });

  // The stored address still reaches its field, so the user has to correct just the code. The
  // check happens on the device, before any request goes out.
  it("with a stored code that no longer passes the format check shows the login screen and the reason", async () => {
    await boot({
      secureStorage: { [SETTING_KEYS.accessCode]: "too-short" },
      preferences: { [SETTING_KEYS.serviceUrl]: OTHER_ADDRESS },
    });
    expect(shownScreen()).toBe("login");
    expect(loginError()).toBe(ACCESS_CODE_FORMAT_ERROR);
    expect(input("service-url").value).toBe(OTHER_ADDRESS);
    expect(service.requests).toEqual([]);
  });

  it("with a stored address that no longer passes the address rules shows the login screen and the reason", async () => {
    await boot({
      secureStorage: { [SETTING_KEYS.accessCode]: CODE },
      preferences: { [SETTING_KEYS.serviceUrl]: "http://plain.example.test" },
    });
    expect(shownScreen()).toBe("login");
    expect(loginError()).toBe(SERVICE_ADDRESS_HTTPS_ERROR);
    // The refused address is shown exactly as stored, which lets the user correct it instead of
    // finding it replaced by the default.
    expect(input("service-url").value).toBe("http://plain.example.test");
  });

  // Two rows fail a read and two fail a write. The write rows matter because connecting with
  // stored settings writes the address and the code again, so start-up can fail there too.
  it.each([
    ["the protected storage cannot be read", "secureStorage", "get"],
    ["the preference store cannot be read", "preferences", "get"],
    ["the service address cannot be stored", "preferences", "set"],
    ["the access code cannot be stored", "secureStorage", "set"],
  ] as const)("when %s shows the login screen with the store's message", async (_label, store, op) => {
    device = installScriptedPlatform({
      fetch: service.fetch,
      secureStorage: { [SETTING_KEYS.accessCode]: CODE },
      preferences: { [SETTING_KEYS.serviceUrl]: OTHER_ADDRESS },
    });
    // Armed before loadShell, since start-up touches the stores straight away.
    device[store].failNext[op] = new Error("存储暂不可用");
    await loadShell(device, inProcessMainScreen);
    expect(shownScreen()).toBe("login");
    expect(loginError()).toBe("存储暂不可用");
    // Holds even in the row where a preference read fails: one failed read must not leave the
    // default address in the field when another is stored.
    expect(input("service-url").value).toBe(OTHER_ADDRESS);
    expect(service.requests).toEqual([]);
  });
});

describe("failures that need a way on", () => {
  // A function rather than a value, because the describe body runs while tests are being
  // collected, before beforeEach has loaded the markup.
  const reentryOffered = () => !el("reenter-code-row").hidden;

  it.each([
    [
      "start-up with a stored code",
      async () => boot({ secureStorage: { [SETTING_KEYS.accessCode]: CODE }, preferences: AUTO_OPEN_OFF }),
    ],
    [
      "a login from the form",
      async () => {
        // No code is stored, so this start stops at the login form and the refusal comes from the
        // submitted login instead of from start-up.
        await boot({ preferences: { ...AUTO_OPEN_OFF, [SETTING_KEYS.serviceUrl]: OTHER_ADDRESS } });
        fillLogin(OTHER_ADDRESS, CODE);
        await submitLogin();
      },
    ],
  ])(
    "a refused access code at %s: one tap back to the login form, address kept, code empty",
    async (_label, logIn) => {
      service.routes["/health"] = () => ({ status: 401, body: { detail: "访问码已停用" } });
      await logIn();
      expect(shownScreen()).toBe("main");
      expect(reentryOffered()).toBe(true);
      // Read before the click, because the two rows connect to different addresses and a logout
      // resets the endpoint in state.connection to an empty string.
      const address = state.connection.endpoint;
      el("btn-reenter-code").click();
      // The click returns before the stored code has been removed and the screen changed, so the
      // test has to wait for the result.
      await until(() => shownScreen() === "login", "the login screen");
      expect(input("service-url").value).toBe(address);
      expect(input("access-code").value).toBe("");
      expect(document.activeElement).toBe(input("access-code"));
      expect(loginError()).toBe("访问码已停用");
      // The refused code is gone: the next start asks for one.
      expect(device.secureStorage.entries.has(SETTING_KEYS.accessCode)).toBe(false);
      expect(reentryOffered()).toBe(false);
    },
  );

  // Only a 401 says that the code itself was refused. After a network failure or a 503 the same
  // code may work later, so asking for it again would not help.
  it.each([
    ["a dropped connection", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a failing status other than 401", () => ({ status: 503, body: { detail: "维护中" } })],
    ["a good health check", () => ({ body: { ok: true } })],
  ])("offers no re-entry of the code after %s", async (_label, health) => {
    service.routes["/health"] = health as () => ScriptedReply;
    await boot({ secureStorage: { [SETTING_KEYS.accessCode]: CODE }, preferences: AUTO_OPEN_OFF });
    expect(reentryOffered()).toBe(false);
  });

  it.each([
    [
      "an opening that fails",
      { open: () => ({ ok: false, error: "审核页加载失败：net::ERR_CONNECTION_REFUSED" }) },
      "自动打开失败：审核页加载失败：net::ERR_CONNECTION_REFUSED",
    ],
    [
      "a missing plug-in",
      { open: () => ({ stub: true, message: "插件未就绪" }) },
      "原生插件不可用：插件未就绪",
    ],
  ])("keeps a failed health check in sight beside %s", async (_label, script, second) => {
    // The thrown text does not reach the user: the expected line below is networkMessage for the
    // service address. The automatic opening stays on in this test, because the second failure
    // comes from it.
    service.routes["/health"] = () => {
      throw new TypeError("Failed to fetch");
    };
    device = installScriptedPlatform({
      fetch: service.fetch,
      secureStorage: { [SETTING_KEYS.accessCode]: CODE },
    });
    Object.assign(device.reviewWebView.script, script);
    await loadShell(device, inProcessMainScreen);
    // The fallback pair turns a missing status into a readable assertion failure instead of an
    // error from destructuring undefined.
    const [title, detail] = statuses.at(-1) ?? ["", ""];
    expect(title).toBe("健康检查失败（另有一项失败）");
    // The service failure has to be the first line, because the summary shows just the first
    // non-blank line of the detail. In the opposite order the failed health check would disappear
    // from view.
    expect(detail.split("\n")).toEqual([`助手服务：${networkMessage(DEFAULT_SERVICE_ORIGIN)}`, second]);
    expect(summary().text.startsWith(`健康检查失败（另有一项失败） · 助手服务：`)).toBe(true);
    expect(summary().className).toContain("is-error");
  });
});

describe("connecting", () => {
  it("a health check failing with 401 and no text leaves the main screen with the failed badge", async () => {
    // The empty body carries no detail text, so the client's own UNAUTHORIZED_MESSAGE has to fill
    // the gap. The re-entry tests above cover a 401 that brings its own text.
    service.routes["/health"] = () => ({ status: 401, body: {} });
    await boot({ secureStorage: { [SETTING_KEYS.accessCode]: CODE }, preferences: AUTO_OPEN_OFF });
    expect(shownScreen()).toBe("main");
    expect(badge()).toEqual({ text: "连接失败", className: "badge err" });
    expect(summary()).toEqual({
      text: `健康检查失败 · ${UNAUTHORIZED_MESSAGE}`,
      className: "status-summary is-error",
    });
    // A failed health check ends the requests: /api/me is not asked.
    expect(service.paths()).toEqual(["/health"]);
    // The 401 alone does not delete the code. It stays stored until the user asks to enter another
    // one or logs out.
    expect(device.secureStorage.entries.get(SETTING_KEYS.accessCode)).toBe(CODE);
    expect(device.preferences.entries.get(SETTING_KEYS.serviceUrl)).toBe(DEFAULT_SERVICE_ORIGIN);
  });

  // The identity check merely supplies a name for the badge. An error, a missing name and an empty
  // name all fall back to the general text and do not turn a good connection into a failed one.
  it.each([
    ["fails", () => ({ status: 500, body: { error: "内部错误" } })],
    ["answers without a name", () => ({ body: { role: "staff" } })],
    ["answers with an empty name", () => ({ body: { name: "" } })],
  ])(
    "an identity check that %s after a good health check reads 已连接 in the success colour",
    async (_l, me) => {
      service.routes["/api/me"] = me;
      await boot({ secureStorage: { [SETTING_KEYS.accessCode]: CODE }, preferences: AUTO_OPEN_OFF });
      expect(badge()).toEqual({ text: "已连接", className: "badge ok" });
      expect(statuses.at(-1)).toEqual(["已连接", `Android ${APP_VERSION_NAME}`]);
    },
  );

  it("opens the review page automatically after connecting, even when the health check failed", async () => {
    service.routes["/health"] = () => {
      throw new TypeError("Failed to fetch");
    };
    await boot({ secureStorage: { [SETTING_KEYS.accessCode]: CODE } });
    expect(badge().text).toBe("连接失败");
    expect(device.reviewWebView.opens.map((open) => open.url)).toEqual([DEFAULT_REVIEW_URL]);
    // The last title joins both results. A plain success title here would overwrite the health
    // failure reported two steps earlier.
    expect(statuses.map(([title]) => title)).toEqual([
      "健康检查失败",
      "正在自动打开审核页…",
      "审核页已打开，但助手服务连接失败",
    ]);
    // The page is open, but the failure stays in sight: error colour, the reason, and the bar's
    // first status says the same.
    const [, detail] = statuses.at(-1) ?? ["", ""];
    expect(detail.split("\n")[0]).toBe(`未连接助手服务：${networkMessage(DEFAULT_SERVICE_ORIGIN)}`);
    expect(summary().className).toContain("is-error");
    expect(device.reviewWebView.statuses[0]).toMatchObject({
      title: "审核页已打开，但助手服务连接失败",
      kind: "error",
    });
  });

  it("after a good health check the automatic opening reads as a success", async () => {
    await boot({ secureStorage: { [SETTING_KEYS.accessCode]: CODE } });
    expect(statuses.at(-1)?.[0]).toBe("审核页已打开");
    expect(device.reviewWebView.statuses[0]).toMatchObject({ title: "审核页已打开", kind: "success" });
  });

  it("an address the normaliser refuses changes nothing", async () => {
    await boot();
    // Drops the entries left by start-up, so the empty log at the end shows that connectService
    // refused the address before reading or writing a preference.
    device.preferences.log.length = 0;
    await expect(connectService("https://svc.example.test/api", CODE)).rejects.toThrow(
      SERVICE_ADDRESS_PATH_ERROR,
    );
    expect(state.client).toBeNull();
    expect(state.jobBridge).toBeNull();
    expect(device.preferences.log).toEqual([]);
  });

  // The reply arrives after the logout is complete. The connect resumes at that moment and has to
  // notice that it is outdated before it touches the badge, the status or the review page.
  it("a logout during the health check stops the connect: no badge, no status, no automatic opening", async () => {
    const health = deferred<ScriptedReply>();
    service.routes["/health"] = () => health.promise;
    const loading = boot({ secureStorage: { [SETTING_KEYS.accessCode]: CODE } });
    await until(() => service.paths().includes("/health"), "the health request");
    await logout();
    expect(shownScreen()).toBe("login");
    health.resolve({ body: { ok: true } });
    await loading;
    // Lets callbacks that are still queued run first. The checks below are about things that must
    // not happen, and would prove little if made too early.
    await flushMicrotasks();
    // The badge keeps the text set before the health check, as logout does not reset the hidden
    // main screen.
    expect(badge().text).toBe("已保存");
    expect(statuses).toEqual([]);
    expect(service.paths()).toEqual(["/health"]);
    expect(device.reviewWebView.opens).toEqual([]);
    expect(shownScreen()).toBe("login");
  });

  it("a health check that ends while logout is still removing the code opens nothing", async () => {
    const health = deferred<ScriptedReply>();
    service.routes["/health"] = () => health.promise;
    const loading = boot({ secureStorage: { [SETTING_KEYS.accessCode]: CODE } });
    await until(() => service.paths().includes("/health"), "the health request");
    // Holds logout in the narrower window where it has begun but the code is still stored. The
    // connect must already count as ended then, not just once the removal is done.
    const removal = deferred<void>();
    const remove = device.secureStorage.remove;
    device.secureStorage.remove = async (key) => {
      await removal.promise;
      return remove(key);
    };
    const leaving = logout();
    // The order is the point of this test: the health reply comes in and the connect runs to its
    // end while the removal is still waiting.
    health.resolve({ body: { ok: true } });
    await loading;
    removal.resolve();
    await leaving;
    expect(device.reviewWebView.opens).toEqual([]);
    expect(statuses).toEqual([]);
    expect(shownScreen()).toBe("login");
  });

  it("a newer connect ends the older one's remaining steps", async () => {
    await boot({ preferences: AUTO_OPEN_OFF });
    const slowHealth = deferred<ScriptedReply>();
    service.routes["/health"] = () => slowHealth.promise;
    const first = connectService(OTHER_ADDRESS, CODE);
    await until(() => service.paths().includes("/health"), "the first health request");
    // Replacing the route affects later requests only. The first connect already holds the promise
    // of slowHealth and keeps waiting for it.
    service.routes["/health"] = () => ({ body: { ok: true } });
    await connectService(DEFAULT_SERVICE_ORIGIN, CODE);
    expect(badge().text).toBe("林晓");
    // If the older connect still counted, this 503 would turn the badge to the failed state and
    // add a second status title.
    slowHealth.resolve({ status: 503, body: { detail: "旧连接" } });
    await first;
    expect(badge()).toEqual({ text: "林晓", className: "badge ok" });
    expect(statuses.map(([title]) => title)).toEqual(["已连接"]);
    expect(state.connection.endpoint).toBe(DEFAULT_SERVICE_ORIGIN);
  });
});

describe("login form", () => {
  beforeEach(async () => {
    await boot({ preferences: AUTO_OPEN_OFF });
  });

  // Where both fields are wrong, the address error wins, as the row with a path and a blank code
  // shows. These refusals happen before any request, and the submit button must be usable again
  // afterwards.
  it.each([
    ["an address with a path", "https://svc.example.test/app", CODE, SERVICE_ADDRESS_PATH_ERROR],
    ["an address with a user name", "https://staff@svc.example.test", CODE, SERVICE_ADDRESS_PATH_ERROR],
    ["an address with a query", "https://svc.example.test/?a=1", CODE, SERVICE_ADDRESS_PATH_ERROR],
    ["an http address", "http://svc.example.test", CODE, SERVICE_ADDRESS_HTTPS_ERROR],
    ["a blank access code", "https://svc.example.test", "  \n ", "请填写访问码。"],
    [
      "an address with a path and a blank code",
      "https://svc.example.test/app",
      " ",
      SERVICE_ADDRESS_PATH_ERROR,
    ],
    ["a malformed access code", "https://svc.example.test", "short code", ACCESS_CODE_FORMAT_ERROR],
  ])("shows the error for %s in login-error", async (_label, address, code, message) => {
    fillLogin(address, code);
    await submitLogin();
    expect(loginError()).toBe(message);
    expect(shownScreen()).toBe("login");
    expect(service.requests).toEqual([]);
    expect(input("login-submit").disabled).toBe(false);
  });

  it("shows the URL parser's error for an address that does not parse", async () => {
    fillLogin("svc.example.test", CODE);
    await submitLogin();
    // Only the prefix is compared, because the text after it comes from the URL parser and its
    // wording depends on the runtime.
    expect(loginError()?.startsWith(SERVICE_ADDRESS_PARSE_ERROR_PREFIX)).toBe(true);
  });

  // The address is normalised and stored before the code is checked, so it survives a mistyped
  // code. The trailing slash typed here is gone from the stored value.
  it("stores the address entered even when the access code is malformed", async () => {
    fillLogin(`${OTHER_ADDRESS}/`, "code with spaces in it is bad");
    await submitLogin();
    expect(loginError()).toBe(ACCESS_CODE_FORMAT_ERROR);
    expect(device.preferences.entries.get(SETTING_KEYS.serviceUrl)).toBe(OTHER_ADDRESS);
    expect(device.secureStorage.entries.has(SETTING_KEYS.accessCode)).toBe(false);
  });

  it("shows a failing store's message in login-error", async () => {
    device.secureStorage.failNext.set = new Error("密钥库已锁定");
    fillLogin(OTHER_ADDRESS, CODE);
    await submitLogin();
    expect(loginError()).toBe("密钥库已锁定");
    expect(shownScreen()).toBe("login");
  });

  it("logs in from a submitted form: main screen, code stored, code field emptied", async () => {
    const form = el<HTMLFormElement>("login-form");
    fillLogin(` ${OTHER_ADDRESS} `, `  ${CODE}  `);
    // Makes the line visible as if an earlier attempt had failed, so the check after the submit
    // shows that a new login hides it at once.
    el("login-error").hidden = false;
    // The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. Without that call in the handler, a browser would submit the form itself
    // and leave the page.
    const submit = new Event("submit", { cancelable: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(loginError()).toBeNull();
    expect(input("login-submit").disabled).toBe(true);
    // Dispatching an event gives no promise to await, so the button becoming enabled again serves
    // as the sign that the login has ended.
    await until(() => input("login-submit").disabled === false, "the login to end");
    expect(shownScreen()).toBe("main");
    expect(input("access-code").value).toBe("");
    expect(device.secureStorage.entries.get(SETTING_KEYS.accessCode)).toBe(CODE);
    expect(device.preferences.entries.has(SETTING_KEYS.accessCode)).toBe(false);
    expect(device.preferences.entries.get(SETTING_KEYS.serviceUrl)).toBe(OTHER_ADDRESS);
    expect(badge()).toEqual({ text: "林晓", className: "badge ok" });
  });

  it("a second login aborts the one under way: only the second's replies count", async () => {
    const first = deferred<ScriptedReply>();
    service.routes["/health"] = () => first.promise;
    fillLogin(OTHER_ADDRESS, CODE);
    const firstLogin = submitLogin();
    await until(() => service.paths().includes("/health"), "the first health request");
    expect(input("login-submit").disabled).toBe(true);
    service.routes["/health"] = () => ({ body: {} });
    fillLogin(OTHER_ADDRESS, SECOND_CODE);
    // Calls submitLogin directly, since the button is disabled while the first login runs. The
    // second login must take over and not be turned away.
    await submitLogin();
    expect(shownScreen()).toBe("main");
    expect(state.connection.token).toBe(SECOND_CODE);
    first.resolve({ status: 401, body: { detail: "旧的登录" } });
    await firstLogin;
    await flushMicrotasks();
    expect(statuses.map(([title]) => title)).not.toContain("健康检查失败");
    expect(loginError()).toBeNull();
    expect(input("login-submit").disabled).toBe(false);
  });

  it.each([1, 2])(
    "a login ended by logout leaves the next one alone (round %i): no field, status or review page of its own",
    async (rounds) => {
      // The automatic opening is on: a stale login must not open the review page.
      device.preferences.entries.set(SETTING_KEYS.autoOpenReview, "1");
      // The second round repeats the sequence on the same device after a completed login and
      // logout, to show that nothing from one round affects the next. The stored "1" replaces the
      // "0" that beforeEach started with.
      for (let round = 0; round < rounds; round += 1) {
        const healths = [deferred<ScriptedReply>(), deferred<ScriptedReply>()];
        let asked = 0;
        // The first request gets healths[0] and raises asked to 1, the second gets healths[1];
        // Math.min keeps a further request on the second promise instead of running past the
        // array.
        service.routes["/health"] = () => healths[Math.min(asked++, 1)]!.promise;
        // The list of openings grows over the rounds, so the checks compare with the count at the
        // start of the round rather than with a fixed number.
        const opensBefore = device.reviewWebView.opens.length;
        fillLogin(OTHER_ADDRESS, CODE);
        const firstLogin = submitLogin();
        await until(() => asked === 1, "the first health check");
        await logout();
        expect(shownScreen()).toBe("login");
        // The next code at once, while the first login's health check still waits.
        fillLogin(OTHER_ADDRESS, SECOND_CODE);
        const secondLogin = submitLogin();
        await until(() => asked === 2, "the second health check");
        // Discards what was reported up to here, so the empty list below speaks only of the time
        // after the first login's late reply.
        statuses.length = 0;
        healths[0]!.resolve({ body: {} });
        await firstLogin;
        await flushMicrotasks();
        // The first login touched nothing: the typed code stays, no status, nothing opened.
        expect(input("access-code").value).toBe(SECOND_CODE);
        // The button still belongs to the second login. If the first one enabled it while
        // finishing, a login in progress would look finished.
        expect(input("login-submit").disabled).toBe(true);
        expect(statuses).toEqual([]);
        expect(device.reviewWebView.opens.length).toBe(opensBefore);
        healths[1]!.resolve({ body: {} });
        await secondLogin;
        await flushMicrotasks();
        expect(shownScreen()).toBe("main");
        expect(input("access-code").value).toBe("");
        expect(state.connection.token).toBe(SECOND_CODE);
        expect(device.reviewWebView.opens.length).toBe(opensBefore + 1);
        expect(statuses.map(([title]) => title)).not.toContain("审核页已打开，但助手服务连接失败");
        await logout();
      }
    },
  );
});

describe("logout", () => {
  const stored = {
    secureStorage: { [SETTING_KEYS.accessCode]: CODE },
    preferences: {
      [SETTING_KEYS.serviceUrl]: OTHER_ADDRESS,
      [SETTING_KEYS.reviewUrl]: `${DEFAULT_REVIEW_URL}?tab=1`,
      [SETTING_KEYS.autoOpenReview]: "0",
    },
  };

  it("clears only the access code and returns to the login screen", async () => {
    await boot(stored);
    el("btn-more").click();
    input("access-code").value = "typed but not sent";
    const requestsBefore = service.requests.length;
    // Start-up has already registered two listeners, and clearing the record lets the empty list
    // below stand for the logout alone.
    device.reviewWebView.clearCalls();
    el("btn-logout").click();
    await until(() => shownScreen() === "login", "the login screen");
    expect(device.secureStorage.entries.has(SETTING_KEYS.accessCode)).toBe(false);
    // The whole store is compared, so a preference that logout removed, changed or added would be
    // noticed, not just the address.
    expect(Object.fromEntries(device.preferences.entries)).toEqual(stored.preferences);
    expect(input("access-code").value).toBe("");
    expect(input("service-url").value).toBe(OTHER_ADDRESS);
    expect(input("review-url").value).toBe(`${DEFAULT_REVIEW_URL}?tab=1`);
    expect(el("more-panel").hidden).toBe(true);
    expect(el("btn-more").getAttribute("aria-expanded")).toBe("false");
    expect(state).toMatchObject({
      connection: { endpoint: "", token: "" },
      client: null,
      jobBridge: null,
      currentCase: null,
      reviewOpen: false,
      busy: false,
      autoOpenTried: false,
    });
    expect(service.requests.length).toBe(requestsBefore);
    expect(device.reviewWebView.calls).toEqual([]);
    // The hidden main screen keeps its last texts until the next login.
    expect(badge().text).toBe("林晓");
  });

  it("lets the automatic opening happen again after logout and a new login", async () => {
    await boot({ secureStorage: { [SETTING_KEYS.accessCode]: CODE } });
    expect(device.reviewWebView.opens).toHaveLength(1);
    // A second connect within the same session must not reopen the page, so the count stays at 1.
    // Logout resets autoOpenTried, and the next login brings it to 2.
    await connectService(DEFAULT_SERVICE_ORIGIN, CODE);
    expect(device.reviewWebView.opens).toHaveLength(1);
    await logout();
    fillLogin(DEFAULT_SERVICE_ORIGIN, CODE);
    await submitLogin();
    expect(device.reviewWebView.opens).toHaveLength(2);
  });

  // Leaving while the code is still stored would log the user in again at the next start, so a
  // failed removal keeps the session and reports the reason.
  it("stays logged in and says so when the stored code cannot be removed", async () => {
    await boot(stored);
    device.secureStorage.failNext.remove = new Error("密钥库已锁定");
    await logout();
    expect(shownScreen()).toBe("main");
    expect(statuses.at(-1)).toEqual(["退出失败", "本机保存的访问码未能删除：密钥库已锁定"]);
    expect(summary().className).toContain("is-error");
    expect(state.client).not.toBeNull();
    // The review work of the connection that stays still reaches its end.
    service.routes["/jobs"] = () => ({ body: { id: "job-7", state: "queued" } });
    service.routes["/jobs/job-7"] = () => ({
      body: { id: "job-7", state: "done", result: { decision: "manual" } },
    });
    // Uses the job bridge that existed before the failed logout. Submitting returns a queued job,
    // and the result comes from polling /jobs/job-7, so both steps must still work.
    const job = await state.jobBridge!.submitJob({
      caseKey: "123-4567890:m12345678901:1a2b3c4d",
      pageUrl: DEFAULT_REVIEW_URL,
      userRequest: "能便宜一点吗？",
    });
    expect(job).toMatchObject({ id: "job-7", state: "done" });
  });

  it("lets a job wait already under way reach its verdict when the code cannot be removed", async () => {
    await boot(stored);
    const poll = deferred<ScriptedReply>();
    service.routes["/jobs"] = () => ({ body: { id: "job-8", state: "queued" } });
    service.routes["/jobs/job-8"] = () => poll.promise;
    const waiting = state.jobBridge!.submitJob({
      caseKey: "123-4567890:m12345678901:1a2b3c4d",
      pageUrl: DEFAULT_REVIEW_URL,
      userRequest: "能便宜一点吗？",
    });
    // The poll has to be under way before logout is called. Otherwise the test would not show that
    // a failed logout leaves a wait already in progress alone.
    await until(() => service.paths().includes("/jobs/job-8"), "the first poll");
    device.secureStorage.failNext.remove = new Error("密钥库已锁定");
    await logout();
    expect(shownScreen()).toBe("main");
    poll.resolve({ body: { id: "job-8", state: "done", result: { decision: "manual" } } });
    await expect(waiting).resolves.toMatchObject({ id: "job-8", state: "done" });
    // The verdict arrives after the logout error and takes its place as the latest status.
    expect(statuses.at(-1)).toEqual(["审核完成", "需人工处理"]);
  });
});

describe("status line", () => {
  beforeEach(async () => {
    await boot();
  });

  // The limit counts UTF-16 units, and the emoji takes two. With 179 letters before it a cut at
  // 180 would split the pair, so the text ends at 179; with 178 letters the pair ends exactly at
  // 180 and stays.
  it.each([
    ["a 200-character title is cut to 180", "题".repeat(200), "", "题".repeat(180)],
    ["a cut never ends in half a surrogate pair", `${"a".repeat(179)}😀😀`, "", "a".repeat(179)],
    ["a pair that fits stays whole", `${"a".repeat(178)}😀`, "", `${"a".repeat(178)}😀`],
    ["the first non-blank detail line, trimmed", "标题", "\n  \r\n   第一行  \r\n第二行", "标题 · 第一行"],
    ["a blank detail gives the title alone", "标题", " \n\t", "标题"],
  ])("summary: %s", (_label, title, detail, expected) => {
    showStatus(title, detail);
    expect(summary().text).toBe(expected);
    // Only the summary is shortened. The title and detail elements keep the complete text,
    // including blank lines.
    expect(el("status-title").textContent).toBe(title);
    expect(el("status-detail").textContent).toBe(detail);
  });

  // Title and detail both count towards the colour: the title of the health check is an error with
  // 错误 in its detail and a success with an empty object.
  it.each([
    ["已关闭自动打开审核页", "下次登录/冷启动生效；也可随时点「打开审核页」。", "is-error"],
    ["任务已创建", "job-4017ab", "is-error"],
    ["健康检查 OK", '{\n  "health": "错误"\n}', "is-error"],
    ["健康检查 OK", "{}", "is-ok"],
    ["检查更新失败", "HTTP 404", "is-error"],
    ["轮询中…", "blocked by cors policy", "is-error"],
    ["审核页已打开", "", "is-ok"],
    ["已填入，等待你确认提交", "账号：01", "is-ok"],
    ["轮询中…", "running · job-1", ""],
  ])("colour of %s / %s is %s", (title, detail, kind) => {
    // An earlier status comes first, so a colour it leaves behind would have to be cleared by the
    // second one. The last row expects no colour at all.
    showStatus("健康检查 OK", "");
    showStatus(title, detail);
    // Keeps just the colour classes. Comparing the whole list also rules out two colours being set
    // at the same time.
    const classes = [...el("status-summary").classList].filter((name) => name.startsWith("is-"));
    expect(classes).toEqual(kind === "" ? [] : [kind]);
  });

  it("writes service and page texts as text, never as markup", () => {
    showStatus('<img src=x onerror="alert(1)">', "<b>粗体</b>");
    expect(el("status-summary").querySelector("img, b")).toBeNull();
    expect(el("status-detail").textContent).toBe("<b>粗体</b>");
    expect(summary().text).toBe('<img src=x onerror="alert(1)"> · <b>粗体</b>');
  });

  it("opens the full status from the summary (click or Enter) and closes it with its button or Escape", () => {
    showStatus("结果：manual（不可自动填写）", "第一行\n第二行");
    el("status-summary").click();
    expect(el("status-full").hidden).toBe(false);
    expect(el("status-full-detail").textContent).toBe("第一行\n第二行");
    el("status-full-close").click();
    expect(el("status-full").hidden).toBe(true);
    // The summary is not a native button in this check: the Enter key is sent as a bubbling
    // keydown, and opening must follow from that event alone.
    el("status-summary").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(el("status-full").hidden).toBe(false);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(el("status-full").hidden).toBe(true);
    // Closing returns the focus to the element that opened the view, so a keyboard user continues
    // from the same place.
    expect(document.activeElement).toBe(el("status-summary"));
  });

  it("follows the status while the full view is open, and only then", () => {
    showStatus("解析中…", "正在读取当前留言弹窗");
    el("status-summary").click();
    showStatus("婉拒草稿可填写", "账号 03\n用户上传了图片");
    expect(el("status-full-title").textContent).toBe("婉拒草稿可填写");
    expect(el("status-full-detail").textContent).toBe("账号 03\n用户上传了图片");
    el("status-full-close").click();
    showStatus("已填入婉拒草稿，等待你确认提交", "账号：03");
    // After closing, the hidden view keeps the title it last showed. The new status reaches the
    // summary but is not copied into the full view until it is open again.
    expect(el("status-full-title").textContent).toBe("婉拒草稿可填写");
  });
});
