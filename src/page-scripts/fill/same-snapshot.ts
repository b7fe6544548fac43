import type { PageSnapshot } from "./types";

/** Same request in the very same dialog and text area (element identity, not equal content). */
export function sameSnapshot(before: unknown, after: unknown): boolean {
  const a = before as PageSnapshot | null | undefined;
  const b = after as PageSnapshot | null | undefined;
  if (!a || !b || !a.payload || !b.payload || !a.controls || !b.controls) return false;
  return (
    a.payload.caseKey === b.payload.caseKey &&
    a.fingerprint === b.fingerprint &&
    a.controls.dialog != null &&
    a.controls.dialog === b.controls.dialog &&
    a.controls.field != null &&
    a.controls.field === b.controls.field
  );
}
