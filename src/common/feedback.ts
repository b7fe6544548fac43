// Feedback on a verdict's draft, as the shell sends it to "/feedback" and the reference service
// keeps it: the three choices by their wire codes, and the bound of the optional note.

/** "usable": used as is; "needsEdit": used after changes; "unusable": not used. */
export const FEEDBACK_CHOICE_CODES = Object.freeze(["usable", "needsEdit", "unusable"] as const);

export type FeedbackChoiceCode = (typeof FEEDBACK_CHOICE_CODES)[number];

/** A note longer than this (UTF-16 code units) is cut, by the sender and again by the service. */
export const FEEDBACK_NOTE_LIMIT = 500;

export function isFeedbackChoice(value: unknown): value is FeedbackChoiceCode {
  return typeof value === "string" && (FEEDBACK_CHOICE_CODES as readonly string[]).includes(value);
}
