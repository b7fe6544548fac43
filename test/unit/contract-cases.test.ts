// The native contract's shared cases (test/contract/*.json), run against the desktop host's own
// modules. The Android core runs the same files in its JUnit tests (ContractCasesTest), so a rule
// of the contract is written once and both hosts answer it alike.

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { verdictCardLines } from "../../src/common/verdict-card";
import { BAR_ACTIONS } from "../../src/common/bar-actions";
import {
  EARLIER_OMITTED,
  INITIAL_DETAIL,
  INITIAL_TITLE,
  NO_RESPONSE_DETAIL,
  NO_RESPONSE_TITLE,
  applyBarState,
  applyStatus,
  barSummary,
  barView,
  buttonEnabled,
  canPress,
  initialBarModel,
  isBarButton,
  openedPage,
  startWork,
  tickBar,
  workingText,
  type BarModel,
} from "../../src/desktop-host/bar-model";
import { failureCode } from "../../src/desktop-host/host-failure";
import { checkOpenRequest } from "../../src/desktop-host/open-request";
import { REVIEW_CLOSED_TEXT, replyFromOutcome, type PageMethod } from "../../src/desktop-host/page-calls";
import { CRASH_TEXT } from "../../src/desktop-host/review-session";
import { insetsReply } from "../../src/desktop-host/safe-area";
import { REVIEW_CLOSED_MESSAGE } from "../../src/shell/review-webview";

/**
 * Passed to tickBar on every tick step. The outcome of the cases in bar.json hangs on this limit
 * together with their `at` times, so changing one calls for a look at the other.
 */
const NO_RESPONSE_MS = 10_000;

/**
 * The path is resolved against this module, so the working directory does not matter. The cast to
 * T checks nothing: a wrong shape shows only when a case uses it. The describe bodies call this
 * while tests are being collected, so a missing or malformed table fails before any of this file's
 * cases runs.
 */
function table<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`../contract/${name}`, import.meta.url), "utf8")) as T;
}

interface Refused {
  code: string;
  text: string;
}

/** What a host function answered: its value, or the failure's code and text. */
function outcomeOf<T>(run: () => T): { value: T } | { refused: Refused } {
  // Only a synchronous throw lands in the catch; a promise returned by `run` would count as a
  // value even if it rejected later.
  try {
    return { value: run() };
  } catch (error) {
    // String keeps a missing code visible: toEqual treats an undefined property as absent, but the
    // text "undefined" has to match.
    return { refused: { code: String(failureCode(error)), text: (error as Error).message } };
  }
}

describe("open requests", () => {
  const { cases } = table<{
    cases: Array<{
      name: string;
      request: unknown;
      accepted?: { origin: string; injectScripts: string[] };
      refused?: Refused;
    }>;
  }>("open-requests.json");

  it.each(cases.map((entry) => [entry.name, entry] as const))("%s", (_name, entry) => {
    const outcome = outcomeOf(() => checkOpenRequest(entry.request));
    if (entry.refused) {
      expect(outcome).toEqual({ refused: entry.refused });
    } else {
      // If the request was refused after all, the left side is false, which has none of the fields
      // `accepted` names, so the case fails. toMatchObject lets the checked request carry further
      // fields.
      expect("value" in outcome && outcome.value).toMatchObject(entry.accepted ?? {});
    }
  });
});

describe("page outcomes", () => {
  const { cases } = table<{
    cases: Array<{
      name: string;
      method: PageMethod;
      outcome: Record<string, unknown>;
      resultText?: string;
      refused?: Refused;
    }>;
  }>("page-outcomes.json");

  // Every case runs once per reply style, so three cases make six rows. `as const` keeps the style
  // a literal type, as replyFromOutcome needs.
  const rows = cases.flatMap((entry) => [
    [`${entry.name} (raw)`, entry, "raw"] as const,
    [`${entry.name} (raw-twice)`, entry, "raw-twice"] as const,
  ]);
  it.each(rows)("%s", (_name, entry, style) => {
    const outcome = outcomeOf(() => replyFromOutcome(entry.method, entry.outcome, style));
    if (entry.refused) {
      expect(outcome).toEqual({ refused: entry.refused });
      return;
    }
    const reply = "value" in outcome ? outcome.value : {};
    const raw = reply.resultRaw as string;
    // The text is compared exactly, spacing and key order included. In the raw-twice style it is
    // encoded once more as a JSON string, so {"a":1} arrives as "{\"a\":1}" and one parse brings
    // back the same text.
    expect(style === "raw" ? raw : JSON.parse(raw)).toBe(entry.resultText);
  });
});

/**
 * One step of a bar case. `at` is the case's own clock, not real time; the state and opened steps
 * carry it too, but the loop below does not use it for them.
 */
type Step =
  | { op: "state"; at: number; value: unknown }
  | { op: "status"; at: number; value: unknown }
  | { op: "statuses"; at: number; count: number; title: string }
  | { op: "press"; at: number; button: string; result: "action" | "ignored" | "close" }
  | { op: "tick"; at: number }
  | { op: "opened"; at: number }
  | { op: "expect"; at: number; view: Record<string, unknown> };

