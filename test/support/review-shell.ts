// One set-up for the shell's review tests under jsdom: the shell markup, a fresh shell state, a
// scripted platform, the review address field filled in, status forwarding installed once, and
// console warnings captured (the review code reports its failures there).
import { afterEach, beforeAll, beforeEach, vi, type MockInstance } from "vitest";
import { DEFAULT_REVIEW_URL } from "../../src/common/build-constants";
import { installStatusForwarding } from "../../src/shell/bar-forwarding";
import { clearFeedback } from "../../src/shell/feedback";
import { clearRecentCases } from "../../src/shell/recent-cases";
import { forgetVerdictCard } from "../../src/shell/shown-verdict";
import { initialShellState, state } from "../../src/shell/state";
import { installScriptedPlatform, loadShellMarkup, type ScriptedPlatform } from "./scripted-platform";

export interface ReviewShell {
  /** The platform of the running test. */
  readonly device: ScriptedPlatform;
  /** `console.warn`, captured for the running test. */
  readonly warn: MockInstance<typeof console.warn>;
  /** `console.debug` (the diagnostics with the service's raw values), captured for the running test. */
  readonly debug: MockInstance<typeof console.debug>;
}

export function reviewUrlField(): HTMLInputElement {
  return document.getElementById("review-url") as HTMLInputElement;
}

/** The verdict views keep the session's cards in memory; each test starts a session afresh. */
export function resetVerdictViews(): void {
  forgetVerdictCard();
  clearFeedback();
  clearRecentCases();
}

/** Registers the hooks in the calling test file; the fields are fresh in every test. */
export function useReviewShell(): ReviewShell {
  let device: ScriptedPlatform | undefined;
  let warn: MockInstance<typeof console.warn> | undefined;
  let debug: MockInstance<typeof console.debug> | undefined;

  beforeAll(() => {
    installStatusForwarding();
    // A second install must not forward every status twice.
    installStatusForwarding();
  });

  beforeEach(() => {
    loadShellMarkup();
    Object.assign(state, initialShellState());
    resetVerdictViews();
    device = installScriptedPlatform();
    reviewUrlField().value = DEFAULT_REVIEW_URL;
    warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
  });

  afterEach(() => {
    warn?.mockRestore();
    debug?.mockRestore();
  });

  return {
    get device() {
      if (!device) throw new Error("the review shell is set up in beforeEach");
      return device;
    },
    get warn() {
      if (!warn) throw new Error("the review shell is set up in beforeEach");
      return warn;
    },
    get debug() {
      if (!debug) throw new Error("the review shell is set up in beforeEach");
      return debug;
    },
  };
}
