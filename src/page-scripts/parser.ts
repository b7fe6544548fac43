// Page script 1 of 5: the page text primitives and the review dialog parser, as KestovaAssistantParser.
// Reads only; keeps nothing between calls.

import { fingerprint, missingFieldLabels } from "./parser/case-payload";
import { findEditableDialog as findDialog } from "./parser/dialog";
import { isVisible, text, type VisibleTest } from "./parser/dom-reading";
import { parse } from "./parser/parse";
import { publish } from "./shared/publish";
import { section } from "./shared/sections";
import { accountNumber, hash, normalize } from "./shared/text-rules";

function findEditableDialog(document: Document, visible?: VisibleTest) {
  return findDialog(document, typeof visible === "function" ? visible : isVisible);
}

const parser = {
  normalize,
  text: (element: unknown) => text(element),
  isVisible,
  section,
  accountNumber,
  findEditableDialog,
  parse,
  hash,
  fingerprint,
  missingFieldLabels,
};

export type KestovaAssistantParser = typeof parser;

publish("KestovaAssistantParser", parser);
