// Polls a condition on the page; time is measured with the monotonic clock, so a change of the
// wall clock neither cuts a wait short nor stretches it.

export const DEFAULT_WAIT_MS = 2500;
export const DEFAULT_INTERVAL_MS = 50;

export function waitUntil<T>(
  win: Window,
  predicate: () => T | null | undefined | false | 0 | "",
  timeoutMs: number = DEFAULT_WAIT_MS,
  intervalMs: number = DEFAULT_INTERVAL_MS,
): Promise<T | undefined> {
  const start = win.performance.now();
  return new Promise((resolve) => {
    const check = (): void => {
      let value: T | null | undefined | false | 0 | "" = undefined;
      try {
        value = predicate();
      } catch {
        value = undefined;
      }
      if (value) {
        resolve(value);
        return;
      }
      if (win.performance.now() - start >= timeoutMs) {
        resolve(undefined);
        return;
      }
      win.setTimeout(check, intervalMs);
    };
    check();
  });
}
