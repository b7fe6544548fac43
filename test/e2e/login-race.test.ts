// Logins do not overlap, through the whole app: a login whose health check is still out when the
// staff member logs out and logs in again at once must not finish into the new login. Its late
// reply reaches the shell and changes nothing: not the code field, not the status, and it opens no
// review page. The service holds each health check until the test lets it go, and the shell's calls
// to the desktop host are traced, so every step waits on a signal.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOST_BINDING } from "../../src/common/desktop-host-protocol";
import { NATIVE_HTTP_PLUGIN } from "../../src/common/native-http-protocol";
import { waitForReviewOpen } from "../../src/demo/demo-chain";
import { holdReply, type HeldReply } from "../../src/reference-service/faults";
import { closeSharedBrowser, startApp, type AppUnderTest } from "./support/app";

const TRACE = "[test] host";

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp({ loggedIn: false });
  await traceHostCalls();
}, 90_000);

afterAll(async () => {
  await app?.close();
  await closeSharedBrowser();
});

/**
 * Wraps the shell's way to the desktop host so that each call, and each reply just before the
 * shell hears it, writes a console line: "[test] host call|reply|failure <plugin>.<method> <path>".
 */
async function traceHostCalls(): Promise<void> {
  const wrapped = await app.host.shellPage.evaluate(
    ({ name, trace, http }) => {
      const scope = window as unknown as Record<string, unknown>;
      const binding = scope[name] as (plugin: string, method: string, options: unknown) => Promise<unknown>;
      const traced = async (plugin: string, method: string, options: unknown) => {
        const url = plugin === http ? (options as { url?: string }).url : undefined;
        const what = `${plugin}.${method}${url ? ` ${new URL(url).pathname}` : ""}`;
        console.log(`${trace} call ${what}`);
        try {
          const reply = await binding(plugin, method, options);
          console.log(`${trace} reply ${what}`);
          return reply;
        } catch (failure) {
          console.log(`${trace} failure ${what}`);
          throw failure;
        }
      };
      scope[name] = traced;
      return scope[name] === traced;
    },
    { name: HOST_BINDING, trace: TRACE, http: NATIVE_HTTP_PLUGIN },
  );
  if (!wrapped) throw new Error("the shell's host binding could not be traced");
}

function hostLines(mark: number, kind: "call" | "reply", what: string): string[] {
  return app.shellLines.slice(mark).filter((line) => line === `${TRACE} ${kind} ${what}`);
}

function holdNextHealthCheck(): HeldReply {
  const hold = holdReply();
  app.stack.service.injectFault({ path: "/health", method: "GET", times: 1, fault: { kind: "hold", hold } });
  return hold;
}

async function submitCode(code: string): Promise<void> {
  const shell = app.host.shellPage;
  await shell.click("#access-code");
  await shell.keyboard.type(code);
  await shell.click("#login-submit");
}

async function logoutFromMainScreen(): Promise<void> {
  const shell = app.host.shellPage;
  await shell.click("#btn-more");
  await shell.click("#btn-logout");
  await shell.waitForSelector("#screen-login:not([hidden])", { timeout: 10_000 });
}

async function raceOnce(): Promise<void> {
  const shell = app.host.shellPage;
  const code = app.stack.accessCode;
  const service = app.stack.service;
  await shell.waitForSelector("#screen-login:not([hidden])", { timeout: 15_000 });
  expect(await shell.inputValue("#access-code")).toBe("");

  // Login 1: its health check reaches the service and is held there.
  const first = holdNextHealthCheck();
  await submitCode(code);
  await first.arrived;
  await shell.waitForSelector("#screen-main:not([hidden])", { timeout: 10_000 });

  // Logout while it runs, then the next code at once; login 2's health check is held too.
  await logoutFromMainScreen();
  const second = holdNextHealthCheck();
  await submitCode(code);
  await second.arrived;
  const meBefore = service.requests("/api/me").length;
  await app.shellCaughtUp();
  const statusMark = app.mark();
  const lineMark = app.shellLines.length;

  // Login 1's reply is let go, and the shell has heard it (the host handed it over).
  first.release();
  await first.answered;
  await app.waitForShellLine(lineMark, `${TRACE} reply ${NATIVE_HTTP_PLUGIN}.request /health`);
  await app.shellCaughtUp();

  // Nothing of login 2 was touched: its code is still in the field, no status, no review page.
  expect(await shell.inputValue("#access-code")).toBe(code);
  expect(await shell.isVisible("#login-error")).toBe(false);
  expect(await shell.isVisible("#screen-main")).toBe(true);
  expect(app.since(statusMark)).toEqual([]);
  expect(service.requests("/api/me").length).toBe(meBefore);
  expect(hostLines(lineMark, "call", "ReviewWebView.open")).toEqual([]);

  // Login 2 goes on and settles as a login of its own.
  second.release();
  await app.waitForStatus(statusMark, /^审核页已打开/, 20_000);
  await waitForReviewOpen(app.host);
  await app.shellCaughtUp();

  const titles = app.since(statusMark).map((status) => status.title);
  expect(titles.filter((title) => title === "已连接")).toHaveLength(1);
  expect(titles.filter((title) => title.startsWith("审核页已打开"))).toEqual(["审核页已打开"]);
  expect(titles.filter((title) => /失败/.test(title))).toEqual([]);
  expect(hostLines(lineMark, "call", "ReviewWebView.open")).toHaveLength(1);
  // Login 1's request was seen; only login 2 asked who is logged in.
  expect(hostLines(lineMark, "reply", `${NATIVE_HTTP_PLUGIN}.request /health`)).toHaveLength(2);
  expect(service.requests("/api/me").length - meBefore).toBe(1);
  // The code was stored by login 2, which then took it out of the page.
  expect(await shell.inputValue("#access-code")).toBe("");
  expect(await shell.isVisible("#screen-main")).toBe(true);
  expect(await shell.isVisible("#reenter-code-row")).toBe(false);
}

describe("a login that is left behind", () => {
  it("finishes into nothing when the staff member logs out and logs in again at once, twice in a row", async () => {
    await raceOnce();
    await logoutFromMainScreen();
    await raceOnce();
  }, 90_000);
});
