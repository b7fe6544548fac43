// Earlier scripts are looked up at each call: a re-injected parser or core is picked up at once.

import type { CoreApi, ParserApi } from "../fill/types";

function lookup<T>(win: Window, name: string): T | undefined {
  const value = (win as unknown as Record<string, unknown>)[name];
  return (typeof value === "object" || typeof value === "function") && value !== null
    ? (value as T)
    : undefined;
}

export function pageParser(win: Window): ParserApi | undefined {
  return lookup<ParserApi>(win, "KestovaAssistantParser");
}

export function pageCore(win: Window): CoreApi | undefined {
  return lookup<CoreApi>(win, "KestovaAssistantCore");
}

export function pageObject<T>(win: Window, name: string): T | undefined {
  return lookup<T>(win, name);
}
