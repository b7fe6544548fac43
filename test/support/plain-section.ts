// The section cut by plain searches for each label: the straightforward reading of what a section
// is, kept as the reference the indexed cut must agree with.

import { LABELS, normalize, skipLabelPad } from "../../src/page-scripts/shared/text-rules";

function textOf(value: unknown): string {
  return typeof value === "string" ? value : value ? String(value) : "";
}

export function plainSection(raw: unknown, label: unknown, extraStops: readonly unknown[] = []): string {
  const source = textOf(raw);
  const name = textOf(label);
  if (name === "") return "";
  const at = source.indexOf(name);
  if (at < 0) return "";
  const start = skipLabelPad(source, at + name.length);
  let end = source.length;
  const stops = [
    ...LABELS.filter((entry) => entry !== name),
    ...(Array.isArray(extraStops) ? extraStops : []),
  ];
  for (const stop of stops) {
    const stopText = textOf(stop);
    if (stopText === "") continue;
    const found = source.indexOf(stopText, start);
    if (found >= 0 && found < end) end = found;
  }
  return normalize(source.slice(start, end));
}
