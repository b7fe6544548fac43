// Puts the page transport and the page scripts into the review page: only into the top frame's
// main world, and only while it shows a document of the opened address's origin. Another origin the
// page navigates to (a login page, a link elsewhere) and every frame get none of it.

import { exceptionText, type ExceptionDetails } from "./page-calls";
import type { TrackedContext } from "./review-contexts";
import type { ReviewSession } from "./review-session";
import { transportScript, type PageTransport } from "./review-transport";

/** What the last opening asked for: the address, its origin and the scripts' texts, in order. */
export interface ReviewTarget {
  url: string;
  origin: string;
  scripts: Array<{ path: string; text: string }>;
}

const POLL_MS = 250;

/** True for a document that gets the page scripts. */
export function isTargetDocument(main: TrackedContext, target: ReviewTarget): boolean {
  return main.origin === target.origin;
}

/** Runs the transport and the scripts in `main`, once per document, and wakes the session's waits. */
export async function injectPageScripts(
  session: ReviewSession,
  main: TrackedContext,
  target: ReviewTarget,
  transport: PageTransport,
  log: (line: string) => void,
): Promise<void> {
  if (!isTargetDocument(main, target) || session.injecting.has(main.uniqueId)) return;
  session.injecting.add(main.uniqueId);
  const sources = [{ path: "(transport)", text: transportScript(transport) }, ...target.scripts];
  for (const script of sources) {
    try {
      const reply = (await session.cdp.send("Runtime.evaluate", {
        expression: script.text,
        uniqueContextId: main.uniqueId,
      } as never)) as { exceptionDetails?: ExceptionDetails };
      if (reply.exceptionDetails) {
        log(`[ReviewWebView] inject failed ${script.path}: ${exceptionText(reply.exceptionDetails)}`);
      }
    } catch (error) {
      // The document went away meanwhile; the next one is injected on its own.
      log(
        `[ReviewWebView] inject stopped ${script.path}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
  }
  session.injected.add(main.uniqueId);
  session.notify();
}

/** Injection is over for the current document: done, or not wanted there. */
function injectionSettled(session: ReviewSession, target: ReviewTarget): boolean {
  const main = session.tracker.main;
  if (!main) return false;
  return session.injected.has(main.uniqueId) || !isTargetDocument(main, target);
}

/**
 * Waits until the current document's injection is over, for `ms` at most, or until `stillCurrent`
 * says the session has been replaced or closed.
 */
export async function waitForInjection(
  session: ReviewSession,
  target: ReviewTarget,
  ms: number,
  stillCurrent: () => boolean,
  log: (line: string) => void,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!injectionSettled(session, target) && stillCurrent()) {
    const left = deadline - Date.now();
    if (left <= 0) {
      log("[ReviewWebView] page scripts not injected in time; the page may still be loading");
      return;
    }
    await session.nextChange(Math.min(left, POLL_MS));
  }
}
