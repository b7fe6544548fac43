// One review window's page and its DevTools session, from creation to close: the script contexts
// of its top frame, the bar's isolated world and press binding, crash and close handling, and the
// wake-ups that waits on the session rely on. The review window owns which session is current.

import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { barScript } from "./bar-bundle";
import { HostFailure } from "./host-failure";
import { REVIEW_CLOSED_TEXT } from "./page-calls";
import { BAR_WORLD, trackContexts, type ContextTracker } from "./review-contexts";

export const BAR_BINDING = "__kestovaBarPress";
export const CRASH_TEXT = "审核页已关闭（页面崩溃），请点打开审核页后再解析";

export interface ReviewSession {
  page: Page;
  cdp: CDPSession;
  tracker: ContextTracker;
  /** The registered document-start script of the current opening, once registered. */
  startScript: string | null;
  /** Rejects with the closed text once the page is gone; for racing page calls against it. */
  closed: Promise<never>;
  markClosed(): void;
  /** Why the window closed, when the host closed it; the shell hears this text. */
  closeMessage: string | null;
  /** Reported open to the shell; only then is its closing reported. */
  shown: boolean;
  /** Wakes every wait on this session (a new main world, the close). */
  notify(): void;
  /** Settles at the next `notify`, or after `ms` at the latest. */
  nextChange(ms: number): Promise<void>;
}

export interface SessionHooks {
  log(line: string): void;
  onConsole?: (text: string) => void;
  /** A message from the bar's press binding, with the context it came from. */
  onBarMessage(session: ReviewSession, contextId: number, payload: string): void;
  onClosed(session: ReviewSession): void;
}

/** A session in a new page of `context`, or in `existing`, an app window's own page. */
export async function openReviewSession(
  context: BrowserContext,
  hooks: SessionHooks,
  existing?: Page,
): Promise<ReviewSession> {
  const page = existing ?? (await context.newPage());
  let markClosed = () => {};
  const closed = new Promise<never>((_, reject) => {
    markClosed = () => reject(new HostFailure("closed", REVIEW_CLOSED_TEXT));
  });
  closed.catch(() => undefined);
  const cdp = await context.newCDPSession(page);
  const tracker = await trackContexts(cdp);
  const waiters: Array<() => void> = [];
  const session: ReviewSession = {
    page,
    cdp,
    tracker,
    startScript: null,
    closed,
    markClosed,
    closeMessage: null,
    shown: false,
    notify() {
      for (const wake of waiters.splice(0)) wake();
    },
    nextChange(ms) {
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
  };
  tracker.onMainChange(() => session.notify());
  cdp.on("Runtime.bindingCalled", (event: { name: string; payload: string; executionContextId: number }) => {
    if (event.name === BAR_BINDING) hooks.onBarMessage(session, event.executionContextId, event.payload);
  });
  await cdp.send("Runtime.addBinding", { name: BAR_BINDING, executionContextName: BAR_WORLD });
  await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
    source: await barScript(),
    worldName: BAR_WORLD,
  });
  page.on("close", () => hooks.onClosed(session));
  page.on("crash", () => {
    hooks.log("[ReviewWebView] review page crashed");
    session.closeMessage = CRASH_TEXT;
    void page.close().catch(() => undefined);
  });
  if (hooks.onConsole) {
    const forward = hooks.onConsole;
    page.on("console", (message) => forward(message.text()));
  }
  return session;
}
