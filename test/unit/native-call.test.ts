// The forbidden method names are refused before any transport is touched. No page operation sends
// them, so the refusal is exercised on the bridge's channel directly, with stand-in transports.

import { describe, expect, it, vi } from "vitest";
import { FORBIDDEN_METHODS } from "../../src/common/forbidden-methods";
import { FORBIDDEN } from "../../src/page-scripts/bridge/forbidden";
import { createNativeChannel } from "../../src/page-scripts/bridge/native-call";

/**
 * Holds just the transports passed in plus real timers, so an empty object stands for a page with
 * no way to reach the host.
 */
function pageWindow(transports: Record<string, unknown>): Window {
  return { ...transports, setTimeout, clearTimeout } as unknown as Window;
}

describe("nativeCall safety boundary", () => {
  it("refuses the one shared list, which no page code can change", () => {
    // toBe compares identity, so a copy with the same names would fail.
    expect(FORBIDDEN).toBe(FORBIDDEN_METHODS);
    expect(Object.isFrozen(FORBIDDEN_METHODS)).toBe(true);
    expect(() => (FORBIDDEN_METHODS as string[]).push("clickSubmitLater")).toThrow(TypeError);
  });

  it.each(FORBIDDEN.map((name) => [name]))(
    "refuses %s with both transports present and with none",
    async (name) => {
      const call = vi.fn(() => "{}");
      const postMessage = vi.fn();
      const win = pageWindow({ KestovaNative: { call }, KestovaAndroidBridge: { postMessage } });
      await expect(createNativeChannel(win).nativeCall(name, {})).rejects.toThrow(`安全边界：禁止 ${name}`);
      // With no transport at all the refusal reads the same, which shows that the name is checked
      // before a transport is looked for.
      await expect(createNativeChannel(pageWindow({})).nativeCall(name)).rejects.toThrow(
        `安全边界：禁止 ${name}`,
      );
      expect(call).not.toHaveBeenCalled();
      expect(postMessage).not.toHaveBeenCalled();
    },
  );

  // Near misses: different capitals, a trailing space, and a similar name. Matching by prefix, or
  // after trimming or lowercasing, would wrongly refuse some of them.
  it.each([["AutoSubmit"], ["autoSubmit "], ["submitJob"]])(
    "lets %s through (exact, case-sensitive match)",
    async (name) => {
      // The transport answers in JSON text, so the quoted "sent" comes back as the plain string.
      // Omitted arguments go out as "{}".
      const call = vi.fn(() => '"sent"');
      await expect(
        createNativeChannel(pageWindow({ KestovaNative: { call } })).nativeCall(name),
      ).resolves.toBe("sent");
      expect(call).toHaveBeenCalledWith(name, "{}");
    },
  );
});
