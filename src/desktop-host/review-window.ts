// The review window: the review page in a browser context of its own (no storage shared with the
// shell), the page scripts injected into every new document on an https origin, the bottom bar in
// an isolated world, the two page calls, and the open/closed events for the shell.

import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { ReviewStateEvent, ShellActionEvent } from "../plugins/definitions";
import { barScript } from "./bar-bundle";
import {
  applyBarState,
  applyStatus,
  barView,
  canPress,
  endWork,
  initialBarModel,
  isBarButton,
  startWork,
  type BarButton,
  type BarModel,
} from "./bar-model";
import { checkOpenRequest } from "./open-request";
import { FORBIDDEN_METHODS } from "../common/forbidden-methods";
import {
  FILL_DRAFT_FUNCTION,
  PAGE_METHODS,
  PARSE_CASE_FUNCTION,
  REVIEW_CLOSED_TEXT,
  jsonPayload,
  replyFromOutcome,
  timeoutText,
  withTimeout,
  type PageMethod,
  type PageOutcome,
  type ReplyStyle,
} from "./page-calls";
import { BAR_WORLD, trackContexts, type ContextTracker, type TrackedContext } from "./review-contexts";
import {
  DELIVER_REPLY_FUNCTION,
  REVIEW_TRANSPORT_BINDING,
  readPostedRequest,
  refusalFor,
  transportScript,
  type PageTransport,
} from "./review-transport";
import type { WebRoot } from "./web-root";

const BAR_BINDING = "__kestovaBarPress";
const LOAD_TIMEOUT_MS = 45_000;
const INJECTION_WAIT_MS = 10_000;
const CALL_INJECTION_WAIT_MS = 5_000;
const CRASH_TEXT = "审核页已关闭（页面崩溃），请点打开审核页后再解析";

const RENDER_FUNCTION = `function (view) {
  var bar = globalThis.__kestovaBar;
  if (bar) bar.render(view);
}`;
const SNAPSHOT_FUNCTION = `function () {
  var bar = globalThis.__kestovaBar;
  return bar ? bar.snapshot() : null;
}`;
const POINT_FUNCTION = `function (name) {
  var bar = globalThis.__kestovaBar;
  return bar ? bar.pointOf(name) : null;
}`;

export interface BarSnapshot {
  attached: boolean;
  status: string;
  buttons: Record<string, { label: string; disabled: boolean }>;
  working: string | null;
  detailOpen: boolean;
  detailTitle: string;
  detailText: string;
}

export interface ReviewWindowOptions {
  browser: Browser;
  webRoot: WebRoot;
  replyStyle: ReplyStyle;
  pageTransport: PageTransport;
  callTimeoutMs: number;
  /** After a bar press with no word at all from the shell for this long, the bar is given back. */
  noResponseMs: number;
  viewport: { width: number; height: number } | null;
  emit(event: "shellAction", data: ShellActionEvent): void;
  emit(event: "reviewState", data: ReviewStateEvent): void;
  log(line: string): void;
  onConsole?: (text: string) => void;
}

export interface ReviewWindow {
  open(options: unknown): Promise<{ ok: true }>;
  call(options: unknown): Promise<Record<string, unknown>>;
  setStatus(options: unknown): Promise<void>;
  setBarState(options: unknown): Promise<void>;
  readonly page: Page | null;
  readonly isOpen: boolean;
  /** A real pointer click on a bar control, as the user makes it. */
  press(control: BarButton | "status"): Promise<void>;
  snapshot(): Promise<BarSnapshot | null>;
  /** Closes the window as the user would; the shell hears "reviewState" closed. */
  close(message?: string): Promise<void>;
  dispose(): Promise<void>;
}

interface Session {
  page: Page;
  cdp: CDPSession;
  tracker: ContextTracker;
  /** Main-world contexts (by unique id) into which injection has started, and finished. */
  injecting: Set<string>;
  injected: Set<string>;
  waiters: Array<() => void>;
  closed: Promise<never>;
  markClosed(): void;
  closeMessage: string | null;
  /** Reported open to the shell; only then is its closing reported. */
  shown: boolean;
}

