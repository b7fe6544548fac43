// Feedback on a verdict's draft, one tap under its card: sent once per job to the service's
// "/feedback" with the job id, case key, decision, rule version, the choice and an optional note.
// It runs beside the review actions, never under `busy`, so it cannot hold up a fill; a failure is
// only a quiet line under the card, and the person may try again. Kept in memory, gone at logout.

import { FEEDBACK_NOTE_LIMIT, type FeedbackChoiceCode } from "../common/feedback";
import type { VerdictCard } from "../common/verdict-card";
import { state } from "./state";
import { cutUtf16, errorText, trimText } from "./text";

/** A note longer than this is cut before it is sent (the service cuts at the same bound). */
export { FEEDBACK_NOTE_LIMIT };

/** The choices by the codes the service checks. */
export type FeedbackChoice = FeedbackChoiceCode;

export const FEEDBACK_CHOICES: ReadonlyArray<{ choice: FeedbackChoice; label: string }> = Object.freeze([
  { choice: "usable", label: "可直接用" },
  { choice: "needsEdit", label: "需修改" },
  { choice: "unusable", label: "不可用" },
]);

export type FeedbackState =
  | { phase: "sending"; choice: FeedbackChoice }
  | { phase: "sent"; choice: FeedbackChoice }
  | { phase: "failed"; choice: FeedbackChoice; message: string };

type Listener = () => void;

const byJob = new Map<string, FeedbackState>();
const listeners: Listener[] = [];

export function onFeedbackChanged(listener: Listener): void {
  listeners.push(listener);
}

function set(jobId: string, next: FeedbackState): void {
  byJob.set(jobId, next);
  for (const listener of listeners) listener();
}

export function feedbackState(jobId: string): FeedbackState | null {
  return byJob.get(jobId) ?? null;
}

/** What the service receives: plain JSON data, the note trimmed and cut. */
export function feedbackBody(
  card: VerdictCard,
  choice: FeedbackChoice,
  note: string,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    jobId: card.jobId,
    caseKey: card.caseKey,
    decision: card.decision,
    ruleVersion: card.ruleVersion,
    choice,
  };
  const text = cutUtf16(trimText(note), FEEDBACK_NOTE_LIMIT);
  if (text !== "") body.note = text;
  return body;
}

/**
 * Sends the feedback on a card's job, unless it is on its way or has arrived already. Never rejects:
 * the outcome is the job's feedback state. A reply after logout or a new login changes nothing.
 */
export async function sendFeedback(card: VerdictCard, choice: FeedbackChoice, note = ""): Promise<void> {
  if (card.jobId === "") return;
  const phase = byJob.get(card.jobId)?.phase;
  if (phase === "sending" || phase === "sent") return;
  const client = state.client;
  if (!client) {
    set(card.jobId, { phase: "failed", choice, message: "未登录，反馈未发送。" });
    return;
  }
  const sending: FeedbackState = { phase: "sending", choice };
  set(card.jobId, sending);
  let outcome: FeedbackState;
  try {
    await client.feedback(feedbackBody(card, choice, note));
    outcome = { phase: "sent", choice };
  } catch (failure) {
    console.warn("[app] feedback failed", errorText(failure));
    outcome = { phase: "failed", choice, message: `反馈未送达：${errorText(failure)}` };
  }
  if (byJob.get(card.jobId) !== sending) return;
  // A reply for an ended connection says nothing about this one: the job may be rated again.
  if (state.client === client) set(card.jobId, outcome);
  else {
    byJob.delete(card.jobId);
    for (const listener of listeners) listener();
  }
}

/** Logout: nothing of the session's feedback is kept. */
export function clearFeedback(): void {
  if (byJob.size === 0) return;
  byJob.clear();
  for (const listener of listeners) listener();
}
