// KestovaMobileContent: a small descriptor of the page side with its scope test, capture and the
// two page operations forwarded to whatever KestovaMobilePage the page holds at the time.

import { REVIEW_ORIGIN, REVIEW_ROUTE } from "../../common/build-constants";
import type { PageSnapshot } from "../fill/types";
import { pageCore, pageObject, pageParser } from "./page-globals";
import { failure } from "./replies";
import { publish } from "../shared/publish";

export const CONTENT_VERSION = "0.1.8-semi";
export const CONTENT_CONTRACT = "desktop-1.2.9 / 0.3.44-semi";

interface MobilePage {
  parseCase(): unknown;
  fillDraft(args?: unknown): unknown;
}

export interface ContentFacade {
  version: string;
  mode: string;
  contract: string;
  inScope(): boolean;
  capture(): PageSnapshot | null;
  parseCase(): unknown;
  fillDraft(args?: unknown): unknown;
}

export function inReviewScope(href: string): boolean {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  return url.origin === REVIEW_ORIGIN && url.hash.split("?")[0] === REVIEW_ROUTE;
}

const BRIDGE_MISSING = "mobile-bridge.js 未加载";

/** The desktop auto-bargain module's globals, which the facade looks at. */
interface ContentGlobals {
  KestovaAssistantAutoBargain?: unknown;
  KestovaAutoController?: unknown;
}

export function createContentFacade(win: Window): ContentFacade {
  const mobilePage = (): MobilePage | undefined => {
    const page = pageObject<MobilePage>(win, "KestovaMobilePage");
    return page && typeof page.parseCase === "function" && typeof page.fillDraft === "function"
      ? page
      : undefined;
  };
  const inScope = (): boolean => inReviewScope(win.location.href);
  return {
    version: CONTENT_VERSION,
    mode: "semi-auto",
    contract: CONTENT_CONTRACT,
    inScope,
    capture() {
      const parser = pageParser(win);
      return inScope() && parser ? parser.parse(win.document, win.location.href) : null;
    },
    parseCase() {
      const page = mobilePage();
      return page ? page.parseCase() : failure(BRIDGE_MISSING);
    },
    fillDraft(args?: unknown) {
      const page = mobilePage();
      return page ? page.fillDraft(args) : Promise.resolve(failure(BRIDGE_MISSING));
    },
  };
}

/** Publishes the facade unless parser or core is missing; true when published. */
export function installContent(win: Window & ContentGlobals): boolean {
  if (!pageParser(win) || !pageCore(win)) {
    console.warn("[KestovaMobile] parser/core missing; mobile-content idle");
    return false;
  }
  if (win.KestovaAssistantAutoBargain) {
    // Bargaining is never automatic here; the module itself is left untouched.
    console.warn("[KestovaMobile] auto-bargain module present but DISABLED on mobile");
    win.KestovaAutoController = null;
  }
  publish("KestovaMobileContent", createContentFacade(win));
  console.info("[KestovaMobile] content ready", CONTENT_VERSION);
  return true;
}
