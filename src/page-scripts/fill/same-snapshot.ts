import type { PageSnapshot } from "./types";

/** Same request in the very same dialog and text area (element identity, not equal content). */
export function sameSnapshot(before: unknown, after: unknown): boolean {
  const a = before as PageSnapshot | null | undefined;
  const b = after as PageSnapshot | null | undefined;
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