/** The bar's view in the table's terms, only the fields a case names. */
function viewOf(model: BarModel, now: number, wanted: Record<string, unknown>): Record<string, unknown> {
  const view = barView(model);
  const all: Record<string, unknown> = {
    summary: barSummary(view.title, view.detail),
    detail: view.detail,
    // No kind, or one the bar does not know, is drawn plain: the "info" look.
    kind: view.kind ?? "info",
    warningSign: view.warning,
    buttons: Object.fromEntries(BAR_ACTIONS.map((entry) => [entry.name, buttonEnabled(model, entry.name)])),
    working: workingText(model, now),
    logLength: view.log.length,
    log: view.log.map((entry) => entry.title),
    firstLogTitle: view.log[0]?.title,
    earlierOmitted: view.logCut === true,
    // The verdict card as the text lines both bars draw under the shared headings; null: none.
    card: view.card ? verdictCardLines(view.card) : null,
  };
  // A field name missing from the map above comes back undefined. JSON cannot hold undefined, so a
  // misspelt name in a case fails instead of passing unseen.
  return Object.fromEntries(Object.keys(wanted).map((key) => [key, all[key]]));
}

/**
 * Close is answered before the model is looked at, so no state of the bar can block it. A name
 * that is no button is ignored, not an error. The second test for "close" only narrows the type
 * for canPress.
 */
function pressResult(model: BarModel, button: string): "action" | "ignored" | "close" {
  if (button === "close") return "close";
  return isBarButton(button) && button !== "close" && canPress(model, button) ? "action" : "ignored";
}

describe("bar events", () => {
  const { cases } = table<{ cases: Array<{ name: string; steps: Step[] }> }>("bar.json");

  it.each(cases.map((entry) => [entry.name, entry.steps] as const))("%s", (_name, steps) => {
    // Each function hands back the next model, so the result must be assigned or the step has no
    // effect on those after it. Every case starts from a fresh model.
    let model = initialBarModel();
    for (const [index, step] of steps.entries()) {
      switch (step.op) {
        case "state":
          model = applyBarState(model, step.value);
          break;
        case "status":
          model = applyStatus(model, step.value, step.at);
          break;
        case "statuses":
          // The whole burst shares one time. The index counts from 0, so count 3 with the title
          // "s{i}" gives s0, s1 and s2; only the first {i} in a title is replaced.
          for (let i = 0; i < step.count; i += 1) {
            model = applyStatus(model, { title: step.title.replace("{i}", String(i)) }, step.at);
          }
          break;
        case "press": {
          const result = pressResult(model, step.button);
          expect(result, `step ${index}: press ${step.button}`).toBe(step.result);
          // Only an accepted press starts work. After an ignored press or a close the model stays
          // as it was, and the following steps go on from it.
          if (result === "action" && isBarButton(step.button) && step.button !== "close") {
            model = startWork(model, step.button, step.at);
          }
          break;
        }
        case "tick":
          model = tickBar(model, step.at, NO_RESPONSE_MS);
          break;
        case "opened":
          model = openedPage(model);
          break;
        case "expect":
          expect(viewOf(model, step.at, step.view), `step ${index}`).toEqual(step.view);
          break;
      }
    }
  });
});

describe("insets", () => {
  const { cases } = table<{
    cases: Array<{
      name: string;
      devicePixels: { top: number; bottom: number };
      density: number | null;
      css: { top: number; bottom: number };
    }>;
  }>("insets.json");

  it.each(cases.map((entry) => [entry.name, entry] as const))("%s", (_name, entry) => {
    // The reply is expected to say available in every case, including those whose density is null.
    expect(insetsReply(entry.devicePixels, entry.density)).toEqual({ available: true, ...entry.css });
  });
});

describe("texts", () => {
  const { texts } = table<{ texts: Record<string, string> }>("texts.zh-CN.json");
  // Each key holds a list because one shared text may be kept in several modules: both
  // review-closed constants must equal the same entry.
  const ours: Record<string, string[]> = {
    reviewClosed: [REVIEW_CLOSED_TEXT, REVIEW_CLOSED_MESSAGE],
    pageCrashed: [CRASH_TEXT],
    barInitialTitle: [INITIAL_TITLE],
    barInitialDetail: [INITIAL_DETAIL],
    barNoResponseTitle: [NO_RESPONSE_TITLE],
    barNoResponseDetail: [NO_RESPONSE_DETAIL],
    barEarlierOmitted: [EARLIER_OMITTED],
  };

  it("holds every shared text, and only those, equal to the list", () => {
    // The loop below walks only our own keys, so without this comparison a text added to the JSON
    // file alone would go unnoticed.
    expect(Object.keys(ours).sort()).toEqual(Object.keys(texts).sort());
    for (const [key, values] of Object.entries(ours)) {
      for (const value of values) expect(value, key).toBe(texts[key]);
    }
  });
});
