// The page-call wrapper's decisions on a bare window: which calls it runs (this opening's secret,
// the top frame, the review origin), what it makes of the page operation's answer, and when it
// believes a fill. The wrapper in real Chromium on both hosts is covered by test/e2e and
// test/android/core-scripts.test.ts.

import { describe, expect, it } from "vitest";
import { createRunner } from "../../src/page-scripts/page-call/run-call";
import { captureTools, type Tools } from "../../src/page-scripts/page-call/tools";

const ORIGIN = "https://review.example";
const TOKEN = "secret";

interface Shown {
  text: string;
  account: string | null;
}

interface Setup {
  top?: boolean;
  here?: string;
  page?: Record<string, unknown> | null;
  shown?: Shown | null;
}

/**
 * Builds a runner on a plain object serving as the window, holding the built-ins the tools are
 * captured from. A setup names what differs from the good case: top frame, review origin, a page
 * bridge without operations and no dialog shown.
 */
function runnerFor(setup: Setup, post: (text: string) => void = () => undefined) {
  const win: Record<string, unknown> = { JSON, Object, Reflect, Promise, String, Date, Array, setTimeout };
  // A window is the top frame when its top is itself; any other object makes it a frame.
  win.top = setup.top === false ? {} : win;
  win.location = { origin: setup.here ?? ORIGIN };
  win.document = {};
  const tools = captureTools(win as never) as Tools;
  const shown = setup.shown === undefined ? null : setup.shown;
  const parser = {
    // With shown null the lookup answers null, as when no dialog is open. With a null account the
    // dialog exists but has no account input.
    findEditableDialog: () =>
      shown && {
        field: { value: shown.text },
        accountInput: shown.account === null ? null : { value: shown.account },
      },
    // Passes the value through, so the accounts are compared exactly as written, "03" against "03"
    // or "01".
    accountNumber: (value: unknown) => value,
  };
  const published = new Map<string, unknown>([["KestovaAssistantParser", parser]]);
  // A null page leaves the bridge unpublished, which the "missing" row needs; leaving page out
  // publishes an empty bridge.
  if (setup.page !== null) published.set("KestovaMobilePage", setup.page ?? {});
  return createRunner(
    win as never,
    tools,
    { origin: ORIGIN, token: TOKEN, transport: "call" },
    {
      get: (name) => published.get(name),
    },
    post,
  );
}

/**
 * A valid call by default. The extra fields are spread last, so a row can replace the secret, the
 * id, the origin or the way of replying.
 */
function call(method: string, extra: Record<string, unknown> = {}) {
  return {
    token: TOKEN,
    id: "c1",
    method,
    payload: { japanese: "お世話になります。", account: "03" },
    origin: ORIGIN,
    reply: "return",
    ...extra,
  };
}

/**
 * Counts the looks at `ok` in the one row whose answer changes between readings. It is not reset,
 * so that getter serves a single run.
 */
let reads = 0;
const parseOk = { parseCase: () => ({ ok: true, payload: { caseKey: "k" } }) };

