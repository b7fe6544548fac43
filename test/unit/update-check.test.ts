// Runs in the node environment with a jsdom document of its own: the HTTPS server needs Node's crypto.
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { APP_VERSION_CODE, APP_VERSION_NAME, UPDATE_MANIFEST_URL } from "../../src/common/build-constants";
import { loopbackCertificate } from "../../src/common/loopback-tls";
import { attachMorePanel } from "../../src/shell/more-panel";
import { addStatusListener, lastShownStatus } from "../../src/shell/status";
import { MANIFEST_NOT_OBJECT_MESSAGE, checkForUpdate, readVersionCode } from "../../src/shell/update-check";
import {
  installScriptedPlatform,
  loadShellMarkup,
  type ScriptedPlatform,
} from "../support/scripted-platform";
import { trustingFetch, type TrustingFetch } from "../support/reference-service";
import { installShellDom, type ShellDom } from "../support/shell-dom";

/**
 * What the test server answers with. The body is raw text, not a parsed value, so a test can also
 * send something that is not JSON.
 */
interface Served {
  status: number;
  body: string;
}

interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

let server: Server;
let manifestUrl: string;
let closedUrl: string;
let trusting: TrustingFetch;
/**
 * The request handler reads this when a request arrives, so a test has to call serve before
 * checkForUpdate. It is not reset between tests.
 */
let served: Served;
let seen: SeenRequest[];
let statuses: Array<[string, string]>;
let device: ScriptedPlatform;
let shellDom: ShellDom;
/**
 * Keeps one array for the whole run and is emptied through its length, unlike seen and statuses,
 * which get a fresh array before each test.
 */
const fetchInits: RequestInit[] = [];

/**
 * Port 0 lets the system pick a free port. The address is read inside the listening callback
 * because it is null until the server is bound, and a TCP listener reports an object with a port,
 * which the cast relies on.
 */
