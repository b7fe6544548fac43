// Page variants chosen by query parameters, read from the address's query or from the query part
// of its fragment ("#/co/AdminMessageReview?open=1"). See ../README.md for the list.

export type MidSource = "link" | "images" | "text" | "list";
export type DescriptionVariant = "full" | "clamped" | "hiddenFull" | "empty" | "loading" | "lineClamp";
export type SelectorVariant = "normal" | "none" | "disabled";
export type HostileVariant = "none" | "globals" | "stringify" | "fillDraft" | "defineProperty";

export interface Variants {
  open: number | null;
  mid: MidSource;
  twoDialogs: boolean;
  desc: DescriptionVariant;
  selector: SelectorVariant;
  account: string | null;
  dupOption: string | null;
  trapOption: string | null;
  disabledOption: string | null;
  dropdownDelayMs: number;
  rejectInput: boolean;
  /**
   * Null when the parameter is missing or malformed, while 0 is kept as a real value;
   * `dropdownDelayMs` folds both cases into 0.
   */
  claimAfterMs: number | null;
  rows: number | null;
  descLength: number | null;
  history: number | null;
  /**
   * The parameter's text exactly as given, so it may be empty or not a number.
   */
  price: string | null;
  hostile: HostileVariant;
}

/**
 * Matches exactly and case-sensitively; a missing or unknown value gives `fallback`. The casts
 * only satisfy the compiler, `includes` does the check.
 */
function oneOf<T extends string>(value: string | null, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/**
 * Takes one to nine digits and caps them at `max`: with a max of 20000, "50000" gives 20000. A
 * sign, a decimal point, an empty string or a tenth digit gives null instead of the cap.
 */
function count(value: string | null, max: number): number | null {
  if (value === null || !/^[0-9]{1,9}$/.test(value)) return null;
  return Math.min(Number(value), max);
}

function account(value: string | null): string | null {
  return value !== null && /^0[1-6]$/.test(value) ? value : null;
}

/**
 * Presence is enough: "?heavy" arrives as an empty string and counts as on. Only a missing key,
 * "0" and "false" are off.
 */
function flag(value: string | null): boolean {
  return value !== null && value !== "0" && value !== "false";
}

export function readParams(location: Location): URLSearchParams {
  const params = new URLSearchParams(location.search);
  const hashQuery = location.hash.indexOf("?");
  if (hashQuery >= 0) {
    // `set` replaces, so the fragment wins over the query: "?open=1#/x?open=2" gives 2. Of a key
    // repeated in the fragment, the last one stays.
    for (const [key, value] of new URLSearchParams(location.hash.slice(hashQuery + 1)))
      params.set(key, value);
  }
  return params;
}

export function readVariants(params: URLSearchParams): Variants {
  // Supplies defaults for `rows`, `descLength` and `history` only. An explicit valid count wins,
  // even 0, because `??` falls through on null alone.
  const heavy = flag(params.get("heavy"));
  const get = (key: string) => params.get(key);
  // Zero is turned into null below, so `open` is either null or 1 to 100000.
  const open = count(get("open"), 100000);
  return {
    open: open !== null && open > 0 ? open : null,
    mid: oneOf(get("mid"), ["link", "images", "text", "list"] as const, "link"),
    twoDialogs: flag(get("twoDialogs")),
    desc: oneOf(
      get("desc"),
      ["full", "clamped", "hiddenFull", "empty", "loading", "lineClamp"] as const,
      "full",
    ),
    selector: oneOf(get("selector"), ["normal", "none", "disabled"] as const, "normal"),
    account: account(get("account")),
    dupOption: account(get("dupOption")),
    trapOption: account(get("trapOption")),
    disabledOption: account(get("disabledOption")),
    dropdownDelayMs: count(get("dropdownDelayMs"), 600000) ?? 0,
    rejectInput: flag(get("rejectInput")),
    claimAfterMs: count(get("claimAfterMs"), 3600000),
    rows: count(get("rows"), 20000) ?? (heavy ? 1000 : null),
    descLength: count(get("descLength"), 1000000) ?? (heavy ? 20000 : null),
    history: count(get("history"), 20000) ?? (heavy ? 300 : null),
    price: get("price"),
    hostile: oneOf(
      get("hostile"),
      ["none", "globals", "stringify", "fillDraft", "defineProperty"] as const,
      "none",
    ),
  };
}
