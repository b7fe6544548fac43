// Each page script publishes one object: as the module's export when a module loader evaluates
// the file (tests, tools), otherwise as a page global for the scripts injected after it.

declare const module: { exports?: unknown } | undefined;

export function publish(globalName: string, value: unknown): void {
  if (typeof module === "object" && module !== null && typeof module.exports === "object") {
    module.exports = value;
    return;
  }
  (globalThis as Record<string, unknown>)[globalName] = value;
}

/** A page global as it is at this moment (earlier scripts are looked up at each call, not cached). */
export function pageGlobal<T>(scope: object, name: string): T | undefined {
  const value = (scope as Record<string, unknown>)[name];
  return value == null ? undefined : (value as T);
}
