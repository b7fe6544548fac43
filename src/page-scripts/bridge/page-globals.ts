// Earlier scripts are looked up at each call: a re-injected parser or core is picked up at once.

import type { CoreApi, ParserApi } from "../fill/types";

function lookup<T>(win: Window, name: string): T | undefined {
  const value = (win as unknown as Record<string, unknown>)[name];
  // Object(value) is the value itself exactly for objects and functions, never for null or a primitive.
  return Object(value) === value ? (value as T) : undefined;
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
