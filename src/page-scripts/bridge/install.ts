// Installs the page bridge once per page: a second injection finds KestovaMobileHost and leaves
// everything as it was, without a word.

import { fillDraft } from "./fill-draft";
import { createHost } from "./host";
import { createNativeChannel } from "./native-call";
import { parseCase } from "./parse-case";

export const BRIDGE_READY_LINE =
  "[KestovaMobile] bridge ready · semi-auto only · no auto-submit · contract 1.2.9";

export function installBridge(pageWindow: Window): boolean {
  const win = pageWindow as Window & Record<string, unknown>;
  if (win.KestovaMobileHost) return false;
  const channel = createNativeChannel(pageWindow);
  win.KestovaMobileHost = createHost(channel);
  win.KestovaMobileBridgeReceive = (message: unknown): void => channel.receive(message);
  win.KestovaMobilePage = {
    parseCase: () => parseCase(pageWindow),
    fillDraft: (args?: unknown) => fillDraft(pageWindow, args),
  };
  console.info(BRIDGE_READY_LINE);
  return true;
}
