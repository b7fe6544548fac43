// Page script 1 of 5: the page text primitives and the review dialog parser, as KestovaAssistantParser.
// Reads only; keeps nothing between calls.

import { fingerprint, missingFieldLabels } from "./parser/case-payload";
import { findEditableDialog } from "./parser/dialog";
import { guarded, isVisible, text } from "./parser/dom-reading";
import { parse } from "./parser/parse";
import { publish } from "./shared/publish";
import { section } from "./shared/sections";
import { accountNumber, hash, normalize } from "./shared/text-rules";

const parser = {
  normalize,
  text: (element: unknown) => guarded(() => text(element), ""),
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
