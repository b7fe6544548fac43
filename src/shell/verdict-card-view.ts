// One verdict card drawn in the shell page: the decision in words, the suggested account, the
// Japanese text in full with 复制, the reasons, the warnings, the rule version and the job id, then
// the feedback row and (for the current review) the action's progress, collapsed. Every text of the
// service goes in as text. The card's own parts are redrawn in place, so a note being typed stays.

import { CARD_HEADINGS as H, type VerdictCard } from "../common/verdict-card";
import { FEEDBACK_CHOICES, FEEDBACK_NOTE_LIMIT, feedbackState, type FeedbackChoice } from "./feedback";
import type { ProgressEntry } from "./progress-log";

/**
 * The side effects a card asks its owner for. The promise from `copy` decides what the copy button
 * says, so it must reject when the copy fails. `feedback` returns nothing: the row shows its
 * outcome only when `update` next reads `feedbackState`.
 */
export interface CardActions {
  copy(text: string): Promise<void>;
  feedback(card: VerdictCard, choice: FeedbackChoice, note: string): void;
}

/**
 * The node is built once and keeps its identity. Passing null to `update` still redraws the
 * feedback row but leaves the progress list as it was.
 */
export interface CardView {
  readonly node: HTMLElement;
  readonly card: VerdictCard;
  /** Redraws what changes while the card stays: the feedback row and the progress list. */
  update(progress: readonly ProgressEntry[] | null): void;
}

/**
 * Text is set through `textContent`, so markup inside it is displayed and not parsed. An undefined
 * text leaves the element empty for children.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Hours, minutes and seconds in the device's local time zone, each padded to two digits: five past
 * nine and seven seconds gives "09:05:07".
 */
export function clock(at: number): string {
  const time = new Date(at);
  return [time.getHours(), time.getMinutes(), time.getSeconds()]
    .map((part) => String(part).padStart(2, "0"))
    .join(":");
}

/**
 * An empty value shows the `H.none` wording, so the row never looks unfilled.
 */
function fact(list: HTMLElement, name: string, field: string, value: string): void {
  const dd = el("dd", undefined, value === "" ? H.none : value);
  dd.dataset.field = field;
  list.append(el("dt", undefined, name), dd);
}

function notes(title: string, field: string, items: readonly string[]): HTMLElement {
  const section = el("section", "card-notes");
  section.append(el("h3", undefined, title));
  const list = el("ul");
  list.dataset.field = field;
  if (items.length === 0) list.append(el("li", "card-none", H.none));
  for (const item of items) list.append(el("li", undefined, item));
  section.append(list);
  return section;
}

/** A 复制 button that says whether the copy worked, next to a line for a failure. */
function copyButton(text: string, actions: CardActions, status: HTMLElement): HTMLButtonElement {
  const button = el("button", "copy", H.copy);
  button.type = "button";
  // The label keeps `H.copied` after a success until a later copy fails, which is why the failure
  // branch sets it back to `H.copy`. The old failure line is cleared first, so it cannot stand
  // beside a new success.
  button.addEventListener("click", () => {
    status.textContent = "";
    actions.copy(text).then(
      () => {
        button.textContent = H.copied;
      },
      (failure: unknown) => {
        button.textContent = H.copy;
        status.textContent = `复制失败：${failure instanceof Error ? failure.message : String(failure)}`;
      },
    );
  });
  return button;
}

/**
 * Holds no feedback state of its own: `update` derives everything from `feedbackState` for this
 * card's job. The note's text lives only in the input, which `update` never writes to.
 */