interface Target {
  url: string;
  origin: string;
  scripts: Array<{ path: string; text: string }>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createReviewWindow(options: ReviewWindowOptions): ReviewWindow {
  let context: BrowserContext | null = null;
  let session: Session | null = null;
  let target: Target | null = null;
  let bar: BarModel = initialBarModel();
  let shellMessages = 0;
  let noResponseTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  async function createSession(): Promise<Session> {
    context ??= await options.browser.newContext({ viewport: options.viewport });
    const page = await context.newPage();
    let markClosed = () => {};
    const closed = new Promise<never>((_, reject) => {
      markClosed = () => reject(new Error(REVIEW_CLOSED_TEXT));
    });
    closed.catch(() => undefined);
    const cdp = await context.newCDPSession(page);
    const tracker = await trackContexts(cdp);
    const created: Session = {
      page,
      cdp,
      tracker,
      injecting: new Set(),
      injected: new Set(),
      waiters: [],
      closed,
      markClosed,
      closeMessage: null,
      shown: false,
    };
    tracker.onMainChange(() => notify(created));
    cdp.on(
      "Runtime.bindingCalled",
      (event: { name: string; payload: string; executionContextId: number }) => {
        if (event.name === BAR_BINDING) onBarMessage(created, event.executionContextId, event.payload);
      },
    );
    await page.exposeBinding(REVIEW_TRANSPORT_BINDING, (source, kind: unknown, first: unknown) =>
      onTransport(created, source.page, source.frame === page.mainFrame(), kind, first),
    );
    await cdp.send("Runtime.addBinding", { name: BAR_BINDING, executionContextName: BAR_WORLD });
    await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
      source: await barScript(),
      worldName: BAR_WORLD,
    });
    page.on("close", () => onClosed(created));
    page.on("crash", () => {
      options.log("[ReviewWebView] review page crashed");
      created.closeMessage = CRASH_TEXT;
      void page.close().catch(() => undefined);
    });
    if (options.onConsole) {
      const forward = options.onConsole;
      page.on("console", (message) => forward(message.text()));
    }
    return created;
  }

  function notify(s: Session): void {
    const waiting = s.waiters.splice(0);
    for (const wake of waiting) wake();
  }

  function injectionSettled(s: Session): boolean {
    const main = s.tracker.main;
    if (!main) return false;
    return s.injected.has(main.uniqueId) || !main.origin.startsWith("https://");
  }

  async function waitForInjection(s: Session, ms = INJECTION_WAIT_MS): Promise<void> {
    const deadline = Date.now() + ms;
    while (!injectionSettled(s) && session === s) {
      const left = deadline - Date.now();
      if (left <= 0) {
        options.log("[ReviewWebView] page scripts not injected in time; the page may still be loading");
        return;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 250));
        s.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async function inject(s: Session, main: TrackedContext): Promise<void> {
    if (!target || !main.origin.startsWith("https://") || s.injecting.has(main.uniqueId)) return;
    s.injecting.add(main.uniqueId);
    const sources = [
      { path: "(transport)", text: transportScript(options.pageTransport) },
      ...target.scripts,
    ];
    for (const script of sources) {
      try {
        const reply = (await s.cdp.send("Runtime.evaluate", {
          expression: script.text,
          uniqueContextId: main.uniqueId,
        } as never)) as { exceptionDetails?: { text?: string; exception?: { description?: string } } };
        if (reply.exceptionDetails) {
          const detail = reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text ?? "";
          options.log(`[ReviewWebView] inject failed ${script.path}: ${detail.split("\n")[0]}`);
        }
      } catch (error) {
        // The document went away meanwhile; the next one is injected on its own.
        options.log(`[ReviewWebView] inject stopped ${script.path}: ${messageOf(error)}`);
        return;
      }
    }
    s.injected.add(main.uniqueId);
    notify(s);
  }

  function onBarMessage(s: Session, contextId: number, payload: string): void {
    if (session !== s) return;
    const world = s.tracker.barById(contextId);
    if (!world) return;
    let message: { type?: unknown; action?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    if (message.type === "ready") {
      render();
      const main = s.tracker.main;
      if (main) void inject(s, main);
    } else if (message.type === "press" && isBarButton(message.action)) {
      onPress(message.action);
    }
  }

  function onPress(button: BarButton): void {
    if (button === "close") {
      options.emit("shellAction", { action: "close" });
      void closeWindow(REVIEW_CLOSED_TEXT);
      return;
    }
    if (!canPress(bar, button)) {
      render();
      return;
    }
    bar = startWork(bar, button, Date.now());
    const seen = shellMessages;
    clearTimeout(noResponseTimer);
    noResponseTimer = setTimeout(() => {
      if (shellMessages !== seen || bar.working === null) return;
      bar = applyStatus(endWork(bar), {
        title: "助手未响应",
        detail: "助手没有回应这次操作，请稍后重试；若一直如此，请重新打开审核页。",
      });
      render();
    }, options.noResponseMs);
    render();
    options.emit("shellAction", { action: button });
  }

  async function onTransport(
    s: Session,
    source: Page,
    topFrame: boolean,
    kind: unknown,
    first: unknown,
  ): Promise<void> {
    if (source !== s.page || !topFrame) throw new Error("桌面宿主只接受顶层审核页的请求。");
    if (kind === "call") {
      const method = String(first);
      options.log(`[ReviewWebView] page request refused: ${method.slice(0, 60)}`);
      throw new Error(refusalFor(method));
    }
    if (kind !== "post") throw new Error(refusalFor(String(kind)));
    const request = readPostedRequest(String(first));
    if (!request) {
      options.log("[ReviewWebView] malformed page message ignored");
      return;
    }
    options.log(`[ReviewWebView] page request refused: ${request.method.slice(0, 60)}`);
    const main = s.tracker.main;
    if (!main) return;
    const reply = JSON.stringify({ id: request.id, ok: false, error: refusalFor(request.method) });
    await s.cdp
      .send("Runtime.callFunctionOn", {
        functionDeclaration: DELIVER_REPLY_FUNCTION,
        arguments: [{ value: reply }],
        uniqueContextId: main.uniqueId,
      } as never)
      .catch(() => undefined);
  }

  function render(): void {
    const s = session;
    const world = s?.tracker.bar;
    if (!s || !world) return;
    void s.cdp
      .send("Runtime.callFunctionOn", {
        functionDeclaration: RENDER_FUNCTION,
        arguments: [{ value: barView(bar) }],
        uniqueContextId: world.uniqueId,
      } as never)
      .catch(() => undefined);
  }

  function onClosed(s: Session): void {
    s.markClosed();
    notify(s);
    if (session !== s) return;
    session = null;
    clearTimeout(noResponseTimer);
    bar = endWork(bar);
    if (disposed || !s.shown) return;
    options.log("[ReviewWebView] review window closed");
    options.emit("reviewState", { open: false, message: s.closeMessage ?? REVIEW_CLOSED_TEXT });
  }

  async function closeWindow(message: string): Promise<void> {
    const s = session;
    if (!s) return;
    s.closeMessage ??= message;
    await s.page.close().catch(() => undefined);
    onClosed(s);
  }

  async function readScripts(paths: string[]): Promise<Target["scripts"]> {
    return Promise.all(
      paths.map(async (path) => {
        const bytes = await options.webRoot.read(path);
        if (!bytes) throw new Error(`打开失败：网页根目录下找不到页面脚本 ${path}。`);
        return { path, text: bytes.toString("utf8") };
      }),
    );
  }

  // Openings run one after another: a second press reloads what the first one opened.
  let opening: Promise<unknown> = Promise.resolve();
  function open(raw: unknown): Promise<{ ok: true }> {
    const next = opening.then(() => openNow(raw));
    opening = next.catch(() => undefined);
    return next;
  }

  async function openNow(raw: unknown): Promise<{ ok: true }> {
    if (disposed) throw new Error("桌面宿主正在退出。");
    const request = checkOpenRequest(raw);
    const scripts = await readScripts(request.injectScripts);
    target = { url: request.url, origin: request.origin, scripts };
    const s = session ?? (session = await createSession());
    bar = endWork(bar);
    try {
      // Always a new document, even for the same address, so the scripts start afresh.
      if (s.page.url() === request.url) {
        await s.page.reload({ waitUntil: "domcontentloaded", timeout: LOAD_TIMEOUT_MS });
      } else {
        await s.page.goto(request.url, { waitUntil: "domcontentloaded", timeout: LOAD_TIMEOUT_MS });
      }
    } catch (error) {
      if (session !== s) throw new Error(REVIEW_CLOSED_TEXT);
      const reason = messageOf(error).split("\n")[0] ?? "";
      options.log(`[ReviewWebView] open failed: ${reason}`);
      await closeWindow(`审核页加载失败：${reason}`);
      throw new Error(`审核页加载失败：${reason.replace(/^page\.(goto|reload): /, "")}`);
    }
    await waitForInjection(s);
    if (session !== s) throw new Error(REVIEW_CLOSED_TEXT);
    await s.page.bringToFront().catch(() => undefined);
    s.shown = true;
    options.emit("reviewState", { open: true });
    return { ok: true };
  }

  async function call(raw: unknown): Promise<Record<string, unknown>> {
    const s = session;
    if (!s || !target) throw new Error(REVIEW_CLOSED_TEXT);
    const request = (raw ?? {}) as { method?: unknown; payload?: unknown };
    const method = request.method;
    if (typeof method !== "string" || !PAGE_METHODS.includes(method as PageMethod)) {
      const name = typeof method === "string" ? method.slice(0, 60) : String(method);
      if (FORBIDDEN_METHODS.includes(name)) throw new Error(`安全边界：禁止 ${name}`);
      throw new Error(
        `ReviewWebView.call(${JSON.stringify(name)}) not implemented：桌面宿主只执行 parseCase 与 fillDraft。`,
      );
    }
    const pageMethod = method as PageMethod;
    const args = pageMethod === "fillDraft" ? [{ value: jsonPayload(request.payload) }] : [];
    // Right after a reload or navigation the scripts may still be on their way in.
    await waitForInjection(s, CALL_INJECTION_WAIT_MS);
    if (session !== s) throw new Error(REVIEW_CLOSED_TEXT);
    const main = s.tracker.main;
    if (!main || main.origin !== target.origin) {
      throw new Error(
        `审核页当前不在审核后台（${main?.origin ?? "页面加载中"}），未执行 ${pageMethod}；请回到审核页后重试。`,
      );
    }
    const evaluation = s.cdp.send("Runtime.callFunctionOn", {
      functionDeclaration: pageMethod === "fillDraft" ? FILL_DRAFT_FUNCTION : PARSE_CASE_FUNCTION,
      arguments: args,
      uniqueContextId: main.uniqueId,
      awaitPromise: true,
      returnByValue: true,
    } as never) as Promise<{ result?: { value?: PageOutcome }; exceptionDetails?: { text?: string } }>;
    let reply;
    try {
      reply = await withTimeout(
        Promise.race([evaluation, s.closed]),
        options.callTimeoutMs,
        timeoutText(pageMethod, options.callTimeoutMs),
      );
    } catch (error) {
      if (session !== s) throw new Error(REVIEW_CLOSED_TEXT);
      const text = messageOf(error);
      if (text.startsWith("审核页无响应")) {
        options.log(`[ReviewWebView] ${pageMethod} timed out`);
        throw error;
      }
      options.log(`[ReviewWebView] ${pageMethod} interrupted: ${text.split("\n")[0]}`);
      throw new Error(`审核页已刷新或跳转，本次 ${pageMethod} 未完成；请重新解析。`);
    }
    if (reply.exceptionDetails)
      throw new Error(`页面脚本出错（${pageMethod}）：${reply.exceptionDetails.text ?? ""}`);
    return replyFromOutcome(pageMethod, reply.result?.value, options.replyStyle);
  }

  async function inBar<T>(functionDeclaration: string, args: unknown[]): Promise<T | null> {
    const s = session;
    const world = s?.tracker.bar;
    if (!s || !world) return null;
    const reply = (await s.cdp.send("Runtime.callFunctionOn", {
      functionDeclaration,
      arguments: args.map((value) => ({ value })),
      uniqueContextId: world.uniqueId,
      returnByValue: true,
    } as never)) as { result?: { value?: T } };
    return reply.result?.value ?? null;
  }

  return {
    open,
    call,
    async setStatus(status) {
      shellMessages += 1;
      bar = applyStatus(bar, status);
      render();
    },
    async setBarState(state) {
      shellMessages += 1;
      bar = applyBarState(bar, state);
      render();
    },
    get page() {
      return session?.page ?? null;
    },
    get isOpen() {
      return session !== null;
    },
    async press(control) {
      const s = session;
      if (!s) throw new Error(REVIEW_CLOSED_TEXT);
      const point = await inBar<{ x: number; y: number }>(POINT_FUNCTION, [control]);
      if (!point) throw new Error(`底栏控件不可见：${control}`);
      await s.page.mouse.click(point.x, point.y);
    },
    snapshot: () => inBar<BarSnapshot>(SNAPSHOT_FUNCTION, []),
    close: (message = REVIEW_CLOSED_TEXT) => closeWindow(message),
    async dispose() {
      disposed = true;
      clearTimeout(noResponseTimer);
      const s = session;
      session = null;
      if (s) s.markClosed();
      await context?.close().catch(() => undefined);
      context = null;
    },
  };
}
