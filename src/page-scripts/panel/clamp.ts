export const GAP = 8;
export const DEFAULT_TOP = 76;
export const DEFAULT_RIGHT = 20;

/** A number that is neither NaN nor infinite; a text never is (unlike the global isFinite). */
export const isFiniteNumber = Number.isFinite as (value: unknown) => value is number;

/** The nearest place that keeps a panel of this size at least GAP from every viewport edge. */
export function clamp(
  left: unknown,
  top: unknown,
  width: number,
  height: number,
  viewportWidth: number,
  viewportHeight: number,
): { left: number; top: number } {
  const maxLeft = Math.max(GAP, viewportWidth - width - GAP);
  const maxTop = Math.max(GAP, viewportHeight - height - GAP);
  const wantedLeft = isFiniteNumber(left) ? left : maxLeft;
  const wantedTop = isFiniteNumber(top) ? top : DEFAULT_TOP;
  // Upper bound first: a panel larger than the viewport ends up GAP from the left or top edge.
  return {
    left: Math.max(GAP, Math.min(wantedLeft, maxLeft)),
    top: Math.max(GAP, Math.min(wantedTop, maxTop)),
  };
}
