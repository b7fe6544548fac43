// The page-call script's start, run by the native side at the start of every document of the review
// page, ahead of the page scripts it precedes in the same script text. Only the top frame of a
// document on the review origin goes on, once: it takes the built-ins the wrapper needs, claims the
// page scripts' published names, sets up the page transport and publishes KestovaPageCall, through
// which every later call runs. Anywhere else it stops the whole script text by throwing, so the page
// scripts after it never run there.

import { PAGE_CALL_GLOBAL, type PageCallStartData } from "../common/page-call-protocol";
import { holdPublishedGlobals } from "./page-call/published-globals";
import { createRunner } from "./page-call/run-call";
import { captureTools } from "./page-call/tools";
import { ANDROID_OBJECT, installTransport } from "./page-call/transports";

declare const KESTOVA_PAGE_CALL_DATA: PageCallStartData;

type Win = Window & typeof globalThis & Record<string, unknown>;

function isTopFrame(win: Win): boolean {
  try {
    return win.top === win;
  } catch {
    return false;
  }
}

/** Sets the wrapper up; the name of what the page had broken first when it cannot. */
function start(win: Win, data: PageCallStartData): string | null {
  const tools = captureTools(win);
  if (typeof tools === "string") return tools;
  const published = holdPublishedGlobals(win, tools);
  if (typeof published === "string") return published;
  const post = installTransport(tools, win, data.transport);
  if (typeof post === "string") return post;
  const runner = createRunner(win, tools, data, published, post);
  tools.define(win, PAGE_CALL_GLOBAL, {
    value: tools.freeze((request: unknown) => runner.run(request)),
    writable: false,
    configurable: false,
    enumerable: false,
  });
  return null;
}

/** A frame the scripts skip keeps no way to the native side (Android gives every frame of the origin one). */
function disarmFrame(win: Win): void {
  try {
    if (win[ANDROID_OBJECT] !== undefined) {
      Object.defineProperty(win, ANDROID_OBJECT, { value: undefined, writable: false, configurable: false });
    }
  } catch {
    // The web view's object cannot be replaced here; the native side ignores frames anyway.
  }
}

const win = window as Win;
const data = KESTOVA_PAGE_CALL_DATA;
if (!isTopFrame(win) || win.location.origin !== data.origin) {
  if (data.transport === "android") disarmFrame(win);
  throw new Error("[KestovaMobile] page scripts skipped: not the review page's top frame");
}
if (PAGE_CALL_GLOBAL in win) throw new Error("[KestovaMobile] page scripts already in this document");
const broken = start(win, data);
if (broken !== null) {
  // Every call gets this at once instead of a time-out: the page changed `broken` before this ran.
  try {
    Object.defineProperty(win, PAGE_CALL_GLOBAL, {
      value: Object.freeze((request: { id?: unknown }) => ({
        kestovaCall: request?.id,
        state: "broken",
        message: broken,
      })),
      writable: false,
      configurable: false,
    });
  } catch {
    // Not even that: each call then finds no wrapper and is answered as not ready.
  }
  throw new Error(
    `[KestovaMobile] the page changed ${broken} before the page scripts; page calls are refused`,
  );
}
