// The verdict card at the top of the bar's full text: the decision in words, the account, the
// Japanese text in full with 复制, the reasons, the warnings, the rule version and the job id. Part
// of the bar script (bar-world.ts); it draws only what the view's card says, as text, and keeps
// its nodes while the card stays the same, so a copy's "已复制" survives the next status.

import { CARD_HEADINGS as H, type VerdictCard } from "../common/verdict-card";
import { element } from "./bar-dom";

export interface BarCardSnapshot {
  decision: string;
  account: string;
  japanese: string;
  reasons: string[];
  warnings: string[];
  ruleVersion: string;
  jobId: string;
  copyLabel: string;
}

export interface BarCard {
  readonly node: HTMLElement;
  /** Draws the card, or hides the section when there is none. */
  show(card: VerdictCard | null | undefined): void;
  readonly copyButton: HTMLButtonElement;
  snapshot(): BarCardSnapshot | null;
}

/**
 * Writes the text to the page's clipboard. The clipboard API first; where the page refuses it, the
 * older copy command on a text area the bar owns. Rejects when neither worked.
 */
async function copyText(text: string, root: Node & ParentNode): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Falls through to the copy command.
  }
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.cssText = "position:fixed;left:-9999px;top:0;opacity:0";
  (root as ParentNode).append(area);
  area.select();
  const done = document.execCommand("copy");
  area.remove();
  if (!done) throw new Error("页面不允许写剪贴板");
}

function fact(name: string, value: string, field: string): HTMLElement {
  const row = element("div", "card-fact");
  const text = element("span", "card-value", value === "" ? H.none : value);
  text.dataset.field = field;
  row.append(element("span", "card-name", name), text);
  return row;
}

function list(name: string, items: readonly string[], field: string): HTMLElement {
  const section = element("div", "card-list");
  section.append(element("div", "card-name", name));
  const ul = element("ul");
  ul.dataset.field = field;
  if (items.length === 0) ul.append(element("li", "card-none", H.none));
  for (const item of items) ul.append(element("li", undefined, item));
  section.append(ul);
  return section;
}

export function createBarCard(): BarCard {
  const node = element("section", "card");
  node.hidden = true;
  node.setAttribute("aria-label", H.card);
  const copyButton = element("button", "card-copy", H.copy);
  copyButton.type = "button";
  const copyStatus = element("div", "card-copy-status");
  let shown: VerdictCard | null = null;
  let shownKey = "";

  copyButton.addEventListener("click", (event) => {
    // Only the person's own click copies: page code cannot fill the clipboard through the bar.
    if (!event.isTrusted || !shown) return;
    copyStatus.textContent = "";
    copyText(shown.japanese, node.getRootNode() as ShadowRoot).then(
      () => {
        copyButton.textContent = H.copied;
      },
      (failure: unknown) => {
        copyStatus.textContent = `复制失败：${failure instanceof Error ? failure.message : String(failure)}`;
      },
    );
  });

  function draw(card: VerdictCard): void {
    const head = element("div", "card-head");
    head.append(element("span", "card-title", H.card));
    const japaneseHead = element("div", "card-sub");
    japaneseHead.append(element("span", "card-name", H.japanese));
    copyButton.textContent = H.copy;
    copyStatus.textContent = "";
    if (card.japanese !== "") japaneseHead.append(copyButton);
    const japanese = element("pre", "card-text", card.japanese === "" ? H.none : card.japanese);
    japanese.dataset.field = "japanese";
    const parts: HTMLElement[] = [
      head,
      fact(H.decision, card.decisionText, "decision"),
      fact(H.account, card.account, "account"),
      japaneseHead,
      japanese,
    ];
    if (card.japaneseCut) parts.push(element("div", "card-cut", H.japaneseCut));
    parts.push(
      copyStatus,
      list(H.reasons, card.reasons, "reasons"),
      list(H.warnings, card.warnings, "warnings"),
      fact(H.ruleVersion, card.ruleVersion, "ruleVersion"),
      fact(H.jobId, card.jobId, "jobId"),
    );
    node.replaceChildren(...parts);
  }

  const text = (field: string) => node.querySelector(`[data-field="${field}"]`)?.textContent ?? "";
  const items = (field: string) =>
    Array.from(
      node.querySelectorAll(`[data-field="${field}"] li:not(.card-none)`),
      (li) => li.textContent ?? "",
    );

  return {
    node,
    copyButton,
    show(card) {
      if (!card) {
        shown = null;
        shownKey = "";
        node.hidden = true;
        node.replaceChildren();
        return;
      }
      const key = JSON.stringify(card);
      if (key !== shownKey) draw(card);
      shown = card;
      shownKey = key;
      node.hidden = false;
    },
    snapshot() {
      if (node.hidden || !shown) return null;
      return {
        decision: text("decision"),
        account: text("account"),
        japanese: text("japanese"),
        reasons: items("reasons"),
        warnings: items("warnings"),
        ruleVersion: text("ruleVersion"),
        jobId: text("jobId"),
        copyLabel: copyButton.isConnected ? (copyButton.textContent ?? "") : "",
      };
    },
  };
}
