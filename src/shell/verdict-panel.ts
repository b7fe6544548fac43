// The assistant window's verdict area: the current verdict's card (with its progress, collapsed)
// and the session's recent cases, each with 复制 and a way to reopen it in full. Drawn after every
// status and whenever the recent cases or a feedback change; it changes no state of its own.

import { byId } from "./dom";
import { onFeedbackChanged, sendFeedback } from "./feedback";
import { platform } from "./platform";
import { progressEntries } from "./progress-log";
import { onRecentCasesChanged, recentCase, recentCases, type RecentCase } from "./recent-cases";
import { visibleCard } from "./shown-verdict";
import { addStatusListener } from "./status";
import { createCardView, clock, type CardActions, type CardView } from "./verdict-card-view";

/** A recent entry's line shows this much of its Japanese text. */
const PREVIEW_LENGTH = 60;

const actions: CardActions = {
  copy: (text) => platform().clipboard.write(text),
  feedback: (card, choice, note) => void sendFeedback(card, choice, note),
};

let current: CardView | null = null;
let opened: { entry: RecentCase; view: CardView } | null = null;

function drawCurrent(): void {
  const panel = byId("verdict-panel");
  if (!panel) return;
  const card = visibleCard();
  if (card === null) {
    current = null;
    panel.replaceChildren();
    panel.hidden = true;
    return;
  }
  if (current?.card !== card) {
    current = createCardView(card, actions, true);
    panel.replaceChildren(current.node);
  }
  panel.hidden = false;
  current.update(progressEntries());
}

function recentItem(entry: RecentCase): HTMLLIElement {
  const item = document.createElement("li");
  item.className = "recent-item";
  item.dataset.recentId = String(entry.id);
  const line = document.createElement("div");
  line.className = "recent-line";
  const parts: Array<[string, string]> = [
    ["recent-time", clock(entry.at)],
    ["recent-member", entry.member || "会员未知"],
    ["recent-mid", entry.item || "商品未知"],
    ["recent-decision", entry.card.decisionText],
  ];
  for (const [className, text] of parts) {
    const span = document.createElement("span");
    span.className = className;
    span.textContent = text;
    line.append(span);
  }
  const preview = document.createElement("p");
  preview.className = "recent-preview";
  const japanese = entry.card.japanese;
  preview.textContent =
    japanese === ""
      ? "（无日语草稿）"
      : japanese.length > PREVIEW_LENGTH
        ? `${japanese.slice(0, PREVIEW_LENGTH)}…`
        : japanese;
  const buttons = document.createElement("div");
  buttons.className = "recent-buttons";
  const open = document.createElement("button");
  open.type = "button";
  open.className = "recent-open";
  open.textContent = "查看";
  open.addEventListener("click", () => openRecent(entry.id));
  buttons.append(open);
  if (japanese !== "") {
    const copy = document.createElement("button");
    copy.type = "button";
    copy.className = "recent-copy";
    copy.textContent = "复制";
    copy.addEventListener("click", () => {
      actions.copy(japanese).then(
        () => (copy.textContent = "已复制"),
        () => (copy.textContent = "复制失败"),
      );
    });
    buttons.append(copy);
  }
  item.append(line, preview, buttons);
  return item;
}

function drawRecent(): void {
  const section = byId("recent-cases");
  const list = byId("recent-list");
  if (!section || !list) return;
  const entries = recentCases();
  section.hidden = entries.length === 0;
  list.replaceChildren(...entries.map(recentItem));
  // An entry opened but no longer kept (logout) is put away.
  if (opened && !recentCase(opened.entry.id)) closeRecent();
}

/** Reopens a recent case in full, over the main screen. */
export function openRecent(id: number): void {
  const entry = recentCase(id);
  const viewer = byId("recent-view");
  const body = byId("recent-view-body");
  if (!entry || !viewer || !body) return;
  const view = createCardView(entry.card, actions, false);
  opened = { entry, view };
  body.replaceChildren(view.node);
  view.update(null);
  viewer.hidden = false;
  byId("recent-view-close")?.focus();
}

export function closeRecent(): void {
  opened = null;
  const viewer = byId("recent-view");
  if (viewer) viewer.hidden = true;
  byId("recent-view-body")?.replaceChildren();
}

let installed = false;

export function installVerdictPanel(): void {
  if (installed) return;
  installed = true;
  addStatusListener(() => drawCurrent());
  onRecentCasesChanged(() => {
    drawRecent();
    drawCurrent();
  });
  onFeedbackChanged(() => {
    current?.update(progressEntries());
    opened?.view.update(null);
  });
  // Delegated, so a page whose markup is replaced (tests) keeps working.
  document.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest("#recent-view-close")) closeRecent();
  });
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && opened) closeRecent();
  });
}

/** Draws both parts as the state now is (logout, a test's fresh page). */
export function redrawVerdictPanel(): void {
  drawCurrent();
  drawRecent();
}
