// The review window's bottom bar, drawn inside the review page. This file is bundled on its own
// and runs in an isolated script world of the page: the page's code shares the DOM with it but not
// its globals, so it cannot see the press binding, the bar's functions or its prototypes. The bar
// lives in a closed shadow root under a host element marked "data-kestova-assistant", which the
// parser skips. Only trusted (user) clicks reach the host.

import type { BarSnapshot } from "./review-window";

export {};

interface BarView {
  title: string;
  detail: string;
  kind: "error" | "ok" | null;
  enabled: { parse: boolean; submit: boolean; fill: boolean; continue: boolean };
  working: { action: string; since: number } | null;
}

type PressBinding = (message: string) => void;

const scope = globalThis as unknown as {
  __kestovaBarPress?: PressBinding;
  __kestovaBar?: unknown;
};

const ACTIONS = [
  { name: "parse", label: "解析", flag: "parse" },
  { name: "submitJob", label: "提交任务", flag: "submit" },
  { name: "fillDraft", label: "填写", flag: "fill" },
  { name: "continueJob", label: "继续识别", flag: "continue" },
] as const;

const WORK_LABEL: Record<string, string> = {
  parse: "解析并审核",
  submitJob: "提交任务",
  fillDraft: "填写",
  continueJob: "继续识别",
};

const CSS = `
.bar { box-sizing: border-box; width: 100%; background: #1f2933; color: #f5f7fa;
  font: 14px/1.4 system-ui, "Noto Sans CJK SC", "PingFang SC", sans-serif;
  box-shadow: 0 -2px 8px rgba(0,0,0,.25); padding: 6px 8px calc(6px + env(safe-area-inset-bottom)); }
.status { all: unset; box-sizing: border-box; display: flex; gap: 8px; align-items: center; width: 100%;
  cursor: pointer; padding: 4px 6px; border-radius: 6px; }
.status:hover, .status:focus-visible { background: rgba(255,255,255,.08); }
.status-text { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.status.error .status-text { color: #ff9b9b; }
.status.ok .status-text { color: #9be3a8; }
.status-more { flex: none; font-size: 12px; color: #9fb3c8; border: 1px solid #52606d; border-radius: 10px;
  padding: 0 8px; }
.work { display: flex; gap: 8px; align-items: center; padding: 2px 6px; color: #ffd479; font-size: 13px; }
.work[hidden] { display: none; }
.spinner { width: 12px; height: 12px; border: 2px solid #ffd479; border-right-color: transparent;
  border-radius: 50%; animation: spin .9s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
.actions { display: flex; gap: 6px; padding-top: 4px; }
.actions button { flex: 1; min-height: 36px; border: 0; border-radius: 6px; background: #3e7bfa; color: #fff;
  font: inherit; cursor: pointer; }
.actions button.close { flex: none; padding: 0 14px; background: #52606d; }
.actions button:disabled { background: #3e4c59; color: #7b8794; cursor: default; }
.detail { max-height: 55vh; overflow: auto; background: #fff; color: #1f2933; border-radius: 6px;
  margin-bottom: 6px; padding: 8px 10px; }
.detail[hidden] { display: none; }
.detail-head { display: flex; gap: 8px; align-items: flex-start; }
.detail-title { flex: 1; font-weight: 600; white-space: pre-wrap; word-break: break-word; }
.detail-close { border: 1px solid #cbd2d9; background: #f5f7fa; border-radius: 6px; cursor: pointer;
  font: inherit; padding: 2px 10px; }
.detail-body { margin: 6px 0 0; white-space: pre-wrap; word-break: break-word;
  font: 13px/1.5 ui-monospace, "Noto Sans Mono CJK SC", monospace; }
`;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  return node;
}

