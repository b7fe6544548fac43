// Cancellation by signal: work that belongs to a login, a connection or a review action takes that
// one's AbortSignal, and every wait of it ends as soon as the signal is aborted. The waiting code
// then meets `StaleWorkError` and ends quietly: it reports nothing and changes nothing.

/**
 * Raised when the login, connection or action that started a wait has been ended (logout, a new
 * login, a closed or reopened page). The caller ends quietly; a job stays on the service.
 */
export class StaleWorkError extends Error {
  constructor() {
    super("连接已变更，旧任务不再跟进。");
    this.name = "StaleWorkError";
  }
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new StaleWorkError();
}

/** `work`, or `StaleWorkError` as soon as `signal` is aborted (the work itself runs on, unheard). */
export function abortable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(new StaleWorkError());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new StaleWorkError());
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

/** A pause of `ms` that ends early, with `StaleWorkError`, when `signal` is aborted. */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return abortable(new Promise<void>((resolve) => setTimeout(resolve, ms)), signal);
}

/** A signal aborted as soon as any of `signals` is (the platform's `AbortSignal.any`, for older web views). */
export function eitherSignal(...signals: Array<AbortSignal | undefined>): AbortSignal {
  const controller = new AbortController();
  for (const signal of signals) {
    if (!signal) continue;
    if (signal.aborted) {
      controller.abort();
      break;
    }
    signal.addEventListener("abort", () => controller.abort(), { once: true });
  }
  return controller.signal;
}
