// The page-call script's run: evaluated by the native side for each call, with the call's data in
// place of the placeholder. Its value is the wrapper's answer (an outcome, a promise of one, or
// "started" when the outcome will be posted); a document the start never ran in answers "missing".
// Built without a wrapping function, so that this one expression is the script's value.

import type { PageCallData } from "../common/page-call-protocol";

declare const KestovaPageCall: ((data: PageCallData) => unknown) | undefined;
declare const KESTOVA_PAGE_CALL_DATA: PageCallData;

// eslint-disable-next-line @typescript-eslint/no-unused-expressions
typeof KestovaPageCall === "function" ? KestovaPageCall(KESTOVA_PAGE_CALL_DATA) : { state: "missing" };
