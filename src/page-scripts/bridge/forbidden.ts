import { FORBIDDEN_METHODS } from "../../common/forbidden-methods";

/** Method names never sent to the native side: the page side never submits, claims, bargains or rejects. */
export const FORBIDDEN: readonly string[] = FORBIDDEN_METHODS;