function listen(target: Server): Promise<number> {
  return new Promise((resolve) =>
    target.listen(0, "127.0.0.1", () => resolve((target.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  shellDom = installShellDom();
  const certificate = await loopbackCertificate();
  server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    seen.push({ method: request.method ?? "", url: request.url ?? "", headers: request.headers });
    response.writeHead(served.status, { "content-type": "application/json" });
    response.end(served.body);
  });
  manifestUrl = `https://127.0.0.1:${await listen(server)}/mobile/version.json`;
  // A port that was just freed: nothing answers there.
  const probe = createServer({ key: certificate.key, cert: certificate.cert });
  closedUrl = `https://127.0.0.1:${await listen(probe)}/mobile/version.json`;
  // Waiting for the close matters: until it completes, the port could still accept a connection
  // and the "does not answer" test would not get a network error.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  trusting = trustingFetch(certificate.cert);
  // Registered once for all tests. The closure looks up the statuses variable on each call, so it
  // writes to the array that beforeEach has just assigned.
  addStatusListener((title, detail) => statuses.push([title, detail]));
});

afterAll(async () => {
  shellDom.close();
  // The client goes first because server.close calls back only after its open connections have
  // ended.
  await trusting.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  loadShellMarkup();
  seen = [];
  statuses = [];
  fetchInits.length = 0;
  device = installScriptedPlatform({
    fetch: ((input: RequestInfo | URL, init: RequestInit = {}) => {
      // Records the options exactly as the code under test passed them, before the real request is
      // made, so a failed request is recorded too.
      fetchInits.push(init);
      return trusting.fetch(input, init);
    }) as typeof fetch,
  });
});

function serve(manifest: unknown, status = 200): void {
  // A string is sent verbatim and anything else is serialised. The text "null" therefore arrives
  // as JSON null, whereas passing "20" would send the number 20, not a quoted string.
  served = { status, body: typeof manifest === "string" ? manifest : JSON.stringify(manifest) };
}

/**
 * The 20 is fixed text, so this fits only manifests whose versionCode reads as 20.
 */
const NEWER_DETAIL = `远端 versionCode 20 > 本机 ${APP_VERSION_CODE}。请切到后台再回前台，或按系统弹窗安装；也可打开下载页。`;

function latestDetail(name: string, code: string): string {
  return `本机 ${APP_VERSION_NAME}（${APP_VERSION_CODE}）· 远端 ${name}（${code}）`;
}

describe("checkForUpdate against a manifest served over HTTPS", () => {
  // The rows depend on the build's version code: 20 must be above APP_VERSION_CODE and 19 must not
  // be. Raising the build version means raising these numbers and NEWER_DETAIL as well.
  it.each([
    [
      "versionCode 20 with a name",
      { versionCode: 20, versionName: "0.1.19" },
      "发现新版本 0.1.19",
      NEWER_DETAIL,
    ],
    ["versionCode 20 without a name", { versionCode: 20 }, "发现新版本 20", NEWER_DETAIL],
    ["versionCode as the text 20", { versionCode: "20", versionName: "" }, "发现新版本 20", NEWER_DETAIL],
    [
      "the same versionCode",
      { versionCode: 19, versionName: "0.1.18" },
      "已是最新",
      latestDetail("0.1.18", "19"),
    ],
    ["no versionCode and no name", { channel: "stable" }, "已是最新", latestDetail("?", "0")],
    ["versionCode null", { versionCode: null, versionName: "x" }, "已是最新", latestDetail("x", "0")],
    ["versionCode false", { versionCode: false }, "已是最新", latestDetail("?", "0")],
    ["versionCode as the empty text", { versionCode: "" }, "已是最新", latestDetail("?", "0")],
    ["an older versionCode", { versionCode: 7 }, "已是最新", latestDetail("?", "7")],
  ])("%s", async (_label, manifest, title, detail) => {
    serve(manifest);
    await checkForUpdate(manifestUrl);
    // Compares the whole list, so a missing, repeated or reordered status fails, not just a wrong
    // final one.
    expect(statuses).toEqual([
      ["检查更新…", manifestUrl],
      [title, detail],
    ]);
  });

  it.each([
    ["a text with letters", "20a", "20a"],
    ["a text with spaces", " 20 ", " 20 "],
    ["full-width digits", "２０", "２０"],
    ["a negative number", -20, "-20"],
    ["a fraction", 20.5, "20.5"],
    ["true", true, "true"],
    ["an object", { major: 20 }, '{"major":20}'],
  ])("a non-numeric versionCode (%s) is never newer and is shown as it was", async (_label, code, shown) => {
    // The name 9.9.9 looks newer than the build, which shows that the name plays no part in the
    // decision.
    serve({ versionCode: code, versionName: "9.9.9" });
    await checkForUpdate(manifestUrl);
    expect(lastShownStatus()).toEqual({ title: "已是最新", detail: latestDetail("9.9.9", shown) });
  });

  // A null message stands for the JSON parser's own error text. The 500 row carries versionCode
  // 99, which would count as newer if the body were used despite the status.
  it.each([
    ["a 404", "{}", 404, "HTTP 404"],
    ["a 500 with a JSON body", '{"versionCode":99}', 500, "HTTP 500"],
    ["a body that is not JSON", "<html>oops</html>", 200, null],
    ["a JSON list", "[20]", 200, MANIFEST_NOT_OBJECT_MESSAGE],
    ["JSON null", "null", 200, MANIFEST_NOT_OBJECT_MESSAGE],
  ])("reports 检查更新失败 for %s", async (_label, body, status, message) => {
    serve(body, status);
    await checkForUpdate(manifestUrl);
    let expected = message;
    if (expected === null) {
      try {
        // Parsing the same body here yields the engine's own wording, so the test does not depend
        // on how a given Node version phrases it.
        JSON.parse(body);
      } catch (error) {
        expected = (error as Error).message;
      }
    }
    expect(lastShownStatus()).toEqual({ title: "检查更新失败", detail: expected });
    expect(el("status-summary").classList.contains("is-error")).toBe(true);
  });

  it("reports the network error when the update host does not answer", async () => {
    // Makes the same failing request directly to learn the expected message. The "answered" marker
    // exposes the case where something did respond on that port.
    const networkError = await trusting.fetch(closedUrl).then(
      () => "answered",
      (error: Error) => error.message,
    );
    await checkForUpdate(closedUrl);
    expect(lastShownStatus()).toEqual({ title: "检查更新失败", detail: networkError });
    expect(networkError).not.toBe("answered");
  });

  it("sends one plain GET with no access code, no cookies and no cache, and starts nothing", async () => {
    serve({ versionCode: 20 });
    await checkForUpdate(manifestUrl);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.method).toBe("GET");
    expect(seen[0]!.url).toBe("/mobile/version.json");
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(seen[0]!.headers.cookie).toBeUndefined();
    // One entry with exactly these options: a second fetch or an added headers option would fail
    // here.
    expect(fetchInits).toEqual([{ method: "GET", cache: "no-store", credentials: "omit" }]);
    expect(device.reviewWebView.calls).toEqual([]);
  });
});

function el(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element;
}

describe("the update button", () => {
  it("checks the build's own manifest address", async () => {
    const asked: string[] = [];
    // Replaces the platform installed by beforeEach, so this test never reaches the HTTPS server.
    // Answering with the build's own version code leads to the up-to-date status.
    installScriptedPlatform({
      fetch: (async (input: RequestInfo | URL) => {
        asked.push(String(input));
        return new Response(JSON.stringify({ versionCode: APP_VERSION_CODE }), { status: 200 });
      }) as typeof fetch,
    });
    attachMorePanel();
    el("btn-check-update").click();
    // The click gives no promise to await, so the status is polled, pausing about 1 ms a round.
    // After 100 rounds the loop gives up and the assertions below report the failure.
    for (let round = 0; round < 100 && lastShownStatus().title !== "已是最新"; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(asked).toEqual([UPDATE_MANIFEST_URL]);
    expect(statuses[0]).toEqual(["检查更新…", UPDATE_MANIFEST_URL]);
    expect(lastShownStatus().title).toBe("已是最新");
  });
});

describe("readVersionCode", () => {
  // A missing value counts as 0, and digit text is read as decimal, so "007" gives 7. The number
  // 1e21 stays numeric although it prints as "1e+21", while the text "1e3" does not. NaN is shown
  // as "null", which is how JSON writes it.
  it.each([
    [undefined, { numeric: true, value: 0 }],
    [0, { numeric: true, value: 0 }],
    ["007", { numeric: true, value: 7 }],
    [1e21, { numeric: true, value: 1e21 }],
    ["1e3", { numeric: false, text: "1e3" }],
    [Number.NaN, { numeric: false, text: "null" }],
  ])("%s reads as %j", (value, expected) => {
    expect(readVersionCode(value)).toEqual(expected);
  });
});
