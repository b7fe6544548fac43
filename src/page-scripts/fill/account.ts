/** Exactly "01" to "06", nothing around it. */
export function isTwoDigitAccount(value: unknown): value is string {
  return typeof value === "string" && /^0[1-6]$/.test(value);
}

/** Blank: nothing left after trimming Unicode white space. */
export function isBlank(value: string): boolean {
  return value.trim() === "";
}
