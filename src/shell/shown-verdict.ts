// The verdict card of the review's current verdict. It is built when a job is shown and stays
// visible exactly as long as the review state keeps that verdict (review-state.ts): a new parse, a
// forgotten case, a fresh opening and logout take it away without a word to this module.

import type { VerdictCard } from "../common/verdict-card";
import { state } from "./state";
import type { ReviewResult } from "./types";

let shown: { result: ReviewResult; card: VerdictCard } | null = null;

/** The card for a verdict that the review state now holds (or will hold, once kept). */
export function showVerdictCard(result: ReviewResult, card: VerdictCard): void {
  shown = { result, card };
}

/** The card of the verdict the review holds; null when it holds none or another. */
export function visibleCard(): VerdictCard | null {
  return shown !== null && state.currentResult === shown.result ? shown.card : null;
}

/** Logout: no card outlives the session, even for a verdict that comes back the same. */
export function forgetVerdictCard(): void {
  shown = null;
}
