// The ten bridge method names that are never called or offered across the bridge: the app never
// submits, claims, bargains or rejects, and never asks for a job action. The shell, the page scripts
// and the desktop host each bundle this one list.

export const FORBIDDEN_METHODS: readonly string[] = Object.freeze([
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