function summaryOf(title: string, detail: string): string {
  const line = detail
    .split(/\r?\n/)
    .map((part) => part.trim())
    .find((part) => part !== "");
  return line === undefined ? title : `${title} · ${line}`;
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
    ["z-index", "2147483647"],
  ];
  for (const [name, value] of hostStyle) host.style.setProperty(name, value, "important");
  const root = host.attachShadow({ mode: "closed" });
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(CSS);
  root.adoptedStyleSheets = [sheet];

  const bar = element("div", "bar");
  bar.setAttribute("role", "toolbar");
  bar.setAttribute("aria-label", "岚舟留言助手");

  const detail = element("div", "detail");
  detail.hidden = true;
  detail.setAttribute("role", "dialog");
  detail.setAttribute("aria-label", "状态全文");
  const detailHead = element("div", "detail-head");
  const detailTitle = element("div", "detail-title");
  const detailClose = element("button", "detail-close");
  detailClose.type = "button";
  detailClose.textContent = "收起";
  const detailBody = element("pre", "detail-body");
  detailHead.append(detailTitle, detailClose);
  detail.append(detailHead, detailBody);

  const status = element("button", "status");
  status.type = "button";
  status.title = "点此查看状态全文";
  const statusText = element("span", "status-text");
  const statusMore = element("span", "status-more");
  statusMore.textContent = "全文";
  status.append(statusText, statusMore);

  const work = element("div", "work");
  work.hidden = true;
  work.setAttribute("role", "status");
  const workText = element("span", "work-text");
  work.append(element("span", "spinner"), workText);

  const actions = element("div", "actions");
  const buttons = new Map<string, HTMLButtonElement>();
  for (const action of [...ACTIONS, { name: "close", label: "关闭", flag: null }]) {
    const button = element("button", action.name === "close" ? "close" : undefined);
    button.type = "button";
    button.textContent = action.label;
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

  bar.append(detail, status, work, actions);
  root.append(bar);

  let view: BarView = {
    title: "审核页",
    detail: "",
    kind: null,
    enabled: { parse: false, submit: false, fill: false, continue: false },
    working: null,
  };

  function showDetail(): void {
    detailTitle.textContent = view.title;
    detailBody.textContent = view.detail === "" ? "（无详情）" : view.detail;
  }

  // The backend's dialogs scroll in fixed full-window wrappers; room under their content keeps
  // their own buttons (「提交留言」 among them) from staying hidden behind the bar.
  const room = new CSSStyleSheet();
  let roomHeight = -1;
  function keepRoom(): void {
    if (!document.adoptedStyleSheets.includes(room)) {
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, room];
    }
    const detailHeight = detail.hidden ? 0 : detail.getBoundingClientRect().height;
    const height = Math.max(0, Math.ceil(bar.getBoundingClientRect().height - detailHeight));
    if (height === roomHeight) return;
    roomHeight = height;
    room.replaceSync(`.el-dialog__wrapper { padding-bottom: ${height}px !important; }`);
  }

  function tick(): void {
    if (!host.isConnected) (document.body ?? document.documentElement).appendChild(host);
    keepRoom();
    if (!view.working) return;
    const seconds = Math.max(0, Math.floor((Date.now() - view.working.since) / 1000));
    workText.textContent = `${WORK_LABEL[view.working.action] ?? "处理"}进行中… 已 ${seconds} 秒`;
  }

  status.addEventListener("click", () => {
    detail.hidden = !detail.hidden;
    if (!detail.hidden) showDetail();
  });
  detailClose.addEventListener("click", () => {
    detail.hidden = true;
  });

  function render(next: BarView): void {
    view = next;
    statusText.textContent = summaryOf(view.title, view.detail);
    status.classList.toggle("error", view.kind === "error");
    status.classList.toggle("ok", view.kind === "ok");
    if (!detail.hidden) showDetail();
    for (const action of ACTIONS) {
      const button = buttons.get(action.name);
      if (button) button.disabled = view.working !== null || !view.enabled[action.flag];
    }
    work.hidden = view.working === null;
    tick();
  }

  function snapshot(): BarSnapshot {
    const result: BarSnapshot["buttons"] = {};
    for (const [name, button] of buttons) {
      result[name] = { label: button.textContent ?? "", disabled: button.disabled };
    }
    return {
      attached: host.isConnected,
      status: statusText.textContent ?? "",
      buttons: result,
      working: work.hidden ? null : (workText.textContent ?? ""),
      detailOpen: !detail.hidden,
      detailTitle: detailTitle.textContent ?? "",
      detailText: detailBody.textContent ?? "",
    };
  }

  /** Centre of a bar control in viewport pixels, for a real (trusted) pointer click. */
  function pointOf(name: string): { x: number; y: number } | null {
    const target = name === "status" ? status : buttons.get(name);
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
