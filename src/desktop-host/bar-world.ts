// The review window's bottom bar, drawn inside the review page. This file is bundled on its own
// and runs in an isolated script world of the page: the page's code shares the DOM with it but not
// its globals, so it cannot see the press binding, the bar's functions or its prototypes. The bar
// lives in a closed shadow root under a host element marked "data-kestova-assistant", which the
// parser skips. Only trusted (user) clicks reach the host.

import { BAR_ACTIONS } from "../common/bar-actions";
import { barSummary, buttonEnabled, workingParts, type BarView } from "./bar-model";
import type { BarCardSnapshot } from "./bar-card";
import { createFullText, element, kindClass, type FullTextEntry } from "./bar-full-text";
import { BAR_CSS, BAR_Z_INDEX, pageRoomCss } from "./bar-style";
import type { BarSnapshot } from "./review-window";

/** What tests read besides the shell-facing snapshot: the warning sign and the full-text entries. */
export interface BarWorldSnapshot extends BarSnapshot {
  warning: boolean;
  entries: FullTextEntry[];
  /** The verdict card as drawn in the full text; null when there is none (or the text is shut). */
  card: BarCardSnapshot | null;
  /** The statuses are folded under the card. */
  progressCollapsed: boolean;
  /** The page's origin as the bar shows it. */
  origin: string;
}

type PressBinding = (message: string) => void;

const scope = globalThis as unknown as {
  __kestovaBarPress?: PressBinding;
  __kestovaBar?: unknown;
};

const WINDOW_TITLE = "审核页";

/** The window names itself, and the browser offers no translation of the backend's page. */
function markDocument(): void {
  if (!document.title.startsWith(WINDOW_TITLE)) {
    document.title = document.title.trim() === "" ? WINDOW_TITLE : `${WINDOW_TITLE} · ${document.title}`;
  }
  const head = document.head;
  if (head && !head.querySelector('meta[name="google"][content="notranslate"]')) {
    const meta = document.createElement("meta");
    meta.name = "google";
    meta.content = "notranslate";
    head.append(meta);
  }
  if (document.documentElement.getAttribute("translate") !== "no") {
    document.documentElement.setAttribute("translate", "no");
  }
}

