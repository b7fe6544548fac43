// Follows the script contexts of the review page's top frame over the DevTools protocol: the
// page's own (main) world, where the page scripts run, and the bar's isolated world. Context ids
// restart after a cross-process navigation, so calls address contexts by their unique id.

import type { CDPSession } from "playwright-core";

export const BAR_WORLD = "kestova-bar";

export interface TrackedContext {
  id: number;
  uniqueId: string;
  origin: string;
}

interface ContextDescription {
  id: number;
  uniqueId: string;
  origin: string;
  name: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

export interface ContextTracker {
  readonly main: TrackedContext | null;
  readonly bar: TrackedContext | null;
  /** The top frame's bar world with this id, when it is the current one. */
  barById(id: number): TrackedContext | null;
  /** Called whenever the main world changes (a new document, or none). */
  onMainChange(listener: () => void): void;
}

export async function trackContexts(cdp: CDPSession): Promise<ContextTracker> {
  await cdp.send("Page.enable");
  const tree = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
  const topFrameId = tree.frameTree.frame.id;
  let main: TrackedContext | null = null;
  let bar: TrackedContext | null = null;
  const listeners: Array<() => void> = [];
  const changed = () => {
    for (const listener of listeners) listener();
  };

  cdp.on("Runtime.executionContextCreated", (event: { context: ContextDescription }) => {
    const { context } = event;
    if (context.auxData?.frameId !== topFrameId) return;
    const tracked = { id: context.id, uniqueId: context.uniqueId, origin: context.origin };
    if (context.auxData.isDefault) {
      main = tracked;
      changed();
    } else if (context.name === BAR_WORLD) {
      bar = tracked;
    }
  });
  cdp.on(
    "Runtime.executionContextDestroyed",
    (event: { executionContextUniqueId?: string; executionContextId: number }) => {
      const gone = (context: TrackedContext | null) =>
        context !== null &&
        (event.executionContextUniqueId
          ? context.uniqueId === event.executionContextUniqueId
          : context.id === event.executionContextId);
      if (gone(bar)) bar = null;
      if (gone(main)) {
        main = null;
        changed();
      }
    },
  );
  cdp.on("Runtime.executionContextsCleared", () => {
    main = null;
    bar = null;
    changed();
  });
  await cdp.send("Runtime.enable");

  return {
    get main() {
      return main;
    },
    get bar() {
      return bar;
    },
    barById(id) {
      return bar !== null && bar.id === id ? bar : null;
    },
    onMainChange(listener) {
      listeners.push(listener);
    },
  };
}
