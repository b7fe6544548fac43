// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import type { SafeAreaInsets } from "../../src/plugins/definitions";
import { applySafeInsets, watchSafeArea } from "../../src/shell/safe-area";
import {
  deferred,
  installScriptedPlatform,
  flushMicrotasks,
  type ScriptedPlatform,
} from "../support/scripted-platform";

/**
 * Reassigned from installScriptedPlatform() before each test. A test scripts or breaks the plugin
 * through this object before it calls watchSafeArea(), and emits change events through it
 * afterwards.
 */
let device: ScriptedPlatform;

/**
 * Reads the inline style of the root element. getPropertyValue gives an empty text for a property
 * that was never set, so an empty text in an expectation means that nothing was written.
 */
function insets(): { top: string; bottom: string } {
  const style = document.documentElement.style;
  return {
    top: style.getPropertyValue("--shell-safe-top"),
    bottom: style.getPropertyValue("--shell-safe-bottom"),
  };
}

beforeEach(() => {
  // The document outlives a single test. Values left on the root element by an earlier test would
  // make the rows that expect nothing to be written fail.
  document.documentElement.removeAttribute("style");
  device = installScriptedPlatform();
});

describe("watchSafeArea", () => {
  // The top decides whether anything is written: with a missing or non-numeric top, a good bottom
  // of 48 is dropped too. A bad bottom costs only itself, so top 0 with bottom "auto" still gives
  // "0px".
  it.each<[string, SafeAreaInsets, { top: string; bottom: string }]>([
    ["available false writes nothing", { available: false, top: 24, bottom: 48 }, { top: "", bottom: "" }],
    ["top 24 alone writes only the top", { available: true, top: 24 }, { top: "24px", bottom: "" }],
    ["no top with bottom 48 writes nothing", { available: true, bottom: 48 }, { top: "", bottom: "" }],
    ["both are written", { available: true, top: 24, bottom: 48 }, { top: "24px", bottom: "48px" }],
    [
      "numeric texts are read as numbers",
      { available: true, top: "31.5", bottom: " 16 " },
      { top: "31.5px", bottom: "16px" },
    ],
    [
      "a top with a unit is not numeric",
      { available: true, top: "24px", bottom: 48 },
      { top: "", bottom: "" },
    ],
    [
      "a bottom that is not numeric is left alone",
      { available: true, top: 0, bottom: "auto" },
      { top: "0px", bottom: "" },
    ],
  ])("first answer: %s", async (_label, reply, expected) => {
    device.safeArea.insets = reply;
    watchSafeArea();
    // The first answer comes through a promise, so the style can be checked only after the
    // microtasks have run.
    await flushMicrotasks();
    expect(insets()).toEqual(expected);
  });

  it("lets a later change event replace the earlier values", async () => {
    device.safeArea.insets = { available: true, top: 24, bottom: 48 };
    watchSafeArea();
    await flushMicrotasks();
    device.safeArea.emitChange({ available: true, top: 30, bottom: 20 });
    // There is no flush between the event and this check, so a change event has to be applied
    // synchronously.
    expect(insets()).toEqual({ top: "30px", bottom: "20px" });
    // An event without a bottom changes only the top: 30px becomes 10px and the earlier 20px
    // stays.
    device.safeArea.emitChange({ available: true, top: 10 });
    expect(insets()).toEqual({ top: "10px", bottom: "20px" });
    // An unavailable report does not clear anything; the values 99 are ignored and the last good
    // ones stay.
    device.safeArea.emitChange({ available: false, top: 99, bottom: 99 });
    expect(insets()).toEqual({ top: "10px", bottom: "20px" });
  });

  it("drops a first answer that arrives after a change event", async () => {
    // Holding the answer open forces the order: the event with 40 and 34 comes first, then the
    // older answer with 24 and 0. If the late answer were applied, the check would see 24px and
    // 0px.
    const late = deferred<SafeAreaInsets>();
    device.safeArea.insets = () => late.promise;
    watchSafeArea();
    await flushMicrotasks();
    device.safeArea.emitChange({ available: true, top: 40, bottom: 34 });
    late.resolve({ available: true, top: 24, bottom: 0 });
    await flushMicrotasks();
    expect(insets()).toEqual({ top: "40px", bottom: "34px" });
  });

  it.each<[string, (scripted: ScriptedPlatform) => void]>([
    [
      "getInsets rejects",
      (scripted) => {
        scripted.safeArea.insets = () =>
          Promise.reject(new Error('"ShellSafeArea.getInsets()" is not implemented'));
      },
    ],
    [
      "getInsets throws at once",
      (scripted) => {
        // Replaces the method itself, so the failure is thrown synchronously. A catch on the
        // returned promise alone would not cover this row.
        scripted.safeArea.getInsets = () => {
          throw new Error("UNIMPLEMENTED");
        };
      },
    ],
    [
      "the listener cannot be registered",
      (scripted) => {
        scripted.safeArea.addListener = () => Promise.reject(new Error("not implemented"));
      },
    ],
    [
      "the listener registration throws at once",
      (scripted) => {
        scripted.safeArea.addListener = () => {
          throw new Error("not implemented");
        };
      },
    ],
  ])("ignores it when %s", async (_label, breakIt) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // A rejection nobody handles does not make watchSafeArea() throw. Node reports it as a process
    // event, so it has to be collected here to be noticed.
    process.on("unhandledRejection", onUnhandled);
    try {
      breakIt(device);
      expect(() => watchSafeArea()).not.toThrow();
      // Waits on a real timer because Node reports unhandled rejections only after the microtask
      // queue has drained.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(unhandled).toEqual([]);
      expect(insets()).toEqual({ top: "", bottom: "" });
    } finally {
      // Removed in finally so that a failed expectation does not leave the listener on the process
      // for later tests.
      process.off("unhandledRejection", onUnhandled);
    }
  });

  it("still follows changes when the first question fails", async () => {
    // Only the question fails here; the listener must be registered regardless of how that
    // question ends.
    device.safeArea.insets = () => Promise.reject(new Error("not implemented"));
    watchSafeArea();
    await flushMicrotasks();
    device.safeArea.emitChange({ available: true, top: 12, bottom: 8 });
    expect(insets()).toEqual({ top: "12px", bottom: "8px" });
  });
});

describe("applySafeInsets", () => {
  // The rules are stricter than Number(): it would turn "0x18" into 24, null into 0 and true into
  // 1, yet all three are refused. Accepted values are written as plain decimals, so "0.0000001"
  // does not become 1e-7, -0 loses its sign and "+3" gives 3px.
  it.each<[unknown, unknown, { top: string; bottom: string }]>([
    [24, undefined, { top: "24px", bottom: "" }],
    ["0.0000001", 1, { top: "0.0000001px", bottom: "1px" }],
    [-0, "+3", { top: "0px", bottom: "3px" }],
    [Number.NaN, 48, { top: "", bottom: "" }],
    [Number.POSITIVE_INFINITY, 48, { top: "", bottom: "" }],
    ["Infinity", 48, { top: "", bottom: "" }],
    ["0x18", 48, { top: "", bottom: "" }],
    ["", 48, { top: "", bottom: "" }],
    [null, 48, { top: "", bottom: "" }],
    [true, 48, { top: "", bottom: "" }],
    [24, "", { top: "24px", bottom: "" }],
  ])("top %j, bottom %j", (top, bottom, expected) => {
    applySafeInsets(top, bottom);
    expect(insets()).toEqual(expected);
  });
});