describe("the page-call wrapper", () => {
  it.each([
    ["another opening's secret", {}, call("parseCase", { token: "other" }), { state: "refused" }],
    ["no call id", {}, call("parseCase", { id: 7 }), { state: "refused" }],
    [
      "a frame",
      { top: false, page: parseOk },
      call("parseCase"),
      { kestovaCall: "c1", state: "notTopFrame" },
    ],
    [
      "another origin",
      { here: "https://evil.example", page: parseOk },
      call("parseCase"),
      { kestovaCall: "c1", state: "notReviewOrigin", message: "https://evil.example" },
    ],
    [
      "a call meant for another origin",
      { page: parseOk },
      call("parseCase", { origin: "https://other.example" }),
      { kestovaCall: "c1", state: "notReviewOrigin", message: ORIGIN },
    ],
    ["no page bridge", { page: null }, call("parseCase"), { kestovaCall: "c1", state: "missing" }],
  ])("refuses at once: %s", (_name, setup, request, expected) => {
    // These refusals come straight from run. A promise here would spread to an empty object and
    // fail the comparison, so the row also checks that nothing is awaited first.
    const answer = runnerFor(setup as Setup).run(request);
    expect({ ...(answer as object) }).toEqual(expected);
  });

  // A page whose fill resolves to the given reply; whether that reply is believed then depends on
  // what the dialog shows.
  const fillSays = (reply: unknown) => ({ fillDraft: async () => reply });
  it.each([
    [
      "a reading",
      { page: parseOk },
      "parseCase",
      { state: "ok", text: '{"ok":true,"payload":{"caseKey":"k"}}' },
    ],
    [
      "an exception of a named kind",
      {
        page: {
          parseCase: () => {
            throw new RangeError("读取被拦截");
          },
        },
      },
      "parseCase",
      { state: "threw", message: "RangeError: 读取被拦截" },
    ],
    [
      "a rejected fill",
      { page: { fillDraft: () => Promise.reject(new Error("当前输入框类型不支持自动填写。")) } },
      "fillDraft",
      { state: "threw", message: "当前输入框类型不支持自动填写。" },
    ],
    ["no answer", { page: { parseCase: () => undefined } }, "parseCase", { state: "empty" }],
    ["a list", { page: { parseCase: () => [1] } }, "parseCase", { state: "notObject" }],
    [
      "a fill the dialog shows",
      { page: fillSays({ ok: true, filled: true }), shown: { text: "お世話になります。", account: "03" } },
      "fillDraft",
      { state: "ok", text: '{"ok":true,"filled":true}' },
    ],
    [
      "a fill whose text the dialog lacks",
      { page: fillSays({ ok: true, filled: true }), shown: { text: "", account: "03" } },
      "fillDraft",
      { state: "unconfirmed" },
    ],
    [
      "a fill with another account shown",
      { page: fillSays({ ok: true, filled: true }), shown: { text: "お世話になります。", account: "01" } },
      "fillDraft",
      { state: "unconfirmed" },
    ],
    [
      "a fill with no dialog at all",
      { page: fillSays({ ok: true }), shown: null },
      "fillDraft",
      { state: "unconfirmed" },
    ],
    [
      "a fill whose success shows only in its text",
      {
        page: fillSays({
          // The first read gives true and later ones false. Written out, the reply says "ok":true;
          // looked at again, it seems a refused fill, which would be passed on as "ok". Expecting
          // "unconfirmed" ties the decision to the text that is sent, with no dialog there to
          // confirm it.
          get ok() {
            // True when written out, false when looked at afterwards.
            reads += 1;
            return reads === 1;
          },
          filled: true,
        }),
        shown: null,
      },
      "fillDraft",
      { state: "unconfirmed" },
    ],
    [
      "a refused fill, passed on as it is",
      { page: fillSays({ ok: false, error: "弹窗已关闭" }), shown: null },
      "fillDraft",
      { state: "ok", text: '{"ok":false,"error":"弹窗已关闭"}' },
    ],
  ])("answers %s", async (_name, setup, method, expected) => {
    // With reply "return" the outcome is the promise's value. The call id is added to the
    // expectation here, so each row also checks that the answer names its call.
    const answer = await (runnerFor(setup as Setup).run(call(method)) as Promise<Record<string, unknown>>);
    expect({ ...answer }).toEqual({ kestovaCall: "c1", ...expected });
  });

  it("posts the outcome with the call id when asked to, and says it has started", async () => {
    // The promise's executor runs at once, so post is already the resolver when the runner is
    // built. The arrow passed to the runner looks the variable up at the time of the call.
    let post: (text: string) => void = () => undefined;
    const posted = new Promise<string>((resolve) => (post = resolve));
    const runner = runnerFor({ page: parseOk }, (text) => post(text));
    // The direct answer says only that the call was taken; the outcome follows through post as one
    // JSON text. The page's own answer is a text inside it, hence the doubled escaping.
    expect(runner.run(call("parseCase", { reply: "post" }))).toBe("started");
    expect(await posted).toBe(
      '{"kestovaCall":"c1","state":"ok","text":"{\\"ok\\":true,\\"payload\\":{\\"caseKey\\":\\"k\\"}}"}',
    );
  });
});
