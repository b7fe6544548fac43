// Each page script publishes one object: as the module's export when a module loader evaluates
// the file (tests, tools), otherwise as a page global for the scripts injected after it.

declare const module: { exports?: unknown } | null | undefined;

export function publish(globalName: string, value: unknown): void {
  // `typeof` first: outside a module loader the name `module` is not defined at all.
  if (typeof module === "object" && typeof module?.exports === "object") module.exports = value;
  else (globalThis as Record<string, unknown>)[globalName] = value;
}
