// parse: the open review dialog, and the review list rows of its item, read into a ReviewCase.
// Reads only; every step that finds nothing leaves its member empty and names it in missingFields.

import { ITEM_URL_PREFIX } from "../../common/build-constants";
import { sectionIn, sectionIndex } from "../shared/sections";
import { accountNumber, firstMemberNumber, hash } from "../shared/text-rules";
import { fingerprint, UNKNOWN, type ReviewCase } from "./case-payload";
import { readRecords } from "./current-record";
import { findEditableDialog, type DialogControls } from "./dialog";
import { readDialogFields } from "./dialog-fields";
import { guarded, type VisibleTest } from "./dom-reading";
import { dialogItemId, listItemId } from "./item-id";
import { ListRows } from "./list-rows";
import { missingFields } from "./missing-fields";
import { SELECTORS } from "./page-facts";
import { attribute, createReading, firstVisible } from "./reading";

export interface PageSnapshot {
  payload: ReviewCase;
  controls: DialogControls;
  fingerprint: string;
  currentText: string;
}

export interface ParseOptions {
  visible?: VisibleTest;
}

/**
 * The product link's target resolved against the page, else the item's own address. Only a web
 * address is taken: a "javascript:" or "data:" target that happens to hold an item id would
 * otherwise travel on as the item's address.
 */
function productUrl(anchor: Element | null, document: Document, mid: string): string {
  const href = anchor ? attribute(anchor, "href") : null;
  if (href !== null) {
    try {
      const url = new URL(href, document.baseURI || undefined);
      if (/^https?:$/.test(url.protocol)) return url.href;
    } catch {
      // No address at all: the item's own stands in.
    }
  }
  return mid === "" ? "" : ITEM_URL_PREFIX + mid;
}

/** What a value the page's own code would not give reads as. */
const UNREAD = Symbol();

export function parse(document: Document, pageUrl: unknown, options?: ParseOptions): PageSnapshot | null {
  const reading = createReading(typeof options?.visible === "function" ? options.visible : undefined);
  const { visible } = reading;

  const controls = findEditableDialog(document, visible);
  if (!controls) return null;
  const { dialog, field, accountInput } = controls;
  const raw = reading.text(dialog);
  const sections = sectionIndex(raw);

  const memberId =
    firstMemberNumber(reading.text(firstVisible(dialog, SELECTORS.member, visible))) ||
    firstMemberNumber(raw);
  // The part after the member number's first hyphen ("" stays "").
  const userId = memberId.slice(memberId.indexOf("-") + 1);
  const userRequest = sectionIn(sections, "【用户要求留言】");

  const item = dialogItemId(dialog, raw, reading);
  let mid = item.mid;
  // Where the page's own code throws while the rows are read, nothing of them is taken (the item
  // id they would give neither) and the gap is named.
  const read = guarded(() => {
    const rows = new ListRows(document, reading);
    if (mid === "" && memberId !== "" && userRequest !== "") mid = listItemId(rows, memberId, userRequest);
    return readRecords(rows, mid, memberId, userRequest);
  }, null);
  if (!read) mid = item.mid;
  // Unread rows read as no rows.
  const records = read ?? readRecords(null, "", "", "");

  const url = productUrl(item.productAnchor, document, mid);
  const fields = readDialogFields(dialog, sections, reading, { anchor: item.productAnchor, mid, url });
  const { historyText } = fields;
  const caseKey = `${memberId || UNKNOWN}:${mid || UNKNOWN}:${hash(`${userRequest}|${records.applicationTime}`)}`;

  const payload: ReviewCase = {
    caseKey,
    pageUrl: pageUrl == null ? "" : String(pageUrl),
    mid,
    memberId,
    userId,
    userRequest,
    seller: fields.seller,
    product: fields.product,
    historyText,
    currentRecord: records.currentRecord,
    relatedRecords: records.relatedRecords,
    selectedAccount: accountInput ? guarded(() => accountNumber(accountInput.value), null) : null,
    evidence: {
      historyPresent: historyText !== "",
      historyEmpty: fields.historyIsEmpty,
      imagesPresent: fields.userImages,
      // Named once the rest of the case stands (below); the member keeps its place in the order.
      missingFields: [],
      relatedRecordsComplete: false,
      recordIdentityPresent: records.recordIdentityPresent,
      currentRequestUnsent: records.currentRequestUnsent,
      descriptionMayBeClamped: fields.incomplete,
    },
    accountOptions: [],
  };
  const shownText = guarded<unknown>(() => field.value, UNREAD);
  payload.evidence.missingFields = missingFields(payload, accountInput !== null, !read, shownText === UNREAD);
  return {
    payload,
    controls,
    fingerprint: fingerprint(payload),
    currentText: typeof shownText === "string" ? shownText : "",
  };
}
