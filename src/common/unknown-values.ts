// Reading values that arrive untyped (plug-in replies, service JSON, page-script answers).

/** A plain object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The value when it is a plain object, else an empty one, for reading optional fields of a reply.
 * `T` only names the fields the caller will look at; each is still unknown until checked.
 */
export function recordOrEmpty<T extends object = Record<string, unknown>>(value: unknown): T {
  return (isRecord(value) ? value : {}) as T;
}

/** Any value as display text; absent values (undefined, null) read as "". */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The value when it is a text, else "": numbers and objects are not taken as text. */
export function stringOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The value when it is a non-empty text, else null, so a caller can fall back with `??`. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}
