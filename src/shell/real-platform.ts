// The device's own implementations of the shell platform, through Capacitor.

import { Clipboard } from "@capacitor/clipboard";
import { Preferences } from "@capacitor/preferences";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { ReviewWebView, ShellSafeArea } from "../plugins";
import { desktopHostCredentials, desktopHostFetch, hasDesktopHost } from "../plugins/desktop-host-adapter";
import type { KeyValueStore, ShellPlatform, TextClipboard } from "./platform";

const preferences: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

const deviceSecureStorage: KeyValueStore = {
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};

// The plug-in's web fallback keeps values in the page's storage in the clear; on the desktop the
// host keeps the access code instead.
const secureStorage: KeyValueStore = {
  get: (key) => (hasDesktopHost() ? desktopHostCredentials.get(key) : deviceSecureStorage.get(key)),
  set: (key, value) =>
    hasDesktopHost() ? desktopHostCredentials.set(key, value) : deviceSecureStorage.set(key, value),
  remove: (key) => (hasDesktopHost() ? desktopHostCredentials.remove(key) : deviceSecureStorage.remove(key)),
};

// On the phone the plug-in writes the system clipboard; in a page (the desktop) its web side writes
// the page's clipboard, which needs the secure origin the shell is served from.
const clipboard: TextClipboard = {
  write: (text) => Clipboard.write({ string: text, label: "日语留言" }),
};

export function realPlatform(): ShellPlatform {
  return {
    reviewWebView: ReviewWebView,
    safeArea: ShellSafeArea,
    preferences,
    secureStorage,
    // On the phone CapacitorHttp patches fetch itself; on the desktop the host plays that part.
    fetch: (input, init) =>
      hasDesktopHost() ? desktopHostFetch(input, init) : globalThis.fetch(input, init),
    clipboard,
  };
}
