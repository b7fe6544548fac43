// Element look-up for the shell page. Elements may be missing (tests, older markup): callers check.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