function install(): void {
  const press = scope.__kestovaBarPress;
  if (typeof press !== "function" || scope.__kestovaBar) return;

  const host = document.createElement("kestova-review-bar");
  host.setAttribute("data-kestova-assistant", "bar");
  const hostStyle: Array<[string, string]> = [
    ["all", "initial"],
    ["display", "block"],
    ["position", "fixed"],
    ["left", "0"],
    ["right", "0"],
    ["bottom", "0"],
    ["z-index", BAR_Z_INDEX],
  ];
  for (const [name, value] of hostStyle) host.style.setProperty(name, value, "important");
  const root = host.attachShadow({ mode: "closed" });
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(BAR_CSS);
  root.adoptedStyleSheets = [sheet];

  const bar = element("div", "bar");
  bar.setAttribute("role", "toolbar");
  bar.setAttribute("aria-label", "岚舟留言助手");

  const fullText = createFullText(() => setDetailOpen(false));

  const line = element("div", "line");
  const status = element("button", "status");
  status.type = "button";
  status.title = "点此查看本次操作的全部状态";
  const statusText = element("span", "status-text");
  const warn = element("span", "badge warn", "⚠ 提醒");
  warn.hidden = true;
  const statusMore = element("span", "badge status-more", "全文");
  status.append(statusText, warn, statusMore);
  // The window has no address bar: the bar says which site this page is.
  const origin = element("span", "origin", location.origin);
  origin.title = `当前页面：${location.origin}`;
  // The working sign shares the status line, so the bar keeps one height while an action runs.
  const work = element("span", "work");
  work.hidden = true;
  work.setAttribute("role", "status");
  const workText = element("span", "work-text");
  const workLabel = element("span", "work-label");
  const workTime = element("span");
  workText.append(workLabel, workTime);
  work.append(element("span", "spinner"), workText);
  line.append(status, work, origin);

  const actions = element("div", "actions");
  const buttons = new Map<string, HTMLButtonElement>();
  for (const action of [...BAR_ACTIONS, { name: "close", label: "关闭", flag: null }]) {
    const button = element("button", action.name === "close" ? "close" : undefined, action.label);
    button.type = "button";
    button.setAttribute("data-kestova-action", action.name);
    button.disabled = action.name !== "close";
    button.addEventListener("click", (event) => {
      // Clicks made by page code (element.click(), dispatched events) are not the user's.
      if (!event.isTrusted || button.disabled) return;
      if (action.name !== "close") {
        for (const [name, other] of buttons) if (name !== "close") other.disabled = true;
      }
      press(JSON.stringify({ type: "press", action: action.name }));
    });
    buttons.set(action.name, button);
    actions.append(button);
  }

  bar.append(fullText.node, line, actions);
  root.append(bar);

  let view: BarView = {
    title: "审核页",
    detail: "",
    kind: null,
    warning: false,
    enabled: { parse: false, submit: false, fill: false, continue: false },
    working: null,
    log: [],
    card: null,
  };
  function setDetailOpen(open: boolean): void {
    fullText.setOpen(open, view);
    keepRoom();
  }

  const room = new CSSStyleSheet();
  let roomHeight = -1;
  /** The page keeps room for the bar's real height: its open full text included. */
  function keepRoom(): void {
    if (!document.adoptedStyleSheets.includes(room)) {
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, room];
    }
    const height = Math.max(0, Math.ceil(host.getBoundingClientRect().height));
    if (height === roomHeight) return;
    roomHeight = height;
    room.replaceSync(pageRoomCss(height));
  }

  function tick(): void {
    if (!host.isConnected) (document.body ?? document.documentElement).appendChild(host);
    markDocument();
    keepRoom();
    if (!view.working) return;
    const parts = workingParts(view.working, Date.now());
    workLabel.textContent = parts.label;
    workTime.textContent = parts.time;
  }

  status.addEventListener("click", () => setDetailOpen(!fullText.isOpen));
  // A tap anywhere else on the page puts the full text away. Only once the tap has become a click:
  // closing at pointer-down would move the dialog under the finger before the click lands.
  document.addEventListener(
    "click",
    (event) => {
      if (event.isTrusted && fullText.isOpen && !event.composedPath().includes(host)) setDetailOpen(false);
    },
    true,
  );
  new ResizeObserver(() => keepRoom()).observe(host);

  function render(next: BarView): void {
    view = next;
    statusText.textContent = barSummary(view.title, view.detail);
    const className = kindClass(view.kind);
    for (const name of ["error", "ok", "progress"]) status.classList.toggle(name, name === className);
    warn.hidden = !view.warning;
    status.title = view.warning ? "本次操作有需要留意的提醒，点此查看全部状态" : "点此查看本次操作的全部状态";
    fullText.show(view);
    for (const action of BAR_ACTIONS) {
      const button = buttons.get(action.name);
      if (button) button.disabled = !buttonEnabled(view, action.name);
    }
    work.hidden = view.working === null;
    tick();
  }

  function snapshot(): BarWorldSnapshot {
    const result: BarSnapshot["buttons"] = {};
    for (const [name, button] of buttons) {
      result[name] = { label: button.textContent ?? "", disabled: button.disabled };
    }
    return {
      attached: host.isConnected,
      status: statusText.textContent ?? "",
      buttons: result,
      working: work.hidden ? null : (workText.textContent ?? ""),
      detailOpen: fullText.isOpen,
      detailTitle: fullText.latest().title,
      detailText: fullText.latest().detail,
      warning: !warn.hidden,
      entries: fullText.entries(),
      card: fullText.isOpen ? fullText.card.snapshot() : null,
      progressCollapsed: fullText.progressCollapsed,
      origin: origin.textContent ?? "",
    };
  }

  /** Centre of a bar control in viewport pixels, for a real (trusted) pointer click. */
  function pointOf(name: string): { x: number; y: number } | null {
    const target =
      name === "status" ? status : name === "copy" ? fullText.card.copyButton : buttons.get(name);
    if (!target || !host.isConnected) return null;
    const box = target.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return null;
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }

  scope.__kestovaBar = { render, snapshot, pointOf };
  (document.body ?? document.documentElement).appendChild(host);
  setInterval(tick, 500);
  render(view);
  press(JSON.stringify({ type: "ready" }));
}

if (window.top === window) {
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", install, { once: true });
  } else {
    install();
  }
}
