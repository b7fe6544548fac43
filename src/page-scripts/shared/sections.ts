// Sections of a text: what follows a label, up to the next label. One text cut many times (the
// dialog's) indexes its label positions once.

import { LABELS, normalize, skipLabelPad } from "./text-rules";

/** Where each entry of LABELS occurs in one text, for cutting many sections out of it. */
export interface SectionIndex {
  source: string;
  /** Every start position of each label, ascending (overlapping occurrences included). */
  positions: Map<string, number[]>;
}

/**
 * Every label of LABELS, for finding all their occurrences in one native pass (no label holds a
 * character that is special in a pattern). No label begins another, so a match at a position is the
 * only label there; the search steps on by one character, so overlapping occurrences are found too.
 */
const ANY_LABEL = new RegExp(LABELS.join("|"), "g");

export function sectionIndex(raw: string): SectionIndex {
  const positions = new Map<string, number[]>(LABELS.map((label) => [label, []]));
  const search = new RegExp(ANY_LABEL);
  for (let found = search.exec(raw); found; found = search.exec(raw)) {
    positions.get(found[0])?.push(found.index);
    search.lastIndex = found.index + 1;
  }
  return { source: raw, positions };
}

function textOf(value: unknown): string {
  return value ? String(value) : "";
}

/** `section` over a text whose label positions are known. */
export function sectionIn(index: SectionIndex, label: unknown, extraStops: readonly unknown[] = []): string {
  const source = index.source;
  const name = textOf(label);
  if (name === "") return "";
  const known = index.positions.get(name);
  const at = known ? (known[0] ?? -1) : source.indexOf(name);
  if (at < 0) return "";
  const start = skipLabelPad(source, at + name.length);
  let end = source.length;
  // A label's positions ascend, so the search stops at the first one past `start`; the dialog's
  // labels stand before their sections, so few come earlier.
  for (const [entry, found] of index.positions) {
    if (entry !== name) end = Math.min(end, found.find((stop) => stop >= start) ?? end);
  }
  for (const stop of Array.isArray(extraStops) ? extraStops : []) {
    const stopText = textOf(stop);
    const found = stopText === "" ? -1 : source.indexOf(stopText, start);
    if (found >= 0 && found < end) end = found;
  }
  return normalize(source.slice(start, end));
}

/**
 * The text after the first `label` in `raw`, with its leading colons and white space removed, up to
 * the first other label of LABELS or of `extraStops`; normalised. "" when `label` does not occur.
 */
export function section(raw: unknown, label: unknown, extraStops: readonly unknown[] = []): string {
  return sectionIn(sectionIndex(textOf(raw)), label, extraStops);
}
