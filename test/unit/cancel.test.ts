// Cancellation by signal: a wait ends when its time is up, or at once, as stale work, when the
// signal of the work it belongs to is aborted; a joined signal follows any of its parts.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StaleWorkError, abortable, eitherSignal, pause } from "../../src/shell/cancel";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Settles `work` into a word, so a test can look at it while timers are held. */
function watch(work: Promise<unknown>): { readonly outcome: string } {
  const seen = { outcome: "waiting" };
  work.then(
    () => (seen.outcome = "done"),
    (failure: unknown) => (seen.outcome = failure instanceof StaleWorkError ? "stale" : "failed"),
  );
  return seen;
}

describe("pause", () => {
  it("ends after its time, not before", async () => {
    const waiting = watch(pause(500));
    await vi.advanceTimersByTimeAsync(499);
    expect(waiting.outcome).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting.outcome).toBe("done");
  });

  it.each([
    ["aborted before", true],
    ["aborted while it waits", false],
  ])("ends at once as stale work when its signal is %s", async (_name, before) => {
    const controller = new AbortController();
    if (before) controller.abort();
    const waiting = watch(pause(60_000, controller.signal));
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.outcome).toBe("stale");
  });
});

describe("abortable", () => {
  it.each([
    ["its work's value when nothing aborts", () => Promise.resolve(7), false, "done"],
    ["its work's failure when nothing aborts", () => Promise.reject(new Error("x")), false, "failed"],
    [
      "stale work once aborted, whatever the work does later",
      () => new Promise(() => undefined),
      true,
      "stale",
    ],
  ])("gives %s", async (_name, work, abort, outcome) => {
    const controller = new AbortController();
    const waiting = watch(abortable(work(), controller.signal));
    if (abort) controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.outcome).toBe(outcome);
  });
});

describe("eitherSignal", () => {
  it.each([0, 1])("is aborted when part %i is", (part) => {
    const parts = [new AbortController(), new AbortController()];
    const joined = eitherSignal(parts[0]!.signal, undefined, parts[1]!.signal);
    expect(joined.aborted).toBe(false);
    parts[part]!.abort();
    expect(joined.aborted).toBe(true);
  });

  it("is aborted from the start when a part already is", () => {
    const done = new AbortController();
    done.abort();
    expect(eitherSignal(new AbortController().signal, done.signal).aborted).toBe(true);
  });
});
