// The review window's bottom bar on the host's side: it owns the bar's state (through the bar
// model's operations), draws it in the bar's isolated world, takes the bar's trusted presses and
// hands them to the shell, and gives the bar back when the shell never answers a press.

import type { ShellActionEvent } from "../plugins/definitions";
import {
  applyBarState,
  applyStatus,
  barView,
  canPress,
  endWork,
  initialBarModel,
  openedPage,
  isBarButton,
  startWork,
  tickBar,
  type BarButton,
  type BarModel,
} from "./bar-model";
import { REVIEW_CLOSED_TEXT } from "./page-calls";
import type { ReviewSession } from "./review-session";

const RENDER_FUNCTION = `function (view) {
  var bar = globalThis.__kestovaBar;
  if (bar) bar.render(view);
}`;
const SNAPSHOT_FUNCTION = `function () {
  var bar = globalThis.__kestovaBar;
  return bar ? bar.snapshot() : null;
}`;
const POINT_FUNCTION = `function (name) {
  var bar = globalThis.__kestovaBar;
  return bar ? bar.pointOf(name) : null;
}`;

export interface BarSnapshot {
  attached: boolean;
  status: string;
  buttons: Record<string, { label: string; disabled: boolean }>;
  working: string | null;
  detailOpen: boolean;
  detailTitle: string;
  detailText: string;
}

export interface ReviewBarOptions {
  /** The current session; the bar draws into it and takes presses from it alone. */
  session(): ReviewSession | null;
  /** After a bar press with no word at all from the shell for this long, the bar is given back. */
  noResponseMs: number;
  emit(event: "shellAction", data: ShellActionEvent): void;
  /** The bar's close button: the window closes as the user asked. */
  close(message: string): void;
}

export interface ReviewBar {
  /** A message from the bar's press binding. */
  onMessage(session: ReviewSession, contextId: number, payload: string): void;
  setStatus(options: unknown): void;
  setBarState(options: unknown): void;
  /** The pressed action, if any, is over (the window closed). */
  endWork(): void;
  /** A new opening: the pressed action is over and the status list starts afresh. */
  opened(): void;
  press(control: BarButton | "status" | "copy"): Promise<void>;
  snapshot(): Promise<BarSnapshot | null>;
  dispose(): void;
}

export function createReviewBar(options: ReviewBarOptions): ReviewBar {
  let bar: BarModel = initialBarModel();
  let noResponseTimer: ReturnType<typeof setTimeout> | undefined;

  function render(): void {
    const s = options.session();
    const world = s?.tracker.bar;
    if (!s || !world) return;
    void s.cdp
      .send("Runtime.callFunctionOn", {
        functionDeclaration: RENDER_FUNCTION,
        arguments: [{ value: barView(bar) }],
        uniqueContextId: world.uniqueId,
      } as never)
      .catch(() => undefined);
  }

  async function inBar<T>(functionDeclaration: string, args: unknown[]): Promise<T | null> {
    const s = options.session();
    const world = s?.tracker.bar;
    if (!s || !world) return null;
    const reply = (await s.cdp.send("Runtime.callFunctionOn", {
      functionDeclaration,
      arguments: args.map((value) => ({ value })),
      uniqueContextId: world.uniqueId,
      returnByValue: true,
    } as never)) as { result?: { value?: T } };
    return reply.result?.value ?? null;
  }

  function onPress(button: BarButton): void {
    if (button === "close") {
      options.emit("shellAction", { action: "close" });
      options.close(REVIEW_CLOSED_TEXT);
      return;
    }
    if (!canPress(bar, button)) {
      render();
      return;
    }
    bar = startWork(bar, button, Date.now());
    clearTimeout(noResponseTimer);
    noResponseTimer = setTimeout(() => {
      // The timer fired, so the time has come, even where the clock reads a hair earlier.
      const now = Math.max(Date.now(), (bar.working?.since ?? 0) + options.noResponseMs);
      const next = tickBar(bar, now, options.noResponseMs);
      if (next === bar) return;
      bar = next;
      render();
    }, options.noResponseMs);
    render();
    options.emit("shellAction", { action: button });
  }

  return {
    onMessage(s, contextId, payload) {
      if (options.session() !== s || !s.tracker.barById(contextId)) return;
      let message: { type?: unknown; action?: unknown };
      try {
        message = JSON.parse(payload) as typeof message;
      } catch {
        return;
      }
      if (message.type === "ready") {
        render();
      } else if (message.type === "press" && isBarButton(message.action)) {
        onPress(message.action);
      }
    },
    setStatus(status) {
      bar = applyStatus(bar, status);
      render();
    },
    setBarState(state) {
      bar = applyBarState(bar, state);
      render();
    },
    endWork() {
      clearTimeout(noResponseTimer);
      bar = endWork(bar);
    },
    opened() {
      clearTimeout(noResponseTimer);
      bar = openedPage(bar);
    },
    async press(control) {
      const s = options.session();
      if (!s) throw new Error(REVIEW_CLOSED_TEXT);
      const point = await inBar<{ x: number; y: number }>(POINT_FUNCTION, [control]);
      if (!point) throw new Error(`底栏控件不可见：${control}`);
      await s.page.mouse.click(point.x, point.y);
    },
    snapshot: () => inBar<BarSnapshot>(SNAPSHOT_FUNCTION, []),
    dispose() {
      clearTimeout(noResponseTimer);
    },
  };
}
