// Text rules shared by the shell: Unicode trimming, blankness, and cuts at UTF-16 limits.

/** Removes Unicode white space and line breaks from both ends; absent values count as "". */
export function trimText(value: unknown): string {
  return (value == null ? "" : String(value)).trim();
}

export function isBlank(value: unknown): boolean {
  return trimText(value) === "";
}

/** A value counts as "set" when it is present and none of null, false, 0 and "". */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

/**
 * The first `limit` UTF-16 code units of `text`. A cut that would end in the first half of a
 * surrogate pair drops that half too, so the result is always well-formed and never longer.
 */
export function cutUtf16(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = Math.max(0, limit);
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** The message of a caught failure, or the failure itself as text when it has none. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && "message" in error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message !== "") return message;
  }
  return String(error);
}
