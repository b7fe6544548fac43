// The floating panel's layout controller: keeps the panel inside the viewport, drags it by its
// handle, moves it with the arrow keys, collapses and resets it, refits it on resizes and stores
// its place under "panelLayout". The caller builds the panel's elements; this only wires them.

import { clamp, DEFAULT_RIGHT, DEFAULT_TOP, isFiniteNumber } from "./clamp";

export const KEY = "panelLayout";
const KEY_STEP = 10;
const KEY_STEP_SHIFT = 40;

export interface PanelStorage {
  get(defaults: Record<string, unknown>): Promise<Record<string, unknown>> | Record<string, unknown>;
  set(values: Record<string, unknown>): Promise<unknown> | unknown;
}

export interface MountOptions {
  host: HTMLElement;
  shadow: ParentNode;
  storage: PanelStorage;
  window: Window;
}

export interface MountedPanel {
  ready: Promise<void>;
  destroy(): void;
}

interface Place {
  left: number;
  top: number;
}

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** The panel box, the handle, the body, the collapse and the reset button, looked up in this order. */
const PARTS = [".panel", "#panelHandle", "#panelBody", "#panelCollapse", "#panelReset"];

/** The panel handles this event alone: no default action, no further travel. */
function keepEvent(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

export function mount({ host, shadow, storage, window: win }: MountOptions): MountedPanel {
  const [panel, handle, body, collapseButton, resetButton] = PARTS.map((selector) => {
    const element = shadow.querySelector<HTMLElement>(selector);
    if (!element) throw new Error(`助手面板缺少元素：${selector}`);
    return element;
  }) as [HTMLElement, HTMLElement, HTMLElement, HTMLElement, HTMLElement];

  let collapsed = false;
  /** The host's box when the running drag began; null while no drag runs. */
  let dragStart: DOMRect | null = null;
  let dragPointer = 0;
  // Where the dragging pointer holds the host, from its top-left corner.
  let grabX = 0;
  let grabY = 0;
  let interacted = false;
  let destroyed = false;
  let position: Place | null = null;
  let frame: number | null = null;
  let saveQueue: Promise<unknown> = Promise.resolve();
  const listeners: Array<() => void> = [];
  const bodyDisplay = body.style.display;
  const box = (): DOMRect => host.getBoundingClientRect();

  function place(left: unknown, top: unknown): void {
    const { width, height } = box();
    position = clamp(left, top, width, height, win.innerWidth, win.innerHeight);
    Object.assign(host.style, {
      left: `${position.left}px`,
      top: `${position.top}px`,
      right: "auto",
      bottom: "auto",
    });
  }

  function placeDefault(): void {
    place(win.innerWidth - box().width - DEFAULT_RIGHT, DEFAULT_TOP);
  }

  function save(): void {
    if (!position) return;
    const layout = { version: 1, ...position, collapsed };
    // Writes run one after another in the order of the saves; a failed one only loses itself.
    saveQueue = saveQueue.then(() => storage.set({ [KEY]: layout })).catch(() => undefined);
  }

  function setCollapsed(value: boolean): void {
    collapsed = value;
    body.style.display = value ? "none" : bodyDisplay;
    panel.classList.toggle("collapsed", value);
    collapseButton.textContent = value ? "展开" : "收起";
    collapseButton.setAttribute("aria-expanded", String(!value));
    collapseButton.title = value ? "展开助手面板" : "收起面板，审核仍会继续";
  }

  /** Ends the running drag (only the drag's own pointer, when an event is given) and saves. */
  function finish(cancel = false, event?: PointerEvent): void {
    const start = dragStart;
    if (!start || (event && event.pointerId !== dragPointer)) return;
    dragStart = null;
    handle.classList.remove("dragging");
    if (cancel) place(start.left, start.top);
    try {
      if (handle.hasPointerCapture(dragPointer)) handle.releasePointerCapture(dragPointer);
    } catch {
      // The pointer may already be gone; the drag has ended either way.
    }
    save();
  }

  function fit(): void {
    if (frame !== null || destroyed) return;
    frame = win.requestAnimationFrame(() => {
      frame = null;
      if (destroyed || !host.isConnected || box().width === 0) return;
      if (position) place(position.left, position.top);
      else placeDefault();
    });
  }

  function listen<E extends Event>(target: EventTarget, type: string, handler: (event: E) => void): void {
    target.addEventListener(type, handler as EventListener);
    listeners.push(() => target.removeEventListener(type, handler as EventListener));
  }

  /** A button's action: it counts as the user's, ends any drag first and is saved after. */
  function onClick(button: HTMLElement, action: () => void): void {
    listen(button, "click", () => {
      interacted = true;
      finish();
      action();
      save();
    });
  }

  listen<PointerEvent>(handle, "pointerdown", (event) => {
    if (event.button !== 0 || event.isPrimary === false || dragStart) return;
    interacted = true;
    dragStart = box();
    dragPointer = event.pointerId;
    grabX = event.clientX - dragStart.left;
    grabY = event.clientY - dragStart.top;
    handle.classList.add("dragging");
    try {
      handle.setPointerCapture(dragPointer);
    } catch {
      // Without capture the window's move events still drive the drag.
    }
    keepEvent(event);
  });
  listen<PointerEvent>(win, "pointermove", (event) => {
    if (!dragStart || event.pointerId !== dragPointer) return;
    place(event.clientX - grabX, event.clientY - grabY);
    event.preventDefault();
  });
  listen<PointerEvent>(win, "pointerup", (event) => finish(false, event));
  listen<PointerEvent>(win, "pointercancel", (event) => finish(true, event));
  listen<PointerEvent>(handle, "lostpointercapture", (event) => finish(false, event));
  listen(win, "blur", () => finish());
  listen<KeyboardEvent>(handle, "keydown", (event) => {
    if (event.key === "Escape" && dragStart) {
      finish(true);
      event.preventDefault();
      return;
    }
    const arrow = ARROWS[event.key];
    if (!arrow || event.ctrlKey || event.metaKey || event.altKey) return;
    keepEvent(event);
    interacted = true;
    const step = event.shiftKey ? KEY_STEP_SHIFT : KEY_STEP;
    const { left, top } = box();
    place(left + arrow[0] * step, top + arrow[1] * step);
    save();
  });
  onClick(collapseButton, () => {
    setCollapsed(!collapsed);
    // Placed again with its new size, where it was (where it stands when never placed).
    const { left, top } = position ?? box();
    place(left, top);
  });
  onClick(resetButton, placeDefault);
  listen(win, "resize", fit);

  const Observer = (win as Window & typeof globalThis).ResizeObserver;
  const observer = typeof Observer === "function" ? new Observer(fit) : null;
  observer?.observe(panel);

  placeDefault();

  // Runs after mount has returned; a user who acts on the panel first keeps their place.
  const ready = Promise.resolve()
    .then(() => storage.get({ [KEY]: null }))
    .then((values) => {
      if (destroyed || interacted) return;
      const stored = (values as Record<string, unknown> | null | undefined)?.[KEY] as
        { version?: unknown; left?: unknown; top?: unknown; collapsed?: unknown } | null | undefined;
      if (typeof stored !== "object" || stored?.version !== 1) return;
      if (!isFiniteNumber(stored.left) || !isFiniteNumber(stored.top)) return;
      setCollapsed(stored.collapsed === true);
      place(stored.left, stored.top);
    })
    .catch(() => undefined);

  function destroy(): void {
    if (destroyed) return;
    finish();
    destroyed = true;
    for (const remove of listeners.splice(0)) remove();
    observer?.disconnect();
    if (frame !== null) win.cancelAnimationFrame(frame);
  }

  return { ready, destroy };
}
