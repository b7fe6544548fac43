// The bar's full text: the verdict card when the shell sent one, then every status of the current
// action, in order, each with its time, its whole detail and its warning sign, drawn above the bar;
// under a card the statuses start collapsed. Part of the bar script (bar-world.ts); it only draws
// what the view says, as text.

import { createBarCard, type BarCard } from "./bar-card";
import { element } from "./bar-dom";
import { EARLIER_OMITTED, type BarLogEntry, type BarView } from "./bar-model";

export { element };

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
  readonly card: BarCard;
  /** The statuses are folded away under the card. */
  readonly progressCollapsed: boolean;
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
  const card = createBarCard();
  // Under a card the statuses fold away; without one they are the whole text.
  const progress = element("details", "progress");
  const progressSummary = element("summary", "progress-summary");
  progress.append(progressSummary);
  const plain = element("div", "plain");
  plain.append(list);
  node.append(head, card.node, plain);
  let withCard = false;

  let drawn = 0;
  let latest: { title: HTMLElement; detail: HTMLElement } | null = null;

  function draw(view: BarView): void {
    // Before any status of this action there is still the line the bar shows.
    const log: Array<BarLogEntry | null> = view.log.length > 0 ? view.log : [null];
    const grew = log.length > drawn;
    drawn = log.length;
    const hasCard = view.card !== null && view.card !== undefined;
    card.show(view.card);
    if (hasCard !== withCard) {
      withCard = hasCard;
      progress.open = false;
      if (hasCard) {
        progress.append(list);
        plain.replaceWith(progress);
      } else {
        plain.append(list);
        progress.replaceWith(plain);
      }
    }
    caption.textContent = hasCard
      ? "审核结果与本次操作的状态"
      : `本次操作的状态（${view.log.length} 条，按时间顺序）`;
    progressSummary.textContent = `本次操作的状态（${view.log.length} 条，按时间顺序）`;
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
    // A new status scrolls to the end, unless the statuses are folded under a card.
    if (grew && (!withCard || progress.open)) node.scrollTop = node.scrollHeight;
  }

  return {
    node,
    get isOpen() {
      return !node.hidden;
    },
    card,
    get progressCollapsed() {
      return withCard && !progress.open;
    },
    setOpen(open, view) {
      node.hidden = !open;
      if (open) {
        drawn = 0;
        draw(view);
        // Opened on a verdict, the card is what the person came for.
        if (withCard) node.scrollTop = 0;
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
