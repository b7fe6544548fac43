/** Method names never sent to the native side: the page side never submits, claims, bargains or rejects. */
export const FORBIDDEN: readonly string[] = Object.freeze([
  "autoSubmit",
  "clickSubmit",
  "submitMessage",
  "claimMessage",
  "clickClaim",
  "autoBargain",
  "rejectMessage",
  "clickReject",
  "actionJob",
  "postAction",
]);

export function isForbidden(method: string): boolean {
  return FORBIDDEN.includes(method);
}
