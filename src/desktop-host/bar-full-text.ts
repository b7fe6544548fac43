// The bar's full text: every status of the current action, in order, each with its time, its
// whole detail and its warning sign, drawn above the bar. Part of the bar script (bar-world.ts);
// it only draws what the view says, as text.

import { EARLIER_OMITTED, type BarLogEntry, type BarView } from "./bar-model";

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The style class for a status kind; "info" and unknown kinds stay plain. */
export function kindClass(kind: BarView["kind"]): string | null {
  if (kind === "error") return "error";
  if (kind === "success") return "ok";
  if (kind === "progress") return "progress";
  return null;
}

function clock(at: number): string {
  const time = new Date(at);
  return [time.getHours(), time.getMinutes(), time.getSeconds()]
    .map((part) => String(part).padStart(2, "0"))
    .join(":");
}

export interface FullTextEntry {
  time: string;
  title: string;
  detail: string;
  warning: boolean;
}

export interface FullText {
  readonly node: HTMLElement;
  readonly isOpen: boolean;
  setOpen(open: boolean, view: BarView): void;
  /** Redraws while open; a new status scrolls the list to its end. */
  show(view: BarView): void;
  entries(): FullTextEntry[];
  /** The newest entry's title and detail as drawn. */
  latest(): { title: string; detail: string };
}

export function createFullText(onClose: () => void): FullText {
  const node = element("div", "detail");
  node.hidden = true;
  node.setAttribute("role", "dialog");
  node.setAttribute("aria-label", "状态全文");
  const head = element("div", "detail-head");
  const caption = element("span", "detail-caption");
  const close = element("button", "detail-close", "收起");
  close.type = "button";
  close.addEventListener("click", onClose);
  const list = element("ol", "entries");
  head.append(caption, close);
  node.append(head, list);

  let drawn = 0;
  let latest: { title: HTMLElement; detail: HTMLElement } | null = null;

  function draw(view: BarView): void {
    // Before any status of this action there is still the line the bar shows.
    const log: Array<BarLogEntry | null> = view.log.length > 0 ? view.log : [null];
    const grew = log.length > drawn;
    drawn = log.length;
    caption.textContent = `本次操作的状态（${view.log.length} 条，按时间顺序）`;
    list.replaceChildren();
    if (view.logCut === true) list.append(element("li", "entry omitted", EARLIER_OMITTED));
    for (const entry of log) {
      const item = element("li", "entry");
      const className = kindClass(entry ? entry.kind : view.kind);
      if (className) item.classList.add(className);
      const line = element("div", "entry-head");
      line.append(element("span", "entry-time", entry ? clock(entry.at) : "--:--:--"));
      const title = element("span", "entry-title", entry ? entry.title : view.title);
      line.append(title);
      if (entry?.warning) line.append(element("span", "badge warn", "⚠ 提醒"));
      const text = entry ? entry.detail : view.detail;
      const detail = element("pre", "entry-detail", text === "" ? "（无详情）" : text);
      item.append(line, detail);
      list.append(item);
      latest = { title, detail };
    }
    if (grew) node.scrollTop = node.scrollHeight;
  }

  return {
    node,
    get isOpen() {
      return !node.hidden;
    },
    setOpen(open, view) {
      node.hidden = !open;
      if (open) {
        drawn = 0;
        draw(view);
      }
    },
    show(view) {
      if (!node.hidden) draw(view);
    },
    entries: () =>
      Array.from(list.querySelectorAll(".entry:not(.omitted)"), (item) => ({
        time: item.querySelector(".entry-time")?.textContent ?? "",
        title: item.querySelector(".entry-title")?.textContent ?? "",
        detail: item.querySelector(".entry-detail")?.textContent ?? "",
        warning: item.querySelector(".warn") !== null,
      })),
    latest: () => ({ title: latest?.title.textContent ?? "", detail: latest?.detail.textContent ?? "" }),
  };
}
