// Keeps the shell's content clear of the system bars: the native ShellSafeArea plug-in reports the
// insets, and they land in two style variables on the root element that the style sheet pads with.

import type { SafeAreaInsets } from "../plugins/definitions";
import { platform } from "./platform";
import { isSet } from "./text";

export const SAFE_TOP_VARIABLE = "--shell-safe-top";
export const SAFE_BOTTOM_VARIABLE = "--shell-safe-bottom";

// Plain decimal numbers only: no units, no hex, no "Infinity".
const NUMERIC_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The numeric value of a number or of a text that reads as one; null for anything else. */
export function numericInset(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!NUMERIC_TEXT.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The number as CSS reads it in a plain decimal ("24", "23.5"), never in exponent form. */
function plainDecimal(value: number): string {
  const text = String(value === 0 ? 0 : value);
  if (!/e/i.test(text)) return text;
  return Math.abs(value) < 1 ? value.toFixed(20).replace(/0+$/, "").replace(/\.$/, "") : value.toFixed(0);
}

/** Writes the insets; without a numeric top nothing is written, bottom included. */
export function applySafeInsets(top: unknown, bottom: unknown): void {
  const topValue = numericInset(top);
  if (topValue === null) return;
  const root = document.documentElement.style;
  root.setProperty(SAFE_TOP_VARIABLE, `${plainDecimal(topValue)}px`);
  const bottomValue = numericInset(bottom);
  if (bottomValue !== null) root.setProperty(SAFE_BOTTOM_VARIABLE, `${plainDecimal(bottomValue)}px`);
}

function isAvailable(reply: SafeAreaInsets | null | undefined): reply is SafeAreaInsets {
  return reply !== null && typeof reply === "object" && isSet(reply.available);
}

/**
 * Asks for the insets once and follows their changes. Nothing is waited for and every failure is
 * ignored: the page then keeps the web view's own insets. A change event is newer than any answer
 * to the first question still on its way, so that answer is dropped once a change has arrived.
 */
export function watchSafeArea(): void {
  let changed = false;
  try {
    const safeArea = platform().safeArea;
    Promise.resolve(safeArea.getInsets())
      .then((reply) => {
        if (!changed && isAvailable(reply)) applySafeInsets(reply.top, reply.bottom);
      })
      .catch(() => undefined);
  } catch {
    // A plug-in that throws at once is as absent as one that rejects.
  }
  try {
    Promise.resolve(
      platform().safeArea.addListener("change", (event) => {
        if (!isAvailable(event)) return;
        changed = true;
        applySafeInsets(event.top, event.bottom);
      }),
    ).catch(() => undefined);
  } catch {
    // Same as above: the web view's own insets stay.
  }
}
