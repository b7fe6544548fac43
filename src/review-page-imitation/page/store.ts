// The page's one reactive store: the review list and the items it names.

import Vue from "vue";
import { ITEMS, RECORDS, type Item, type ReviewRecord } from "./records";

export const store = Vue.observable({
  records: RECORDS.map((r) => ({ ...r })) as ReviewRecord[],
  items: Object.fromEntries(ITEMS.map((i) => [i.mid, { ...i }])) as Record<string, Item>,
  /** Row index (0-based) of the record in the main dialog, or null when it is closed. */
  open: null as number | null,
  /** Row index of the second dialog (variant "twoDialogs"). */
  second: null as number | null,
});
