// The verdict card on the desktop bar, held to the contract cases both native sides run
// (test/contract/verdict-card-cases.json): what the bar shows after a series of statuses.

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { verdictCardLines } from "../../src/common/verdict-card";
import { applyStatus, barView, initialBarModel, startWork } from "../../src/desktop-host/bar-model";

/**
 * `statuses` stays `unknown[]` because the parsed JSON goes to `applyStatus` unchecked; a null
 * `card` means the bar must show none.
 */
interface CardCase {
  name: string;
  statuses: unknown[];
  card: string[] | null;
}

const CASES = (
  JSON.parse(readFileSync(new URL("../contract/verdict-card-cases.json", import.meta.url), "utf8")) as {
    cases: CardCase[];
  }
).cases;

describe("the desktop bar's verdict card", () => {
  it.each(CASES.map((entry) => [entry.name, entry] as const))("%s", (_name, entry) => {
    // Folds the statuses in file order from a fresh model, with the index as each one's time: 0,
    // 1, 2 and so on.
    const model = entry.statuses.reduce(
      (next: ReturnType<typeof initialBarModel>, status, index) => applyStatus(next, status, index),
      initialBarModel(),
    );
    // JSON has no undefined, so an absent card becomes null to compare equal with the case's null.
    const card = barView(model).card ?? null;
    expect(card === null ? null : verdictCardLines(card)).toEqual(entry.card);
  });

  it("keeps the card through a press, which starts only the statuses afresh", () => {
    const withCard = applyStatus(initialBarModel(), {
      title: "可填写草稿",
      verdict: { jobId: "j1", decisionText: "通过，可填写", japanese: "はい" },
    });
    // The model already holds one status and its card, so an empty log proves clearing, and the
    // job id proves the card survived.
    const pressed = startWork(withCard, "fillDraft", 10);
    expect(barView(pressed).log).toEqual([]);
    expect(barView(pressed).card?.jobId).toBe("j1");
  });
});
