// fillDraft: choose the posting account and write the Japanese text into the open dialog, never
// pressing anything but the account selector and one account option. Every step reads the page
// afresh, as much of it as the step decides on (docs/architecture.md lists the reads); the first
// refusal ends the call. Nothing done so far is undone on a later refusal.

import { isBlank, isTwoDigitAccount } from "../fill/account";
import { REASON_CHANGED, REASON_HUMAN_TEXT, REASON_PARTIAL_READING } from "../fill/gate";
import type { PageSnapshot } from "../fill/types";
import { pageCore, pageParser } from "./page-globals";
import { partialReadingReply, readingForGate } from "./reading-gaps";
import { failure, retryable, type FailureReply } from "./replies";
import { touchesOptions } from "../fill/option-changes";
import { readShown, type ShownState } from "./shown-state";
import { DEFAULT_INTERVAL_MS, waitUntil } from "./wait-until";
import { fulfilled } from "../shared/builtins";

export const FILL_NOTE = "已填写，等待人工点「提交留言」。本 App 不会代点。";
export const OPTIONS_WAIT_MS = 2500;
export const CONFIRM_WAIT_MS = 1800;

const NOT_SELECTED = "账号未能可靠选择";

export interface FillArgs {
  japanese?: unknown;
  account?: unknown;
  caseKey?: unknown;
  decision?: unknown;
  ownedText?: unknown;
}

export interface FillSuccess {
  ok: true;
  filled: true;
  account: string;
  note: string;
  /** The dialog's text and account as read after writing: what the shell reports as filled. */
  shown: Pick<ShownState, "text" | "account">;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

type PageWindow = Window & typeof globalThis;

function click(win: PageWindow, element: Element): void {
  if (typeof (element as HTMLElement).click === "function") (element as HTMLElement).click();
  else element.dispatchEvent(new win.MouseEvent("click", { bubbles: true, cancelable: true, view: win }));
}

function selectorDisabled(input: HTMLInputElement): boolean {
  return input.disabled === true || input.matches(":disabled");
}

/**
 * Turns of the microtask queue granted to the page's framework after the write before the text is
 * checked: a model that refuses the value restores the field in its next tick (a microtask), so a
 * check made at once would report a fill that the page has already undone. Only microtasks run
 * then; no timer and no user input is handled in between.
 */
const REACTION_TURNS = 8;

export async function fillDraft(win: PageWindow, rawArgs?: unknown): Promise<FillSuccess | FailureReply> {
  // Arguments arrive as JSON from the native side; anything but an object carries none of them.
  const { japanese, account, caseKey, decision, ownedText } = (rawArgs ?? {}) as FillArgs;
  const core = pageCore(win);
  const parser = pageParser(win);
  if (!core || !parser) return failure("core/parser 未加载");
  if (typeof japanese !== "string" || isBlank(japanese)) return failure("缺少日语");
  if (!isTwoDigitAccount(account)) return failure("账号必须是 01–06");

  const read = (): PageSnapshot | null => parser.parse(win.document, win.location.href);
  /** The matching options, null while there are none (so that the wait goes on). */
  const matching = (): Element[] | null => {
    const options = core.candidateOptions(win.document, account, parser);
    return options.length > 0 ? options : null;
  };

  /**
   * Steps 8 to 11: open the selector when needed, click the one matching option, confirm it. Gives
   * the reading that confirmed the account, or the refusal.
   */
  const chooseAccount = async (selector: HTMLInputElement): Promise<PageSnapshot | FailureReply> => {
    let options: Element[] | null | undefined = matching();
    if (!options) {
      if (selectorDisabled(selector)) return retryable("账号选择框不可用");
      click(win, selector);
      // The options are read again after a change only where the change can have touched them.
      options = await waitUntil(win, matching, OPTIONS_WAIT_MS, DEFAULT_INTERVAL_MS, touchesOptions);
    }
    if (!options) return retryable("账号选项未展开，请重试 fillDraft");
    if (options.length > 1) return failure("匹配到多个账号选项，请人工选择。");
    click(win, options[0] as Element);

    // A switch to another request does not end this wait early: it simply never confirms. Only a
    // dialog that shows the wanted account is worth reading in full for its case key.
    const confirmed = await waitUntil(
      win,
      () => {
        if (readShown(parser, win.document)?.account !== account) return null;
        const reading = read();
        if (!reading) return null;
        if (given(caseKey) && reading.payload.caseKey !== caseKey) return null;
        return reading.payload.selectedAccount === account ? reading : null;
      },
      CONFIRM_WAIT_MS,
    );
    return confirmed ?? retryable(NOT_SELECTED);
  };

  const first = read();
  if (!first) return failure("弹窗已关闭");
  const firstKey = first.payload.caseKey;
  if (given(caseKey) && caseKey !== firstKey) return failure(REASON_CHANGED);

  if (given(decision)) {
    // The verdict's case key: a given one equals the first reading's by now.
    const gate = core.canFill(
      readingForGate(first),
      { caseKey: firstKey, decision, japanese, account },
      ownedText ?? "",
      false,
    );
    // The core's gate gives its reason with every refusal.
    const reason = gate.reason as string;
    if (!gate.ok) {
      return reason === REASON_PARTIAL_READING ? partialReadingReply(parser, first) : failure(reason);
    }
  }

  const selector = first.controls.accountInput;
  if (!selector) return failure("找不到账号选择框");
  // The reading the write rests on: the first one where it shows the account already (nothing has
  // run since), else the one that confirmed the chosen account.
  let confirmed = first;
  if (first.payload.selectedAccount !== account) {
    const chosen = await chooseAccount(selector);
    if (!("payload" in chosen)) return chosen;
    confirmed = chosen;
  }

  // The request may have been switched while the account was chosen (also when no case key was
  // given, or the dialog was rebuilt for the same request): the text must not reach another one.
  // A given case key already equals the first reading's (step above).
  if (confirmed.payload.caseKey !== firstKey || confirmed.controls.field !== first.controls.field) {
    return failure(REASON_CHANGED);
  }
  // From here on no timer and no user input is handled: reading, writing and checking run in one go.
  // Since the confirming reading only microtasks have run, in which the page's framework may have
  // answered the option's click: the text area, its text and the account are read again.
  const before = readShown(parser, win.document);
  if (!before) return retryable(NOT_SELECTED);
  if (before.field !== first.controls.field) return failure(REASON_CHANGED);
  if (before.account !== account) return retryable(NOT_SELECTED);
  if (!isBlank(before.text) && before.text !== japanese) return failure(REASON_HUMAN_TEXT);

  core.setTextareaValue(before.field, japanese, win);
  for (let turn = 0; turn < REACTION_TURNS; turn += 1) await fulfilled(undefined);

  // The check after writing needs the text and the account only, not the whole case.
  const after = readShown(parser, win.document);
  if (!after || after.text !== japanese || after.account !== account) {
    return failure("页面未保留完整填写结果。");
  }
  // The reading's text and account only: its page elements never leave the page.
  return {
    ok: true,
    filled: true,
    account,
    note: FILL_NOTE,
    shown: { text: after.text, account: after.account },
  };
}
