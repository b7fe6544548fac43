// The parts of the parser's reading and of the two earlier scripts that the fill side relies on.
// Structural on purpose: the scripts meet only through page globals at run time.

import type { CaseEvidence, RelatedRecord, ReviewCase } from "../../common/review-case";

export type { RelatedRecord };

/** The members of the parser's case that the gate reads; the others pass through unread. */
export type CasePayload = Pick<ReviewCase, "caseKey" | "memberId" | "mid" | "selectedAccount"> & {
  relatedRecords?: RelatedRecord[];
  evidence: Pick<CaseEvidence, "missingFields">;
  [member: string]: unknown;
};

export interface PageControls {
  dialog: Element;
  field: HTMLTextAreaElement;
  accountInput: HTMLInputElement | null;
}

export interface PageSnapshot {
  payload: CasePayload;
  controls: PageControls;
  fingerprint: string;
  currentText: string;
}

/** The members of KestovaAssistantParser used here. */
export interface ParserApi {
  isVisible(element: unknown): boolean;
  text(element: unknown): string;
  accountNumber(value: unknown): string | null;
  parse(document: Document, pageUrl: string, options?: unknown): PageSnapshot | null;
  /** The open editable dialog's controls, found as a full reading finds them, without the reading. */
  findEditableDialog(document: Document): PageControls | null;
  /** The fields' labels for the user, joined with "、". */
  missingFieldLabels(fields: unknown): string;
}

/** A verdict as the gate reads it; a ReviewResult serves unchanged. */
export interface FillVerdict {
  caseKey?: unknown;
  decision?: unknown;
  japanese?: unknown;
  account?: unknown;
}

export interface GateAnswer {
  ok: boolean;
  reason?: string;
}

/** KestovaAssistantCore. */
export interface CoreApi {
  canFill(snapshot: unknown, result: unknown, ownedText?: unknown, touched?: unknown): GateAnswer;
  sameSnapshot(before: unknown, after: unknown): boolean;
  candidateOptions(document: Document, wantedAccount: string, parser: ParserApi): Element[];
  setTextareaValue(field: HTMLTextAreaElement, value: string, windowObject: Window): void;
}
