// The desktop bar's model: when a pressed action is over (the shell's `busy`, or parse enabled
// again from a shell that sends no `busy`), how a status reads, and the current action's log.

import { describe, expect, it } from "vitest";
import {
  BAR_LOG_LIMIT,
  applyBarState,
  applyStatus,
  barView,
  canPress,
  initialBarModel,
  isBarButton,
  openedPage,
  startWork,
  type BarModel,
} from "../../src/desktop-host/bar-model";

/**
 * Neither constant has a `busy` key, so a test that needs one spreads it in; applied bare, they
 * stand for a shell that never sends it.
 */
const ALL_ON = { parse: true, submit: true, fill: true, continue: true };
const DARK = { parse: false, submit: false, fill: false, continue: false };

/**
 * Builds a new model at each call, with parse pressed at time 1000 and `working` set, so no case
 * sees another's changes.
 */
function pressed(): BarModel {
  return startWork(applyBarState(initialBarModel(), ALL_ON), "parse", 1000);
}

describe("bar model", () => {
  // Bar states and presses use different names: the `submit` and `fill` flags decide whether
  // `submitJob` and `fillDraft` can be pressed.
  it("accepts a press only on an enabled action while nothing pressed is running", () => {
    const idle = applyBarState(initialBarModel(), {
      parse: true,
      submit: false,
      fill: true,
      continue: false,
    });
    expect(canPress(idle, "parse")).toBe(true);
    expect(canPress(idle, "submitJob")).toBe(false);
    expect(canPress(idle, "fillDraft")).toBe(true);
    // Parse is still enabled in `idle`, so this refusal comes from the running fillDraft alone.
    expect(canPress(startWork(idle, "fillDraft", 0), "parse")).toBe(false);
    expect(["parse", "submitJob", "fillDraft", "continueJob", "close"].every(isBarButton)).toBe(true);
    // `submit` is a key of the bar state, not a button name, so it must be refused.
    expect(isBarButton("submit")).toBe(false);
  });

  // Returns a function rather than a model, so the table below can list steps while each case
  // applies them to its own pressed model. Steps run left to right, each on the model the one
  // before it returned.
  const change = (steps: Array<["state" | "status", unknown]>) => (model: BarModel) =>
    steps.reduce(
      (next, [kind, value]) => (kind === "state" ? applyBarState(next, value) : applyStatus(next, value)),
      model,
    );

  // The last column says whether the working sign is gone afterwards. Statuses alone never end it
  // in these rows, not even an error or a success; it takes `busy: false`, or a state without
  // `busy` that enables parse. An explicit `busy: true` outweighs enabled parse.
  it.each([
    ["busy false", change([["state", { ...DARK, busy: false }]]), true],
    [
      "busy false with parse still dark (a refused start)",
      change([["state", { ...ALL_ON, busy: false }]]),
      true,
    ],
    ["busy true, even with parse enabled", change([["state", { ...ALL_ON, busy: true }]]), false],
    ["a bar state without busy that enables parse", change([["state", ALL_ON]]), true],
    ["a dark bar state without busy", change([["state", DARK]]), false],
    [
      "an error status",
      change([["status", { title: "审核失败", detail: "HTTP 401", kind: "error" }]]),
      false,
    ],
    ["a success status", change([["status", { title: "已填入，等待你确认提交", kind: "success" }]]), false],
    ["a refusal by words alone", change([["status", { title: "无法提交任务", detail: "" }]]), false],
    [
      "busy true, then a status, then busy false",
      change([
        ["state", { ...DARK, busy: true }],
        ["status", { title: "轮询中…", kind: "progress" }],
        ["state", { ...ALL_ON, busy: false }],
      ]),
      true,
    ],
  ])("the working sign after %s", (_name, apply, ends) => {
    expect(apply(pressed()).working === null).toBe(ends);
  });

  it("reads only exact true as enabled and keeps status texts as given", () => {
    // The string "true" and the number 1 are truthy but must not enable a button, and the missing
    // `continue` reads as false. A `busy` that is not a boolean becomes null, the same as not
    // sent.
    const model = applyBarState(initialBarModel(), { parse: "true", submit: 1, fill: true, busy: "no" });
    expect(model.enabled).toEqual({ parse: false, submit: false, fill: true, continue: false });
    expect(model.busy).toBeNull();
    // Markup in a title is kept as plain characters, while a null detail becomes an empty string
    // and a missing kind becomes null.
    expect(applyStatus(model, { title: "<b>x</b>", detail: null })).toMatchObject({
      title: "<b>x</b>",
      detail: "",
      kind: null,
    });
  });

  // `extra` is spread over a fixed title, so only `kind` differs between rows; an unknown value
  // such as "is-error" gives null instead of passing through.
  it.each([
    [{ kind: "error" }, "error"],
    [{ kind: "success" }, "success"],
    [{ kind: "progress" }, "progress"],
    [{ kind: "info" }, "info"],
    [{ kind: "is-error" }, null],
    [{}, null],
  ])("colours the status from its kind field only: %o", (extra, kind) => {
    // "失败" would be an error word; without a kind field the bar no longer guesses from it.
    expect(barView(applyStatus(initialBarModel(), { title: "审核失败", detail: "", ...extra })).kind).toBe(
      kind,
    );
  });

  it("logs every status of the current action in order, with its time and warning", () => {
    let model = applyStatus(initialBarModel(), { title: "审核页已打开", kind: "success" }, 500);
    model = pressed();
    // The shell confirms the press here; this must not restart the log or the working sign's
    // action.
    model = applyBarState(model, { ...DARK, busy: true });
    model = applyStatus(model, { title: "解析中…", detail: "读取弹窗", kind: "progress" }, 1100);
    model = applyStatus(
      model,
      { title: "婉拒草稿可填写", detail: "账号 03\n用户上传了图片", kind: "info", warning: true },
      1200,
    );
    model = applyStatus(model, { title: "填写中…", kind: "progress" }, 1350);
    model = applyStatus(model, { title: "已填入婉拒草稿", kind: "success" }, 1600);
    model = applyBarState(model, { ...ALL_ON, busy: false });
    const view = barView(model);
    // Four statuses give four entries, in order and with the times passed in; a status without
    // `warning` is logged as false, not undefined.
    expect(view.log.map((entry) => [entry.at, entry.title, entry.warning])).toEqual([
      [1100, "解析中…", false],
      [1200, "婉拒草稿可填写", true],
      [1350, "填写中…", false],
      [1600, "已填入婉拒草稿", false],
    ]);
    expect(view.log[1]?.detail).toBe("账号 03\n用户上传了图片");
    // The last status carries no warning, so the sign must come from the entry at 1200: one
    // warning marks the whole action until the next starts.
    expect(view.warning).toBe(true);
    expect(view.title).toBe("已填入婉拒草稿");
    // Still readable after the action; the next press starts afresh.
    const next = startWork(model, "submitJob", 2000);
    expect(barView(next).log).toEqual([]);
    expect(barView(next).warning).toBe(false);
  });

  // Each row is a function from model to model, so all three ways of starting over face the same
  // checks. The second row pairs `restart` with `busy: false`, showing that the reset does not
  // depend on work beginning.
  it.each([
    [
      "a bar state that says a new review begins",
      (model: BarModel) => applyBarState(model, { ...DARK, restart: true }),
    ],
    [
      "a restart with busy",
      (model: BarModel) => applyBarState(model, { ...DARK, busy: false, restart: true }),
    ],
    ["a new opening of the page", (model: BarModel) => openedPage(model)],
  ])("forgets the review before on %s: no list, no warning sign", (_name, restart) => {
    // No `decisionText` is given, yet the model must still build a card from this verdict.
    const verdict = { jobId: "j9", japanese: "はい" };
    let model = applyStatus(
      pressed(),
      { title: "婉拒草稿可填写", detail: "图片", warning: true, verdict },
      1200,
    );
    model = applyBarState(model, { ...ALL_ON, busy: false });
    // Checks that there is a warning and a card to lose; without this, the checks after the
    // restart could pass on a model that never had them.
    expect(barView(model).warning).toBe(true);
    expect(barView(model).card).not.toBeNull();
    const view = barView(restart(model));
    expect(view.log).toEqual([]);
    expect(view.warning).toBe(false);
    expect(view.working).toBeNull();
    expect(view.card).toBeNull();
  });

  it("keeps the list for a bar state whose restart is not exactly true", () => {
    let model = applyStatus(pressed(), { title: "婉拒草稿可填写", warning: true }, 1200);
    // A string is not exactly true, so the warning and title stay. The same model then gets a real
    // `restart: true`, which brings back the title 审核页.
    model = applyBarState(model, { ...ALL_ON, busy: false, restart: "true" });
    expect(barView(model).warning).toBe(true);
    expect(barView(model).title).toBe("婉拒草稿可填写");
    expect(barView(applyBarState(model, { ...DARK, restart: true })).title).toBe("审核页");
  });

  it("starts the log afresh when an action begins in the shell, not again for a pressed one", () => {
    let model = applyStatus(applyBarState(initialBarModel(), { ...ALL_ON, busy: false }), { title: "旧" }, 1);
    // Going from `busy: false` to `busy: true` with nothing pressed marks an action begun in the
    // shell, so the old entry 旧 is dropped.
    model = applyBarState(model, { ...DARK, busy: true });
    expect(model.log).toEqual([]);
    model = applyStatus(model, { title: "轮询中…" }, 2);
    // A repeated `busy: true` is no new beginning; clearing here would lose the 轮询中… entry logged
    // since the first.
    model = applyBarState(model, { ...DARK, busy: true });
    expect(model.log.map((entry) => entry.title)).toEqual(["轮询中…"]);

    // The press has already started this log, so the first `busy: true` after it must keep a
    // status that arrived in between.
    let press = applyStatus(pressed(), { title: "解析中…" }, 3);
    press = applyBarState(press, { ...DARK, busy: true });
    expect(press.log.map((entry) => entry.title)).toEqual(["解析中…"]);
  });

  it("keeps the log bounded", () => {
    let model = pressed();
    // Sends five more statuses than the limit, numbered from 0. Steps 0 to 4 fall off the front,
    // so the oldest one left is 第 5 步, whatever the limit's value.
    for (let i = 0; i < BAR_LOG_LIMIT + 5; i += 1) model = applyStatus(model, { title: `第 ${i} 步` }, i);
    expect(model.log).toHaveLength(BAR_LOG_LIMIT);
    expect(model.log[0]?.title).toBe("第 5 步");
  });
});
