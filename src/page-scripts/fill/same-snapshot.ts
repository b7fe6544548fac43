import type { PageSnapshot } from "./types";

/** Same request in the very same dialog and text area (element identity, not equal content). */
export function sameSnapshot(a?: PageSnapshot | null, b?: PageSnapshot | null): boolean {
  if (!a?.payload || !b?.payload || !a.controls || !b.controls) return false;
  const { dialog, field } = a.controls;
  return (
    a.payload.caseKey === b.payload.caseKey &&
    a.fingerprint === b.fingerprint &&
    dialog != null &&
    dialog === b.controls.dialog &&
    field != null &&
    field === b.controls.field
  );
}
