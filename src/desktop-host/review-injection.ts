// Puts the page-call script and the page scripts into the review page at the start of every
// document, before any of the page's own code: one text, registered with the DevTools session for
// new documents. The script itself goes on only in the top frame of a document of the opened
// address's origin; another origin the page navigates to, and every frame, get none of it.

import { documentStartText, newCallToken, type PageCallAssets } from "./page-call-assets";
import type { ReviewSession } from "./review-session";
import type { PageTransport } from "./review-transport";

/** What the last opening asked for: the address, its origin, the scripts' texts in order, its secret. */
export interface ReviewTarget {
  url: string;
  origin: string;
  scripts: Array<{ path: string; text: string }>;
  assets: PageCallAssets;
  token: string;
}

export function newTarget(
  url: string,
  origin: string,
  scripts: ReviewTarget["scripts"],
  assets: PageCallAssets,
): ReviewTarget {
  return { url, origin, scripts, assets, token: newCallToken() };
}

const POLL_MS = 250;

/** Registers the target's start text for every new document of the session (and drops the last one's). */
export async function registerDocumentStart(
  session: ReviewSession,
  target: ReviewTarget,
  transport: PageTransport,
): Promise<void> {
  const source = documentStartText(
    target.assets.start,
    { origin: target.origin, token: target.token, transport },
    target.scripts.map((script) => script.text),
  );
  const previous = session.startScript;
  session.startScript = null;
  if (previous !== null) {
    await session.cdp.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: previous });
  }
  const added = (await session.cdp.send("Page.addScriptToEvaluateOnNewDocument", { source })) as {
    identifier: string;
  };
  session.startScript = added.identifier;
}

/**
 * Waits, for `ms` at most, until the top frame shows a document (whose origin the call then checks),
 * or until `stillCurrent` says the session has been replaced or closed.
 */
export async function waitForDocument(
  session: ReviewSession,
  ms: number,
  stillCurrent: () => boolean,
  log: (line: string) => void,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (session.tracker.main === null && stillCurrent()) {
    const left = deadline - Date.now();
    if (left <= 0) {
      log("[ReviewWebView] no review document yet; the page may still be loading");
      return;
    }
    await session.nextChange(Math.min(left, POLL_MS));
  }
}
