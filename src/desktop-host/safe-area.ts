// The shell's safe-area insets as the desktop host reports them: the same rule as the phone's
// (device pixels through the display density into CSS pixels, to two decimals; a negative inset
// counts as 0, a density that is no positive number as 1). The host's windows have no system bars,
// so what it is given is already in CSS pixels (density 1).

export function cssPixels(devicePixels: number, density: number | null = 1): number {
  const scale = density === null || !Number.isFinite(density) || density <= 0 ? 1 : density;
  const css = Math.max(0, Number.isFinite(devicePixels) ? devicePixels : 0) / scale;
  return Math.round(css * 100) / 100;
}

/** `ShellSafeArea.getInsets` and its "change" event. */
export function insetsReply(
  insets: { top: number; bottom: number },
  density: number | null = 1,
): { available: true; top: number; bottom: number } {
  return { available: true, top: cssPixels(insets.top, density), bottom: cssPixels(insets.bottom, density) };
}