function feedbackRow(card: VerdictCard, actions: CardActions): { node: HTMLElement; update(): void } {
  const node = el("div", "card-feedback");
  const head = el("div", "feedback-choices");
  head.setAttribute("role", "group");
  head.setAttribute("aria-label", "这份草稿");
  const note = el("input", "feedback-note");
  note.type = "text";
  note.maxLength = FEEDBACK_NOTE_LIMIT;
  note.placeholder = "补充说明（可选）";
  note.setAttribute("aria-label", "反馈说明（可选）");
  const line = el("p", "feedback-status");
  line.setAttribute("role", "status");
  const buttons = FEEDBACK_CHOICES.map(({ choice, label }) => {
    const button = el("button", "feedback-choice", label);
    button.type = "button";
    button.dataset.choice = choice;
    // The note is read at the click, so it is the text typed by then, passed on untrimmed.
    button.addEventListener("click", () => actions.feedback(card, choice, note.value));
    head.append(button);
    return button;
  });
  node.append(head, note, line);
  function update(): void {
    const current = feedbackState(card.jobId);
    // A failed feedback is not settled, so the buttons and the note stay enabled for another try.
    // With no feedback yet, `current` is null, both comparisons are false and the row is open.
    const settled = current?.phase === "sending" || current?.phase === "sent";
    for (const button of buttons) {
      button.disabled = settled;
      button.classList.toggle("chosen", current?.choice === button.dataset.choice);
    }
    note.disabled = settled;
    line.classList.toggle("is-error", current?.phase === "failed");
    line.textContent =
      current === null
        ? ""
        : current.phase === "sending"
          ? "反馈发送中…"
          : current.phase === "sent"
            ? "已反馈"
            : current.message;
  }
  // The first draw must happen here, so that a card rebuilt for a job with feedback already
  // recorded shows it at once.
  update();
  return { node, update };
}

/**
 * The summary and list are empty until the first `update`. Later ones replace only their contents,
 * so a box the user has opened stays open.
 */
function progressBox(): { node: HTMLElement; update(entries: readonly ProgressEntry[]): void } {
  const node = el("details", "card-progress");
  const summary = el("summary");
  const list = el("ol");
  node.append(summary, list);
  return {
    node,
    update(entries) {
      summary.textContent = `本次操作的进度（${entries.length} 条）`;
      list.replaceChildren(
        ...entries.map((entry) => {
          const item = el("li");
          const head = el("div", "progress-head");
          head.append(
            el("span", "progress-time", clock(entry.at)),
            el("span", "progress-title", entry.title),
          );
          item.append(head);
          if (entry.detail !== "") item.append(el("pre", "progress-detail", entry.detail));
          return item;
        }),
      );
    },
  };
}

export function createCardView(card: VerdictCard, actions: CardActions, withProgress: boolean): CardView {
  const node = el("article", "verdict-card");
  node.dataset.jobId = card.jobId;
  node.dataset.decision = card.decision;
  node.append(el("h2", "card-title", H.card));

  const top = el("dl", "card-facts");
  fact(top, H.decision, "decision", card.decisionText);
  fact(top, H.account, "account", card.account);
  node.append(top);

  const japanese = el("section", "card-japanese");
  const head = el("div", "card-sub");
  const copyStatus = el("p", "copy-status");
  copyStatus.setAttribute("role", "status");
  head.append(el("h3", undefined, H.japanese));
  // The button copies the same string the card displays, so when `japaneseCut` is set the copy is
  // the cut text too.
  if (card.japanese !== "") head.append(copyButton(card.japanese, actions, copyStatus));
  const text = el("pre", "card-text", card.japanese === "" ? H.none : card.japanese);
  text.dataset.field = "japanese";
  japanese.append(head, text);
  if (card.japaneseCut) japanese.append(el("p", "cut-note", H.japaneseCut));
  japanese.append(copyStatus);
  node.append(japanese);

  node.append(notes(H.reasons, "reasons", card.reasons), notes(H.warnings, "warnings", card.warnings));
  const bottom = el("dl", "card-facts");
  fact(bottom, H.ruleVersion, "ruleVersion", card.ruleVersion);
  fact(bottom, H.jobId, "jobId", card.jobId);
  node.append(bottom);

  // Feedback is looked up by job id, so a card without one gets no row.
  const feedback = card.jobId === "" ? null : feedbackRow(card, actions);
  if (feedback) node.append(feedback.node);
  const progress = withProgress ? progressBox() : null;
  if (progress) node.append(progress.node);

  return {
    node,
    card,
    update(entries) {
      feedback?.update();
      if (progress && entries) progress.update(entries);
    },
  };
}
