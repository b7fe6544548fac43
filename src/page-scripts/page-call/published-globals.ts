// The page scripts' published globals, held from document start. Before the scripts run, each name
// is a setter that takes the first value given (the publishing script's), freezes it and turns the
// name into a non-writable, non-configurable property holding it. Page code that assigns or defines
// one of them afterwards changes nothing; the wrapper calls only the values kept here.

import { PUBLISHED_GLOBALS } from "../../common/page-call-protocol";
import type { Tools } from "./tools";

export interface PublishedValues {
  /** The value a page script published under `name`, or undefined when none did. */
  get(name: string): unknown;
}

/**
 * Claims every published name on `win`. Returns the name that could not be claimed (the page defined
 * it first, unchangeably) or the kept values.
 */
export function holdPublishedGlobals(win: Window, tools: Tools): PublishedValues | string {
  const kept = tools.record();
  const lock = (name: string, value: unknown): void => {
    if (value !== null && (typeof value === "object" || typeof value === "function")) tools.freeze(value);
    kept[name] = value;
    tools.define(win, name, { value, writable: false, configurable: false, enumerable: true });
  };
  for (const name of PUBLISHED_GLOBALS) {
    try {
      tools.define(win, name, {
        configurable: true,
        enumerable: false,
        get: () => undefined,
        set: (value: unknown) => lock(name, value),
      });
    } catch {
      return name;
    }
  }
  return { get: (name) => kept[name] };
}
