// Loads a part of the shell that is built as a classic script of its own: a script element for
// the file, and the value the script publishes under its global name. A classic script starts
// sooner here than a module would, and needs no module loader.

import {
  MAIN_SCREEN_FILE,
  MAIN_SCREEN_GLOBAL,
  isMainScreenPart,
  type MainScreenPart,
} from "./main-screen-part";

/** What the staff member reads when a part of the app cannot be loaded. */
export function partFailedMessage(file: string): string {
  return `助手的界面脚本 ${file} 未能载入，请关闭 App 后重新打开；仍不行请重新安装。`;
}

/** The value the script at `file` (relative to the page) publishes under `globalName`. */
export function loadPartScript(
  file: string,
  globalName: string,
  accept: (value: unknown) => boolean,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    const fail = () => {
      // Gone from the page, so that the next use inserts a fresh one.
      script.remove();
      reject(new Error(partFailedMessage(file)));
    };
    script.onload = () => {
      const value = (globalThis as Record<string, unknown>)[globalName];
      if (accept(value)) resolve(value);
      else fail();
    };
    script.onerror = fail;
    script.src = file;
    document.head.append(script);
  });
}

/** The main screen as the device has it: `assets/main-screen.js`. */
export async function loadMainScreenScript(): Promise<MainScreenPart> {
  return (await loadPartScript(MAIN_SCREEN_FILE, MAIN_SCREEN_GLOBAL, isMainScreenPart)) as MainScreenPart;
}
