// The feedback the service keeps: one entry per job and staff member (a later one replaces the
// earlier), the note cut to its bound, the oldest entries dropped beyond the store's limit. Each
// member reads back only their own entries.

import { FEEDBACK_NOTE_LIMIT, isFeedbackChoice, type FeedbackChoiceCode } from "../common/feedback";
import type { StaffMember } from "./staff";

/** How many entries the service keeps in all. */
export const FEEDBACK_STORE_LIMIT = 1000;
/** Longest case key, decision and rule version the service keeps. */
const FIELD_LIMITS = { caseKey: 300, decision: 40, ruleVersion: 100 } as const;

export interface FeedbackEntry {
  jobId: string;
  caseKey: string;
  decision: string;
  ruleVersion: string;
  choice: FeedbackChoiceCode;
  /** Absent when no note was given. */
  note?: string;
  /** The staff member who gave it. */
  staff: string;
  /** When it arrived, as an ISO time. */
  at: string;
}

/** The entry to keep, or the reason the body is refused. */
export type FeedbackReading =
  { ok: true; entry: Omit<FeedbackEntry, "staff" | "at" | "jobId"> } | { ok: false; detail: string };

/** Cuts at a UTF-16 bound without leaving half of a surrogate pair. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

function optionalText(value: unknown, name: string, limit: number): string | { detail: string } {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") return { detail: `反馈的 ${name} 必须是文本。` };
  if (value.length > limit) return { detail: `反馈的 ${name} 过长（至多 ${limit} 字）。` };
  return value;
}

/** Checks a feedback body's fields, apart from the job id, which the routes check against the desk. */
export function readFeedback(body: Record<string, unknown>): FeedbackReading {
  if (!isFeedbackChoice(body.choice)) {
    return { ok: false, detail: "反馈选项不正确（usable、needsEdit 或 unusable）。" };
  }
  const fields: Record<string, string> = {};
  for (const [name, limit] of Object.entries(FIELD_LIMITS)) {
    const text = optionalText(body[name], name, limit);
    if (typeof text !== "string") return { ok: false, detail: text.detail };
    fields[name] = text;
  }
  if (body.note !== undefined && body.note !== null && typeof body.note !== "string") {
    return { ok: false, detail: "反馈的 note 必须是文本。" };
  }
  const note = typeof body.note === "string" ? cut(body.note.trim(), FEEDBACK_NOTE_LIMIT) : "";
  return {
    ok: true,
    entry: {
      caseKey: fields.caseKey ?? "",
      decision: fields.decision ?? "",
      ruleVersion: fields.ruleVersion ?? "",
      choice: body.choice,
      ...(note === "" ? {} : { note }),
    },
  };
}

export class FeedbackStore {
  // By member, not by name: two members may share a display name.
  #kept: Array<{ member: StaffMember; entry: FeedbackEntry }> = [];

  /** Keeps the entry; one of the same member on the same job gives way to it. */
  add(member: StaffMember, entry: FeedbackEntry): void {
    this.#kept = this.#kept.filter((kept) => !(kept.member === member && kept.entry.jobId === entry.jobId));
    this.#kept.push({ member, entry });
    if (this.#kept.length > FEEDBACK_STORE_LIMIT)
      this.#kept.splice(0, this.#kept.length - FEEDBACK_STORE_LIMIT);
  }

  /** The member's own entries, oldest first. */
  of(member: StaffMember): FeedbackEntry[] {
    return this.#kept.filter((kept) => kept.member === member).map((kept) => ({ ...kept.entry }));
  }

  all(): FeedbackEntry[] {
    return this.#kept.map((kept) => ({ ...kept.entry }));
  }
}
