// Installs the page bridge once per page: a second injection finds KestovaMobileHost and leaves
// everything as it was, without a word.

import { fillDraft } from "./fill-draft";
import { createHost } from "./host";
import { createNativeChannel } from "./native-call";
import { parseCase } from "./parse-case";

export const BRIDGE_READY_LINE =
  "[KestovaMobile] bridge ready · semi-auto only · no auto-submit · contract 1.2.9";

/** The page globals the bridge sets. */
interface BridgeGlobals {
  KestovaMobileHost?: unknown;
  KestovaMobileBridgeReceive?: unknown;
  KestovaMobilePage?: unknown;
}

export function installBridge(win: Window & typeof globalThis & BridgeGlobals): boolean {
  if (win.KestovaMobileHost) return false;
  const channel = createNativeChannel(win);
  win.KestovaMobileHost = createHost(channel.nativeCall);
  win.KestovaMobileBridgeReceive = channel.receive;
  win.KestovaMobilePage = {
    parseCase: () => parseCase(win),
    fillDraft: (args?: unknown) => fillDraft(win, args),
  };
  console.info(BRIDGE_READY_LINE);
  return true;
}
