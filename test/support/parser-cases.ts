// Case tables shared by the parser's unit and browser tests, so that the module under a loader,
// the script injected into Chromium and the text rules are held to one list each.

/** The ten operations KestovaAssistantParser publishes, in this order. */
export const PUBLISHED_OPERATIONS = [
  "normalize",
  "text",
  "isVisible",
  "section",
  "accountNumber",
  "findEditableDialog",
  "parse",
  "hash",
  "fingerprint",
  "missingFieldLabels",
] as const;

/** accountNumber: the value read from an option label or the account input, and its account. */
export const ACCOUNT_NUMBER_CASES: [value: string | null, account: string | null][] = [
  ["Bellnox公式アカウント03", "03"],
  ["ybellnox_5", "05"],
  ["BELLNOX 06", "06"],
  ["账号 3", "03"],
  ["06账号", "06"],
  ["3", "03"],
  ["ybellnox_3@…", "03"],
  ["bellnox012", null],
  ["bellnox 001", null],
  ["7", null],
  ["0", null],
  ["", null],
  [null, null],
];
