// What fillDraft makes of the gaps the parser reports in its first reading.

import { ACCOUNT_NOT_SHOWN } from "../../common/review-case";
import { REASON_PARTIAL_READING } from "../fill/gate";
import type { PageSnapshot, ParserApi } from "../fill/types";
import type { FailureReply } from "./replies";

function missingFields(reading: PageSnapshot): unknown {
  return reading.payload.evidence?.missingFields;
}

/**
 * The reading as the gate is to judge it: a dialog whose account input shows no readable account,
 * and lacks nothing else, counts as complete (the fill selects the account and confirms it reads
 * back). The reading itself is left as it is.
 */
export function readingForGate(reading: PageSnapshot): PageSnapshot {
  const missing = missingFields(reading);
  const onlyAccount = Array.isArray(missing) && missing.length === 1 && missing[0] === ACCOUNT_NOT_SHOWN;
  if (!onlyAccount || !reading.controls.accountInput) return reading;
  const { payload } = reading;
  return { ...reading, payload: { ...payload, evidence: { ...payload.evidence, missingFields: [] } } };
}

/** The gate's refusal for an incomplete reading, naming what the page lacked. */
export function partialReadingReply(parser: ParserApi, reading: PageSnapshot): FailureReply {
  return {
    ok: false,
    error: REASON_PARTIAL_READING,
    missingLabels: parser.missingFieldLabels(missingFields(reading)),
  };
}
