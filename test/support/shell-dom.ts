// A jsdom document for tests that run in the node environment (those that also need Node's own
// crypto or TLS, which the jsdom environment's globals get in the way of). Installs the few DOM
// globals the shell and the markup loader use, and removes them again.

import { JSDOM, type DOMWindow } from "jsdom";

const GLOBALS = ["window", "document", "DOMParser", "Event", "KeyboardEvent", "HTMLElement"] as const;

export interface ShellDom {
  window: DOMWindow;
  close(): void;
}

export function installShellDom(): ShellDom {
  const dom = new JSDOM("<!doctype html><html><head></head><body></body></html>", {
    url: "https://shell.test/",
  });
  const scope = globalThis as Record<string, unknown>;
  const previous = new Map<string, unknown>(GLOBALS.map((name) => [name, scope[name]]));
  for (const name of GLOBALS) {
    scope[name] = name === "window" ? dom.window : (dom.window as unknown as Record<string, unknown>)[name];
  }
  return {
    window: dom.window,
    close() {
      for (const [name, value] of previous) {
        if (value === undefined) delete scope[name];
        else scope[name] = value;
      }
      dom.window.close();
    },
  };
}
