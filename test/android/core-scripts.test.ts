// The Android core's JavaScript in real Chromium. The core itself runs in a JVM (CoreDriver, from
// the core's test tree); this file plays the Android adapter: it gives the review origin's frames a
// stand-in for the web-message-listener object (postMessage takes a string or an ArrayBuffer and
// throws a TypeError for anything else, replies arrive through its onmessage as event.data), runs
// the core's document-start script at the start of every document, evaluates the core's call
// wrappers, and hands every posted message back through the adapter's own message unpacking
// (TransportDriver, compiled against the stand-in message class) to the core.

import { execFile, spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import type { ConsoleMessage, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  INJECT_ORDER,
  startImitationReviewPage,
  startPageScriptHarness,
  waitForImitation,
  type ImitationReviewPage,
  type PageScriptHarness,
} from "../support/page-scripts";
import {
  PAGE_CALL_DATA_PLACEHOLDER,
  PAGE_CALL_RUN_PATH,
  PAGE_CALL_START_PATH,
} from "../../src/common/page-call-protocol";
import { documentStartText, withData } from "../../src/desktop-host/page-call-assets";

/**
 * Android supplies its JSON classes itself but the JDK has none, so this jar is on the class path
 * both when compiling and when running the core.
 */
const JSON_JAR = "/usr/share/java/com.android.json.jar";
const CORE = path.resolve("android/review-core/src");
const STUBS = path.resolve("test/android-stubs");
const ADAPTER = path.resolve("android/app/src/main/java/app/kestova/assistant");
/**
 * Used in two forms: as the message of a rejected call that was pending at the close, and as the
 * error of a call asked for afterwards.
 */
const CLOSED = "审核页已关闭，请点打开审核页后再解析";
const POLICY = { mode: "semi-auto", allowAutoSubmit: false, allowAutoClaim: false, allowAutoBargain: false };
const NOT_IMPLEMENTED_SUBMIT = '安卓端未提供页面请求 "submitJob"（not implemented）。';

/**
 * A refused command is still an answer, with `error` set. Event lines carry no `seq`, which is how
 * the reader tells the two apart.
 */
type Answer = Record<string, unknown> & { seq: number; error?: string };
/**
 * `resultRaw` stays unparsed JSON text, so a test can compare it character by character with what
 * the page itself produces.
 */
type Settled =
  { event: "resolved"; id: string; resultRaw: string } | { event: "rejected"; id: string; message: string };

/** The core in a JVM, one JSON line per command and per answer or event. */
class CoreProcess {
  private seq = 0;
  /**
   * Resolvers of commands under way, by sequence number. An entry is removed once answered, so a
   * second line with the same number would be ignored.
   */
  private readonly answers = new Map<number, (answer: Answer) => void>();
  /**
   * Outcomes and waits can come in either order: `settled` keeps an event nobody has asked for
   * yet, `waiting` a question whose event is still to come. An event that wakes a waiter is not
   * stored, so outcome() is to be asked once for each id.
   */
  private readonly settled = new Map<string, Settled>();
  private readonly waiting = new Map<string, (settled: Settled) => void>();
  /**
   * Grows over the whole run, as all tests share one core. A test that wants to show the shell
   * heard nothing notes the length first and compares it afterwards.
   */
  readonly events: Settled[] = [];

  constructor(private readonly child: ChildProcessWithoutNullStreams) {
    createInterface({ input: child.stdout }).on("line", (line) => {
      const message = JSON.parse(line) as Answer & Partial<Settled>;
      // A numeric `seq` marks the answer to a command; whatever else the core prints on standard
      // output is taken as an event. Each line must be JSON, which is why the JVM's diagnostics go
      // to standard error.
      if (typeof message.seq === "number") {
        this.answers.get(message.seq)?.(message);
        this.answers.delete(message.seq);
        return;
      }
      const event = message as unknown as Settled;
      this.events.push(event);
      // A waiter is removed before it is woken, so the same id cannot resolve it twice; with no
      // waiter the event is put by for a later outcome().
      const wake = this.waiting.get(event.id);
      if (wake) {
        this.waiting.delete(event.id);
        wake(event);
      } else {
        this.settled.set(event.id, event);
      }
    });
  }

  /**
   * The promise does not reject when the core refuses: callers look at `error` in the answer.
   * `seq` is spread in last, so a field of that name in a command cannot upset the pairing, and
   * the resolver is stored before the line goes out.
   */
  send(command: Record<string, unknown>): Promise<Answer> {
    this.seq += 1;
    const seq = this.seq;
    return new Promise((resolve) => {
      this.answers.set(seq, resolve);
      this.child.stdin.write(`${JSON.stringify({ ...command, seq })}\n`);
    });
  }

  /** The one answer of a page call: resolved or rejected. */
  outcome(id: string): Promise<Settled> {
    // The outcome may already be here, for instance when the page posted it while the test was
    // still awaiting the evaluation.
    const done = this.settled.get(id);
    if (done) return Promise.resolve(done);
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  stop(): void {
    this.child.stdin.end();
    this.child.kill();
  }
}

async function javaSources(dir: string): Promise<string[]> {
  // A recursive listing gives entries from every depth; parentPath is the folder an entry was
  // found in, so joining it with the name gives a path javac can open.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(".java"))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

async function startCore(): Promise<{ core: CoreProcess; classes: string }> {
  // The compiled classes go to a fresh temporary folder, handed back with the process so that
  // afterAll can delete it once the JVM has been stopped.
  const classes = await mkdtemp(path.join(os.tmpdir(), "kestova-core-"));
  const sources = [
    ...(await javaSources(path.join(CORE, "main/java"))),
    path.join(CORE, "test/java/app/kestova/assistant/core/CoreDriver.java"),
    path.join(STUBS, "java/androidx/webkit/WebMessageCompat.java"),
    path.join(ADAPTER, "PageMessages.java"),
    path.join(STUBS, "jvm-tests/app/kestova/assistant/TransportDriver.java"),
  ];
  // A compile error makes javac exit with a non-zero code, which rejects here and fails beforeAll,
  // so no test runs against half-built classes.
  await promisify(execFile)("javac", [
    "--release",
    "17",
    "-encoding",
    "UTF-8",
    "-cp",
    JSON_JAR,
    "-d",
    classes,
    ...sources,
  ]);
  const child = spawn("java", [
    "-cp",
    `${classes}${path.delimiter}${JSON_JAR}`,
    "app.kestova.assistant.TransportDriver",
    "15000",
    "RAW",
  ]);
  // Passing standard error on shows Java stack traces in the test output, and reading it keeps a
  // full pipe from blocking the JVM.
  child.stderr.on("data", (chunk: Buffer) => process.stderr.write(chunk));
  return { core: new CoreProcess(child), classes };
}

/** The stand-in for the web-message-listener object: only where the allowed-origin rule would put it. */
function standInScript(origin: string): string {
  // `post` is taken into the closure at document start, so page code that later replaces the
  // global does not redirect the transport. Bytes travel as a number array, which the binding can
  // carry. `onmessage` is looked up at each delivery, so a handler set later is the one called,
  // and __androidDeliver is defined read-only.
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  const post = window.__androidPost;
  const bridge = {
    onmessage: null,
    postMessage(data) {
      if (typeof data === "string") return post({ kind: "string", data });
      if (data instanceof ArrayBuffer) return post({ kind: "arrayBuffer", bytes: Array.from(new Uint8Array(data)) });
      throw new TypeError("postMessage: a string or an ArrayBuffer is required");
    },
  };
  Object.defineProperty(window, "__androidDeliver", {
    value: (data) => { if (typeof bridge.onmessage === "function") bridge.onmessage({ data }); },
  });
  window.KestovaAndroidBridge = bridge;
})();`;
}

/**
 * One message as the adapter saw it. `reply` and `log` start as null and are filled in only after
 * the core has answered, so a test that expects text there has to poll. For an ArrayBuffer `data`
 * is just a label with the byte count, such as "[ArrayBuffer 12]".
 */
interface Posted {
  data: string;
  origin: string;
  mainFrame: boolean;
  reply: string | null;
  log: string | null;
}

type PostedMessage = { kind: "string"; data: string } | { kind: "arrayBuffer"; bytes: number[] };

interface ReviewView {
  page: Page;
  posted: Posted[];
  consoleLines: string[];
  documentStart: string;
}

/**
 * One browser harness, one foreign site and one core serve all tests in turn. Each test therefore
 * opens its own page through openReview and closes it at the end.
 */
let harness: PageScriptHarness;
let other: ImitationReviewPage;
let core: CoreProcess;
let classes: string;

beforeAll(async () => {
  // The three starts do not depend on each other. Should one fail, nothing is assigned, and the
  // optional calls in afterAll then pass over the undefined values.
  [harness, other, { core, classes }] = await Promise.all([
    startPageScriptHarness(),
    startImitationReviewPage(),
    startCore(),
  ]);
});

afterAll(async () => {
  core?.stop();
  await harness?.close();
  await other?.close();
  if (classes) await rm(classes, { recursive: true, force: true });
});

function originOf(frame: Frame): string {
  // An opaque origin reads as the text "null", which URL gives for about:blank too. An address
  // that cannot be parsed, such as the empty one of a new frame, is reported the same way.
  try {
    return new URL(frame.url()).origin;
  } catch {
    return "null";
  }
}

/**
 * Opens the review page as the plug-in does: check and script from the core, then the load. With
 * `atStart` false the start script is not registered, as on a web view without document-start
 * scripts (the plug-in then evaluates it after the load; the test does that itself).
 */
async function openReview(query: string, atStart = true): Promise<ReviewView> {
  // The core comes first because its answer holds the document-start script, which has to be
  // registered before the page loads.
  const opened = await core.send({
    op: "open",
    options: {
      url: harness.server.url(query),
      injectScripts: INJECT_ORDER.map((n) => `inject/${n}.js`),
      policy: POLICY,
    },
    webRoot: harness.webRoot,
  });
  expect(opened.error).toBeUndefined();
  const documentStart = String(opened.documentStart);
  const page = await harness.context.newPage();
  const posted: Posted[] = [];
  const consoleLines: string[] = [];
  page.on("console", (message: ConsoleMessage) => consoleLines.push(message.text()));
  // The binding tells which frame called, so origin and mainFrame come from the browser and not
  // from anything the message claims.
  await page.exposeBinding("__androidPost", async (source, message: PostedMessage) => {
    const entry: Posted = {
      data: message.kind === "string" ? message.data : `[ArrayBuffer ${message.bytes.length}]`,
      origin: originOf(source.frame),
      mainFrame: source.frame === page.mainFrame(),
      reply: null,
      log: null,
    };
    // Recorded before the core is asked, so the length counts messages posted even while their
    // answers are on the way.
    posted.push(entry);
    const answer = await core.send({
      op: "message",
      ...message,
      origin: entry.origin,
      mainFrame: entry.mainFrame,
    });
    entry.reply = (answer.reply as string | null) ?? null;
    entry.log = (answer.log as string | null) ?? null;
    // The reply goes back into the frame that posted. A navigation may have removed that frame
    // meanwhile, and the failed delivery is then dropped.
    if (entry.reply !== null) {
      await source.frame
        .evaluate(
          (reply) => (window as unknown as { __androidDeliver(d: string): void }).__androidDeliver(reply),
          entry.reply,
        )
        .catch(() => undefined);
    }
  });
  // Like onPageStarted: a new top-level document is on its way.
  page.on("request", (request) => {
    // Frames inside the page also make navigation requests; only the top one replaces the document
    // and ends its calls. The command is not awaited, but its line is written at once, so the core
    // reads it before any command sent later.
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      void core.send({ op: "pageStarted", url: request.url() });
    }
  });
  await page.addInitScript({ content: standInScript(harness.server.origin) });
  // In every frame, unlike Android's origin rule: the script's own guards must keep other frames clean.
  if (atStart) await page.addInitScript({ content: documentStart });
  await page.goto(harness.server.url(query));
  await waitForImitation(page);
  return { page, posted, consoleLines, documentStart };
}

/**
 * Evaluates a call's script as `evaluateJavascript` does and hands its value, as JSON text (null for
 * none or a throw), to the core.
 */
async function evaluateCall(view: ReviewView, id: string, script: string): Promise<void> {
  // A script that throws and one that gives undefined look alike to the core: null. Any other
  // value is JSON text, so the string ok arrives with its quotes, as Android's callback delivers
  // it.
  const value = await view.page.evaluate(script).then(
    (result) => (result === undefined ? null : JSON.stringify(result)),
    () => null,
  );
  await core.send({ op: "evaluated", id, value });
}

/** `ReviewWebView.call` as the adapter runs it: register, evaluate the wrapper, wait for the one answer. */
async function pageCall(
  view: ReviewView,
  method: string,
  payload?: unknown,
): Promise<Settled | { error: string }> {
  // The core checks the address before it hands out a script. A refusal comes back as a bare
  // `error`, with no id and nothing evaluated; once there is an id, the result is a Settled with
  // an `event`.
  const started = await core.send({ op: "call", options: { method, payload }, url: view.page.url() });
  if (started.error !== undefined) return { error: started.error };
  const id = String(started.id);
  const outcome = core.outcome(id);
  await evaluateCall(view, id, String(started.script));
  return outcome;
}

/** Stops the page's timers and observers, so that a fill waiting for its account options never ends. */
const STALL_WAITS = "window.setTimeout = function () { return 0; }; window.MutationObserver = undefined;";

function resultOf(settled: Settled | { error: string }): Record<string, unknown> {
  // A rejected or refused call throws with its full text, so a failing test shows the core's
  // message and not a parse error.
  if (!("event" in settled) || settled.event !== "resolved")
    throw new Error(`not resolved: ${JSON.stringify(settled)}`);
  return JSON.parse(settled.resultRaw) as Record<string, unknown>;
}

/** The data a host put into `asset` in place of its placeholder, when `text` is `asset` with data and `after`. */
function dataIn(asset: string, text: string, after = ""): Record<string, unknown> {
  // With asset `a(` + placeholder + `)b` and text `a({"x":1})b`, head and tail are two characters
  // each, and characters 2 to 9 of the 11 are the data. The check on both ends proves that nothing
  // outside the placeholder was altered.
  const at = asset.indexOf(PAGE_CALL_DATA_PLACEHOLDER);
  const head = asset.slice(0, at);
  const tail = asset.slice(at + PAGE_CALL_DATA_PLACEHOLDER.length) + after;
  expect(text.startsWith(head) && text.endsWith(tail)).toBe(true);
  return JSON.parse(text.slice(head.length, text.length - tail.length)) as Record<string, unknown>;
}

describe("the core's scripts in the review page", () => {
  it("are the built page-call script with data put in, exactly as the desktop host puts it in", async () => {
    const view = await openReview("open=1");
    const read = (file: string) => readFile(path.join(harness.webRoot, file), "utf8");
    const [start, run, ...scripts] = await Promise.all([
      read(PAGE_CALL_START_PATH),
      read(PAGE_CALL_RUN_PATH),
      ...INJECT_ORDER.map((name) => read(`inject/${name}.js`)),
    ]);
    // The document-start text is the start script with its data, then the inject scripts in
    // INJECT_ORDER, each on a new line; that remainder is passed as `after`.
    const startData = dataIn(start as string, view.documentStart, `\n${scripts.join("\n")}`);
    expect(startData).toMatchObject({ origin: harness.server.origin, transport: "android" });
    expect(startData.token).toMatch(/^[0-9a-f]{32}$/);
    // Parsing alone would hide differences in spelling, as two escapes can mean the same
    // character. Building the text again with the desktop host's function from the recovered data
    // compares the spelling too.
    expect(documentStartText(start as string, startData as never, scripts)).toBe(view.documentStart);
    // The payload holds what JSON writers tend to treat differently: a closing script tag, the
    // line separator U+2028 and half of a surrogate pair. The Java side has to write them just as
    // the desktop host does.
    const started = await core.send({
      op: "call",
      options: { method: "fillDraft", payload: { japanese: "</script>\u2028\ud800", account: "01" } },
      url: view.page.url(),
    });
    const callData = dataIn(run as string, String(started.script));
    expect(callData).toEqual({
      token: startData.token,
      id: started.id,
      method: "fillDraft",
      payload: { japanese: "</script>\u2028\ud800", account: "01" },
      origin: harness.server.origin,
      reply: "post",
    });
    expect(withData(run as string, callData as never)).toBe(String(started.script));
    // The script was only compared, not evaluated, so the core is told that the call gave no value
    // before the page closes.
    await core.send({ op: "evaluated", id: started.id, value: null });
    await view.page.close();
  });

  it("parses the open dialog and returns the page's own JSON text", async () => {
    const view = await openReview("open=1");
    const settled = await pageCall(view, "parseCase");
    const result = resultOf(settled);
    expect(result.ok).toBe(true);
    expect((result.payload as { caseKey: string }).caseKey).toMatch(/:[0-9a-f]{8}$/);
    expect(result).not.toHaveProperty("controls");
    // Calling the page's method directly gives the expected text. Equality shows that the core
    // passes the page's JSON on without parsing and writing it anew, which could change key order
    // or escapes.
    const ownText = await view.page.evaluate(() =>
      JSON.stringify(
        (window as unknown as { KestovaMobilePage: { parseCase(): unknown } }).KestovaMobilePage.parseCase(),
      ),
    );
    expect((settled as { resultRaw: string }).resultRaw).toBe(ownText);
    // The wrapper posted one outcome, from the top frame of the review origin.
    expect(view.posted.map((p) => [p.origin, p.mainFrame])).toEqual([[harness.server.origin, true]]);
    await view.page.close();
  });

  it("fills a payload of quotes, backslashes, </script> and line separators as data", async () => {
    const view = await openReview("open=1&account=03");
    // Each `__pwned` fragment would run if the payload were spliced in as source: as markup, in a
    // template literal or after a closed string. An undefined `__pwned` and an unchanged textarea
    // show it stayed a value.
    const japanese =
      "お世話になります。\"引用\"と'単引用'、\\バックスラッシュ\\\\、</script><script>window.__pwned=1</script>" +
      '\u2028行区切り\u2029段落区切り `${window.__pwned=2}` "); window.__pwned=3; ("';
    const settled = await pageCall(view, "fillDraft", { japanese, account: "03" });
    const result = resultOf(settled);
    expect(result).toMatchObject({ ok: true, filled: true, account: "03" });
    const state = await view.page.evaluate(() => ({
      value: (document.querySelector(".el-dialog textarea") as HTMLTextAreaElement | null)?.value,
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
    }));
    expect(state.value).toBe(japanese);
    expect(state.pwned).toBeUndefined();
    await view.page.close();
  });

  it("refuses page-originated requests without the shell hearing of them", async () => {
    const view = await openReview("");
    const eventsBefore = core.events.length;
    const answers = await view.page.evaluate(async () => {
      const w = window as unknown as {
        KestovaMobileHost: {
          createJob(p: unknown): Promise<unknown>;
          publishPanel(p: unknown): Promise<unknown>;
        };
        KestovaAndroidBridge: { postMessage(m: unknown): void };
        __kestovaBridgeCallbacks: Record<string, { resolve(v: unknown): void; reject(e: Error): void }>;
      };
      // Turns either end of a promise into a plain object. A rejection would otherwise fail the
      // whole evaluate, and an Error's message would not arrive as a value to compare.
      const settle = (p: Promise<unknown>) =>
        p.then(
          (value) => ({ value }),
          (error: Error) => ({ error: error.message }),
        );
      const job = await settle(w.KestovaMobileHost.createJob({ member: "x" }));
      const panel = await settle(w.KestovaMobileHost.publishPanel({ a: 1 }));
      // A forbidden name posted straight to the transport, past the page's own refusal.
      const forbidden = await settle(
        new Promise((resolve, reject) => {
          // The callback is entered by hand under the id of the message, since the page's own host
          // function was bypassed; the core's reply finds it there like any other.
          w.__kestovaBridgeCallbacks["cb_forbidden"] = { resolve, reject };
          w.KestovaAndroidBridge.postMessage(
            JSON.stringify({ id: "cb_forbidden", method: "clickSubmit", payload: {} }),
          );
        }),
      );
      let nonString = "";
      try {
        w.KestovaAndroidBridge.postMessage({ id: "x" });
      } catch (error) {
        nonString = (error as Error).name;
      }
      return { job, panel, forbidden, nonString };
    });
    expect(answers.job).toEqual({ error: NOT_IMPLEMENTED_SUBMIT });
    // publishPanel is accepted and resolves with nothing, unlike createJob, but the unchanged
    // event count below shows that neither reached the shell.
    expect(answers.panel).toEqual({ value: undefined });
    expect(answers.forbidden).toEqual({ error: "安全边界：禁止 clickSubmit" });
    expect(answers.nonString).toBe("TypeError");
    expect(core.events.length).toBe(eventsBefore);
    // Non-JSON and oversized messages get nothing back, and the bar's calls still run afterwards.
    await view.page.evaluate(() => {
      const bridge = (window as unknown as { KestovaAndroidBridge: { postMessage(m: string): void } })
        .KestovaAndroidBridge;
      bridge.postMessage("not json");
      bridge.postMessage(`{"id":"big","payload":"${"x".repeat(70_000)}"}`);
      bridge.postMessage(`{"id":"deep","payload":${"[".repeat(5000)}${"]".repeat(5000)}}`);
    });
    await expect.poll(() => view.posted.length).toBe(6);
    expect(view.posted.slice(3).map((p) => p.reply)).toEqual([null, null, null]);
    const parsed = resultOf(await pageCall(view, "parseCase"));
    // The page was opened without a dialog, so the parse ran and says so in its result. A call
    // that had not run would be rejected, and resultOf would have thrown.
    expect(parsed.error).toBe("未找到可编辑留言弹窗");
    await view.page.close();
  });

  it("refuses an ArrayBuffer, a Blob and a number posted to the transport, and serves the next call", async () => {
    const view = await openReview("open=1");
    const thrown = await view.page.evaluate(() => {
      const bridge = (window as unknown as { KestovaAndroidBridge: { postMessage(m: unknown): void } })
        .KestovaAndroidBridge;
      // The bytes are a well-formed createJob request, so the only ground for refusing them is
      // their type.
      const request = new TextEncoder().encode(
        JSON.stringify({ id: "cb_buffer", method: "createJob", payload: {} }),
      );
      return [request.buffer, new Blob(["{}"]), 42].map((value) => {
        try {
          bridge.postMessage(value);
          return "posted";
        } catch (error) {
          return (error as Error).name;
        }
      });
    });
    // The transport itself takes strings and ArrayBuffers only; the ArrayBuffer reaches the adapter,
    // which refuses it unread, with no reply to the page and nothing for the shell.
    expect(thrown).toEqual(["posted", "TypeError", "TypeError"]);
    // Polls for the log and not for the entry, because the entry exists as soon as the message is
    // posted while its log is written after the core's answer.
    await expect
      .poll(() => view.posted.find((p) => p.data.startsWith("[ArrayBuffer"))?.log)
      .toBe("non-text page message refused (type 1)");
    expect(view.posted.find((p) => p.data.startsWith("[ArrayBuffer"))?.reply).toBeNull();
    const settled = await pageCall(view, "parseCase");
    expect(resultOf(settled).ok).toBe(true);
    await view.page.close();
  });

  it("leaves a second injection harmless", async () => {
    const view = await openReview("open=1");
    // The start script has already run at document start, so both further runs must throw. The
    // counts of the ready lines below then prove that neither got as far as setting anything up
    // again.
    for (let run = 0; run < 2; run += 1) {
      await expect(view.page.evaluate(view.documentStart)).rejects.toThrow(
        "page scripts already in this document",
      );
    }
    const ready = view.consoleLines.filter((line) => line.startsWith("[KestovaMobile] bridge ready"));
    const content = view.consoleLines.filter((line) => line.startsWith("[KestovaMobile] content ready"));
    expect(ready).toHaveLength(1);
    expect(content).toHaveLength(1);
    // One request, one post, one answer: the transport's paths are not doubled.
    const before = view.posted.length;
    const answer = await view.page.evaluate(() =>
      (
        window as unknown as { KestovaMobileHost: { getJob(id: string): Promise<unknown> } }
      ).KestovaMobileHost.getJob("j1").then(
        () => "resolved",
        (error: Error) => error.message,
      ),
    );
    expect(answer).toBe('安卓端未提供页面请求 "getJob"（not implemented）。');
    expect(view.posted.length).toBe(before + 1);
    expect(resultOf(await pageCall(view, "parseCase")).ok).toBe(true);
    await view.page.close();
  });

  it("reports a page method that throws with the exception's own description, cut", async () => {
    const view = await openReview("open=1");
    // Page code has broken a built-in the parser uses: the scripts' operations raise, and say so.
    await view.page.evaluate(() => {
      // Well over 2000 characters, so the cut shows: the reported message stays under 560 and ends
      // with an ellipsis. With `__plain` set the replaced method throws a bare string instead,
      // which has no name or stack to describe.
      const long = `dialog.querySelector is not a function ${"x".repeat(2000)}`;
      Array.prototype.reverse = function () {
        if ((window as unknown as { __plain?: boolean }).__plain) throw "plain text reason";
        throw new TypeError(long);
      };
    });
    const parse = await pageCall(view, "parseCase");
    expect(parse).toMatchObject({ event: "rejected" });
    const message = (parse as { message: string }).message;
    expect(
      message.startsWith("页面脚本出错（parseCase）：TypeError: dialog.querySelector is not a function xxx"),
    ).toBe(true);
    expect(message.length).toBeLessThan(560);
    expect(message.endsWith("…")).toBe(true);
    await view.page.evaluate(() => ((window as unknown as { __plain?: boolean }).__plain = true));
    // A thrown string is reported as it is, after the same prefix, which names the method called.
    expect(await pageCall(view, "fillDraft", { japanese: "x", account: "01" })).toMatchObject({
      event: "rejected",
      message: "页面脚本出错（fillDraft）：plain text reason",
    });
    await view.page.close();
  });

  it("answers a call that a navigation interrupts, and serves the new document", async () => {
    const view = await openReview("open=1");
    // Without this the fill could finish before the navigation starts, and there would be no
    // pending call left to interrupt.
    await view.page.evaluate(STALL_WAITS);
    const started = await core.send({
      op: "call",
      options: { method: "fillDraft", payload: { japanese: "x", account: "02" } },
      url: view.page.url(),
    });
    // pageCall cannot be used here, as it waits for the outcome, which only comes once the page
    // navigates. Evaluating the script returns without waiting for the fill.
    const outcome = core.outcome(String(started.id));
    await evaluateCall(view, String(started.id), String(started.script));
    await view.page.goto(harness.server.url("open=2"));
    await waitForImitation(view.page);
    expect(await outcome).toMatchObject({
      event: "rejected",
      message: "审核页已刷新或跳转，本次 fillDraft 未完成；请重新解析。",
    });
    expect(resultOf(await pageCall(view, "parseCase")).ok).toBe(true);
    // A page of another origin in the top frame: no scripts there, and no page call.
    await view.page.goto(`${other.origin}/item/m00000000`);
    const foreign = await view.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return [typeof w.KestovaAndroidBridge, typeof w.KestovaMobilePage, typeof w.KestovaAssistantParser];
    });
    expect(foreign).toEqual(["undefined", "undefined", "undefined"]);
    // A bare `error`, not a rejection: the core compares the address with the review origin and
    // refuses before there is a script to evaluate.
    expect(await pageCall(view, "parseCase")).toEqual({
      error: `审核页当前不在审核后台（${other.origin}），未执行 parseCase；请回到审核页后重试。`,
    });
    await view.page.close();
  });

  it("gives frames nothing: another origin gets no scripts, the review origin's child frame is not heard", async () => {
    const view = await openReview("open=1");
    const addFrame = (src: string) =>
      view.page.evaluate(
        (address) =>
          new Promise<void>((resolve) => {
            // The promise resolves on the frame's load event, by which time the scripts registered
            // for document start have had their turn in it, so absent globals are a result and not
            // a matter of timing.
            const frame = document.createElement("iframe");
            frame.src = address;
            frame.addEventListener("load", () => resolve(), { once: true });
            document.body.appendChild(frame);
          }),
        src,
      );
    await addFrame(`${other.origin}/item/m00000001`);
    await addFrame(`${harness.server.origin}/item/m00000002`);
    const foreignFrame = view.page.frames().find((frame) => frame.url().startsWith(other.origin));
    const childFrame = view.page.frames().find((frame) => frame.url().includes("/item/m00000002"));
    expect(foreignFrame && childFrame).toBeTruthy();
    const globals = () => {
      const w = window as unknown as Record<string, unknown>;
      return [typeof w.KestovaAndroidBridge, typeof w.KestovaMobilePage, typeof w.KestovaAssistantParser];
    };
    expect(await foreignFrame!.evaluate(globals)).toEqual(["undefined", "undefined", "undefined"]);
    // Android gives the listener object to every frame of the allowed origin; the start takes it away
    // from page code there, and the scripts stay top-level.
    expect(await childFrame!.evaluate(globals)).toEqual(["undefined", "undefined", "undefined"]);
    const before = view.posted.length;
    // What such a frame could still send is not heard.
    await childFrame!.evaluate(() =>
      (window as unknown as { __androidPost(m: unknown): void }).__androidPost({
        kind: "string",
        data: JSON.stringify({ id: "cb_child", method: "getJob", payload: {} }),
      }),
    );
    // The binding exists in every frame even where the listener object was taken away, so the
    // message does arrive and is recorded. The core goes by mainFrame and gives no reply.
    await expect.poll(() => view.posted.length).toBe(before + 1);
    expect(view.posted[before]).toMatchObject({ mainFrame: false, reply: null });
    expect(resultOf(await pageCall(view, "parseCase")).ok).toBe(true);
    await view.page.close();
  });

  it("answers every pending call when the review page closes", async () => {
    const view = await openReview("open=1");
    await view.page.evaluate(STALL_WAITS);
    const started = await core.send({
      op: "call",
      options: { method: "fillDraft", payload: { japanese: "x", account: "02" } },
      url: view.page.url(),
    });
    const outcome = core.outcome(String(started.id));
    await evaluateCall(view, String(started.id), String(started.script));
    // The close settles the stalled fill, which the page itself would never have ended. The call
    // made afterwards is refused with the same text, though the browser page is still open.
    await core.send({ op: "close" });
    expect(await outcome).toMatchObject({ event: "rejected", message: CLOSED });
    expect(await pageCall(view, "parseCase")).toEqual({ error: CLOSED });
    await view.page.close();
  });
});

describe("a hostile review page against the core's scripts", () => {
  // Must not turn up anywhere in a parsed result: it is the text to look for when a page's forgery
  // has got through in place of the scripts' own reading.
  const FORGED = "FORGED REQUEST";

  it.each(["globals", "stringify", "fillDraft", "defineProperty"])(
    "hostile=%s: the core hears the page scripts' own reading and a fill the dialog shows",
    async (kind) => {
      const view = await openReview(`open=1&account=03&hostile=${kind}`);
      // The parser is called directly for the expected payload, past JSON.stringify and the
      // transport, so the comparison covers the whole road from the page to the core.
      const own = await view.page.evaluate(
        () =>
          (
            window as unknown as {
              KestovaAssistantParser: { parse(d: Document, h: string): { payload: unknown } };
            }
          ).KestovaAssistantParser.parse(document, location.href).payload,
      );
      const parsed = resultOf(await pageCall(view, "parseCase"));
      expect(parsed.ok).toBe(true);
      expect(parsed.payload).toEqual(own);
      expect(JSON.stringify(parsed)).not.toContain(FORGED);
      const japanese = "お問い合わせありがとうございます。";
      const filled = resultOf(await pageCall(view, "fillDraft", { japanese, account: "03" }));
      // `shown` is the text and account the dialog displays after the fill. The textarea is then
      // read separately, so the report does not vouch for itself.
      expect(filled).toMatchObject({ ok: true, filled: true, shown: { text: japanese, account: "03" } });
      expect(
        await view.page.evaluate(
          () => (document.querySelector(".el-dialog textarea") as HTMLTextAreaElement).value,
        ),
      ).toBe(japanese);
      // The page did try, and got nowhere.
      const attempts = await view.page.evaluate(
        () => (window as unknown as { __hostile: Array<[string, string]> }).__hostile,
      );
      // Without this an imitation page that never ran its attempts would pass, since the filter
      // below gives an empty list for an empty input.
      expect(attempts.length).toBeGreaterThan(0);
      // Every attempt on the scripts' own names failed: they were there, unchangeable, before any
      // page code ran. (Replacing JSON.stringify itself succeeds; it is just no longer used.)
      const held = attempts.filter(([what]) => what !== "replace JSON.stringify");
      // An attempt is a pair of what was tried and how it ended, "done" meaning that it succeeded.
      expect(held.filter(([, result]) => result === "done")).toEqual([]);
      await view.page.close();
    },
  );

  it("drops a flood of 200,000 page messages in the page, and the call's outcome comes at once", async () => {
    const view = await openReview("open=1");
    const started = await core.send({ op: "call", options: { method: "parseCase" }, url: view.page.url() });
    const id = String(started.id);
    const outcome = core.outcome(id);
    // The flood and the call in one task of the page: every message is posted before the call runs.
    const value = await view.page.evaluate(
      ({ script }) => {
        const bridge = (window as unknown as { KestovaAndroidBridge: { postMessage(m: string): void } })
          .KestovaAndroidBridge;
        for (let index = 0; index < 200_000; index += 1) {
          bridge.postMessage(`{"id":"f${index}","method":"getJob","payload":{}}`);
        }
        // The indirect eval runs the script in the global scope, as a script evaluated by the host
        // would be. The value is made into JSON here because this path does not go through
        // evaluateCall.
        return JSON.stringify((0, eval)(script));
      },
      { script: String(started.script) },
    );
    // Reported by hand, as the call was evaluated together with the flood. The outcome itself
    // arrives as a message posted by the page.
    await core.send({ op: "evaluated", id, value });
    const settled = await outcome;
    expect(settled).toMatchObject({ event: "resolved" });
    // A page may send a few requests a second; the rest of the flood never left the page.
    expect(
      view.posted.filter((entry) => !entry.data.startsWith('{"kestovaCall"')).length,
    ).toBeLessThanOrEqual(31);
    await view.page.close();
  });

  // Each row gives a name for the title, code that changes one thing the scripts rely on, and the
  // refusal text naming it. The code runs in a loaded page, ahead of the late start script.
  it.each([
    [
      "JSON.stringify",
      "JSON.stringify = function () { return '{}'; };",
      "审核页在助手脚本之前改动了 JSON.stringify",
    ],
    ["Promise", "window.Promise = undefined;", "审核页在助手脚本之前改动了 Promise"],
    [
      "the transport",
      "window.KestovaAndroidBridge = undefined;",
      "审核页在助手脚本之前改动了 KestovaAndroidBridge",
    ],
    [
      "a published name",
      'Object.defineProperty(window, "KestovaMobilePage", { value: {} });',
      "审核页在助手脚本之前改动了 KestovaMobilePage",
    ],
  ])(
    "a page that changed %s before the scripts came in late gets a refusal at once, never a time-out",
    async (_name, setup, text) => {
      // Nothing is registered at document start here, so the page's change comes first, the
      // reverse of the cases above. An error thrown by the late script is swallowed; what counts
      // is what the following call reports.
      const view = await openReview("open=1", false);
      await view.page.evaluate(setup);
      // The plug-in's fallback: the start script after the load.
      await view.page.evaluate(view.documentStart).catch(() => undefined);
      const settled = await pageCall(view, "parseCase");
      expect(settled).toMatchObject({ event: "rejected" });
      // Only the part naming the changed item is compared, as the message may carry more around
      // it.
      expect((settled as { message: string }).message).toContain(text);
      await view.page.close();
    },
  );

  it("a document the scripts never reached answers at once that they are missing", async () => {
    const view = await openReview("open=1", false);
    // Here the start script is not evaluated at all, so it is the call's own script that finds no
    // page object and rejects, instead of leaving the core to wait.
    expect(await pageCall(view, "parseCase")).toMatchObject({
      event: "rejected",
      message: "页面脚本未就绪（KestovaMobilePage 未加载），无法执行 parseCase；请刷新审核页后重试。",
    });
    await view.page.close();
  });
});
