// A part of the shell that the login screen does not need, loaded by import() when first used.
// A load that fails (a chunk missing from the app, a damaged file) is shown as a status and
// rejects with a text for people; the next use tries again.

import { showStatus } from "./status";
import { errorText } from "./text";

export const PART_NOT_LOADED_TITLE = "界面组件加载失败";

export interface LazyPart<T> {
  /** The part, loading it on the first call. */
  get(): Promise<T>;
  /** The part once it has loaded, else null. */
  ready(): T | null;
}

/** `what` names the part for people, e.g. "结果卡片". */
export function lazyPart<T>(what: string, load: () => Promise<T>): LazyPart<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get() {
      if (loaded !== null) return Promise.resolve(loaded);
      if (loading !== null) return loading;
      loading = load().then(
        (part) => {
          loaded = part;
          return part;
        },
        (failure: unknown) => {
          loading = null;
          const detail = `${what}未能加载（${errorText(failure)}）。请重试；仍不行请重新打开应用或重新安装。`;
          console.error(`[app] ${what} not loaded`, errorText(failure));
          showStatus(PART_NOT_LOADED_TITLE, detail);
          throw new Error(detail);
        },
      );
      return loading;
    },
    ready: () => loaded,
  };
}
