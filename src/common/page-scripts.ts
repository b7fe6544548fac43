// The page scripts, in injection order: each relies on the globals published by the earlier ones.
// The build makes inject/<name>.js of each; the shell asks the native side to inject them in this order.

export const PAGE_SCRIPTS = ["parser", "core", "panel", "mobile-bridge", "mobile-content"] as const;

export type PageScriptName = (typeof PAGE_SCRIPTS)[number];

/** The built script's path under the web root, as the native side loads it. */
export function injectPath(name: PageScriptName): string {
  return `inject/${name}.js`;
}
