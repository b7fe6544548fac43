import type { PageSnapshot } from "./types";

/** Same request in the very same dialog and text area (element identity, not equal content). */
export function sameSnapshot(a?: PageSnapshot | null, b?: PageSnapshot | null): boolean {
  if (!a?.payload || !b?.payload || !a.controls || !b.controls) return false;
  const { controls } = b;
  const sameElement = (part: "dialog" | "field"): boolean =>
    a.controls[part] != null && a.controls[part] === controls[part];
  return (
    a.payload.caseKey === b.payload.caseKey &&
    a.fingerprint === b.fingerprint &&
    sameElement("dialog") &&
    sameElement("field")
  );
}
