// What the shell needs from the device, in one replaceable object: the app's two plug-ins, the
// preference store, the protected credential storage, the HTTP client and the clipboard. `main.ts` installs the
// real ones; tests install scripted ones at the same contract.

import type { ReviewWebViewPlugin, ShellSafeAreaPlugin } from "../plugins/definitions";

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface TextClipboard {
  /** Puts the text on the device's clipboard; rejects with the platform's text when it cannot. */
  write(text: string): Promise<void>;
}

export interface ShellPlatform {
  reviewWebView: ReviewWebViewPlugin;
  safeArea: ShellSafeAreaPlugin;
  /** The plain key-value preference store. */
  preferences: KeyValueStore;
  /** The device's protected (encrypted) credential storage; holds only the access code. */
  secureStorage: KeyValueStore;
  fetch: typeof fetch;
  clipboard: TextClipboard;
}

let current: ShellPlatform | null = null;

export function setPlatform(platform: ShellPlatform): void {
  current = platform;
}

export function platform(): ShellPlatform {
  if (!current) throw new Error("平台未初始化。");
  return current;
}
