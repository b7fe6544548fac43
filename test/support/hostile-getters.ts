// Scripts that make a page's own code throw where the page scripts read it: getters and methods
// redefined on prototypes or on chosen elements, as a hostile or broken review page may have them.
// `makeHostile` evaluates them in the page; `RESTORE_PAGE` undoes them all.

import type { Page } from "playwright-core";

const THROWING = "function () { throw new Error('the page refuses this read'); }";

function redefine(target: string, name: string, kind: "getter" | "method"): string {
  const key = JSON.stringify(name);
  // A getter keeps the setter it replaces, so that the page itself can still write.
  const property =
    kind === "getter"
      ? `{ configurable: true, get: ${THROWING}, set: (own ?? inherited)?.set }`
      : `{ configurable: true, writable: true, value: ${THROWING} }`;
  return `{
    const target = ${target};
    const own = Object.getOwnPropertyDescriptor(target, ${key});
    let inherited;
    for (let p = Object.getPrototypeOf(target); p && !inherited; p = Object.getPrototypeOf(p))
      inherited = Object.getOwnPropertyDescriptor(p, ${key});
    (window.__restoreHostile ??= []).push(() =>
      own ? Object.defineProperty(target, ${key}, own) : delete target[${key}]);
    Object.defineProperty(target, ${key}, ${property});
  }`;
}

/** A getter of `target` (an expression such as "Node.prototype") that throws. */
export const throwingGetter = (target: string, name: string) => redefine(target, name, "getter");

/** A method of `target` that throws. */
export const throwingMethod = (target: string, name: string) => redefine(target, name, "method");

/** A throwing getter as the own property of every element that matches `selector`. */
export const throwingGetterOn = (selector: string, name: string) =>
  `for (const element of document.querySelectorAll(${JSON.stringify(selector)})) ${redefine("element", name, "getter")}`;

export const RESTORE_PAGE =
  "for (const undo of (window.__restoreHostile ?? []).reverse()) undo(); window.__restoreHostile = [];";

/** Evaluates the scripts in the page, in order. */
export async function makeHostile(page: Page, ...scripts: string[]): Promise<void> {
  await page.evaluate((all) => {
    // The scripts are this test's own text, evaluated as the page's own code would run.
    for (const script of all) (0, eval)(script);
  }, scripts);
}
