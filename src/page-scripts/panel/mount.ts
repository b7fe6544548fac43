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

interface Drag {
  pointerId: number;
  offsetX: number;
  offsetY: number;
  startLeft: number;
  startTop: number;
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

const COLLAPSE_LOOK = {
  collapsed: { text: "展开", expanded: "false", title: "展开助手面板" },
  expanded: { text: "收起", expanded: "true", title: "收起面板，审核仍会继续" },
};

function required<T extends Element>(root: ParentNode, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`助手面板缺少元素：${selector}`);
  return element;
}

export function mount({ host, shadow, storage, window: win }: MountOptions): MountedPanel {
  const panel = required<HTMLElement>(shadow, ".panel");
  const handle = required<HTMLElement>(shadow, "#panelHandle");
  const body = required<HTMLElement>(shadow, "#panelBody");
  const collapseButton = required<HTMLElement>(shadow, "#panelCollapse");
  const resetButton = required<HTMLElement>(shadow, "#panelReset");

  let collapsed = false;
  let drag: Drag | null = null;
  let interacted = false;
  let destroyed = false;
  let position: Place | null = null;
  let frame: number | null = null;
  let saveQueue: Promise<unknown> = Promise.resolve();
  const listeners: Array<() => void> = [];
  let observer: ResizeObserver | null = null;
  const bodyDisplay = body.style.display;

  function place(left: unknown, top: unknown): void {
    const box = host.getBoundingClientRect();
    const next = clamp(left, top, box.width, box.height, win.innerWidth, win.innerHeight);
    position = next;
    host.style.left = `${next.left}px`;
    host.style.top = `${next.top}px`;
    host.style.right = "auto";
    host.style.bottom = "auto";
  }

  function placeDefault(): void {
    const box = host.getBoundingClientRect();
    place(win.innerWidth - box.width - DEFAULT_RIGHT, DEFAULT_TOP);
  }

  function save(): void {
    if (!position) return;
    const layout = { version: 1, left: position.left, top: position.top, collapsed };
    // Writes run one after another in the order of the saves; a failed one only loses itself.
    saveQueue = saveQueue.then(() => storage.set({ [KEY]: layout })).catch(() => undefined);
  }

  function setCollapsed(value: boolean): void {
    collapsed = value;
    body.style.display = value ? "none" : bodyDisplay;
    panel.classList.toggle("collapsed", value);
    const look = value ? COLLAPSE_LOOK.collapsed : COLLAPSE_LOOK.expanded;
    collapseButton.textContent = look.text;
    collapseButton.setAttribute("aria-expanded", look.expanded);
    collapseButton.title = look.title;
  }

  function finish(event: PointerEvent | undefined, cancel: boolean): void {
    if (!drag) return;
    if (event && event.pointerId !== drag.pointerId) return;
    const ended = drag;
    drag = null;
    handle.classList.remove("dragging");
    if (cancel) place(ended.startLeft, ended.startTop);
    try {
      if (handle.hasPointerCapture(ended.pointerId)) handle.releasePointerCapture(ended.pointerId);
    } catch {
      // The pointer may already be gone; the drag has ended either way.
    }
    save();
  }

  function fit(): void {
    if (frame !== null || destroyed) return;
    frame = win.requestAnimationFrame(() => {
      frame = null;
      if (destroyed || !host.isConnected || host.getBoundingClientRect().width === 0) return;
      if (position) place(position.left, position.top);
      else placeDefault();
    });
  }

  function listen<E extends Event>(target: EventTarget, type: string, handler: (event: E) => void): void {
    const wrapped = handler as EventListener;
    target.addEventListener(type, wrapped);
    listeners.push(() => target.removeEventListener(type, wrapped));
  }

  listen<PointerEvent>(handle, "pointerdown", (event) => {
    if (event.button !== 0 || event.isPrimary === false || drag) return;
    interacted = true;
    const box = host.getBoundingClientRect();
    drag = {
      pointerId: event.pointerId,
      offsetX: event.clientX - box.left,
      offsetY: event.clientY - box.top,
      startLeft: box.left,
      startTop: box.top,
    };
    handle.classList.add("dragging");
    try {
      handle.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the window's move events still drive the drag.
    }
    event.preventDefault();
    event.stopPropagation();
  });
  listen<PointerEvent>(win, "pointermove", (event) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    place(event.clientX - drag.offsetX, event.clientY - drag.offsetY);
    event.preventDefault();
  });
  listen<PointerEvent>(win, "pointerup", (event) => finish(event, false));
  listen<PointerEvent>(win, "pointercancel", (event) => finish(event, true));
  listen<PointerEvent>(handle, "lostpointercapture", (event) => finish(event, false));
  listen(win, "blur", () => finish(undefined, false));
  listen<KeyboardEvent>(handle, "keydown", (event) => {
    if (event.key === "Escape" && drag) {
      finish(undefined, true);
      event.preventDefault();
      return;
    }
    const arrow = ARROWS[event.key];
    if (!arrow || event.ctrlKey || event.metaKey || event.altKey) return;
    event.preventDefault();
    event.stopPropagation();
    interacted = true;
    const step = event.shiftKey ? KEY_STEP_SHIFT : KEY_STEP;
    const box = host.getBoundingClientRect();
    place(box.left + arrow[0] * step, box.top + arrow[1] * step);
    save();
  });
  listen(collapseButton, "click", () => {
    interacted = true;
    finish(undefined, false);
    setCollapsed(!collapsed);
    const box = host.getBoundingClientRect();
    const at = position ?? { left: box.left, top: box.top };
    place(at.left, at.top);
    save();
  });
  listen(resetButton, "click", () => {
    interacted = true;
    finish(undefined, false);
    placeDefault();
    save();
  });
  listen(win, "resize", () => fit());

  const Observer = (win as Window & typeof globalThis).ResizeObserver;
  if (typeof Observer === "function") {
    observer = new Observer(() => fit());
    observer.observe(panel);
  }

  placeDefault();

  // Runs after mount has returned; a user who acts on the panel first keeps their place.
  const ready = Promise.resolve()
    .then(() => storage.get({ [KEY]: null }))
    .then((values) => {
      if (destroyed || interacted) return;
      const stored = (values as Record<string, unknown> | null | undefined)?.[KEY] as
        { version?: unknown; left?: unknown; top?: unknown; collapsed?: unknown } | null | undefined;
      if (!stored || typeof stored !== "object" || stored.version !== 1) return;
      if (!isFiniteNumber(stored.left) || !isFiniteNumber(stored.top)) return;
      setCollapsed(stored.collapsed === true);
      place(stored.left, stored.top);
    })
    .catch(() => undefined);

  function destroy(): void {
    if (destroyed) return;
    finish(undefined, false);
    destroyed = true;
    for (const remove of listeners.splice(0)) remove();
    observer?.disconnect();
    observer = null;
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = null;
  }

  return { ready, destroy };
}
