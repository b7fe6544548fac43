// Waits for a condition on the page. It checks at once, then every `intervalMs` (the fallback that
// also ends the wait at its deadline), and besides right after each change of the page's document,
// so a drop-down that renders late is seen when it renders, not up to one interval later; a wait
// given `relevant` checks after a change only when the change's records pass it. Time is
// measured with the monotonic clock, so a change of the wall clock neither cuts a wait short nor
// stretches it.

import { NativePromise } from "../shared/builtins";

export const DEFAULT_WAIT_MS = 2500;
export const DEFAULT_INTERVAL_MS = 50;

type Falsy = null | undefined | false | 0 | "";

const WATCHED: MutationObserverInit = {
  subtree: true,
  childList: true,
  attributes: true,
  characterData: true,
};

export function waitUntil<T>(
  win: Window & typeof globalThis,
  predicate: () => T | Falsy,
  timeoutMs: number = DEFAULT_WAIT_MS,
  intervalMs: number = DEFAULT_INTERVAL_MS,
  relevant?: (records: MutationRecord[]) => boolean,
): Promise<T | undefined> {
  const start = win.performance.now();
  return new NativePromise((resolve) => {
    let done = false;
    let timer = 0;
    let observer: MutationObserver | null = null;
    /** One check; only the polling chain schedules the next one. */
    const check = (polling: boolean): void => {
      if (done) return;
      let value: T | Falsy | undefined;
      try {
        value = predicate();
      } catch {
        // A predicate that raises has found nothing this time.
      }
      if (value || win.performance.now() - start >= timeoutMs) {
        done = true;
        observer?.disconnect();
        win.clearTimeout(timer);
        resolve(value || undefined);
      } else if (polling) timer = win.setTimeout(() => check(true), intervalMs);
    };
    check(true);
    if (done) return;
    try {
      // Raises as well when the page has no observer type at all; the polling goes on alone then.
      observer = new win.MutationObserver((records) => {
        if (!relevant || relevant(records)) check(false);
      });
      observer.observe(win.document, WATCHED);
    } catch {
      observer = null;
    }
  });
}
