// The main screen's less frequent controls: the more panel itself, the auto-open switch, the
// health button and the update button (logout lives in session.ts).

import { byId } from "./dom";
import { SettingsStore } from "./settings-store";
import { state } from "./state";
import { setConnectionBadge, showStatus } from "./status";
import { errorText } from "./text";
import { checkForUpdate } from "./update-check";

export const AUTO_OPEN_DETAIL = "下次登录/冷启动生效；也可随时点「打开审核页」。";

function setPanelOpen(panel: HTMLElement, open: boolean): void {
  panel.hidden = !open;
  byId("btn-more")?.setAttribute("aria-expanded", open ? "true" : "false");
}

/** Opens a hidden panel and closes a shown one. */
export function toggleMorePanel(): void {
  const panel = byId("more-panel");
  if (panel) setPanelOpen(panel, panel.hidden);
}

export function closeMorePanel(): void {
  const panel = byId("more-panel");
  if (panel) setPanelOpen(panel, false);
}

/**
 * Stores the switch; it takes effect at the next connect. When the store refuses, the box goes
 * back to what is stored and the failure is reported, so the box never shows an unsaved choice.
 */
export async function changeAutoOpen(box: HTMLInputElement): Promise<void> {
  const on = box.checked;
  try {
    await SettingsStore.setAutoOpenReview(on);
  } catch (failure) {
    console.warn("[app] auto-open switch not stored", errorText(failure));
    box.checked = !on;
    showStatus("保存自动打开设置失败", errorText(failure));
    return;
  }
  showStatus(on ? "已开启自动打开审核页" : "已关闭自动打开审核页", AUTO_OPEN_DETAIL);
}

/** The staff member's name from an identity reply, when it has a non-empty one. */
export function displayName(reply: unknown): string | null {
  if (reply === null || typeof reply !== "object") return null;
  const name = (reply as { name?: unknown }).name;
  return typeof name === "string" && name !== "" ? name : null;
}

/** Health and identity must both answer; a check of a connection since replaced reports nothing. */
export async function checkHealth(): Promise<void> {
  const client = state.client;
  if (!client) return;
  // A connect or a logout replaces the client: a check of the one before reports nothing.
  try {
    const health = await client.health();
    if (state.client !== client) return;
    const me = await client.me();
    if (state.client !== client) return;
    setConnectionBadge(displayName(me) ?? "已连接", "ok");
    showStatus("健康检查 OK", JSON.stringify({ health, me }, null, 2) ?? "");
  } catch (failure) {
    if (state.client !== client) return;
    setConnectionBadge("失败", "err");
    showStatus("健康检查失败", errorText(failure));
  }
}

function reportUnexpected(label: string): (failure: unknown) => void {
  return (failure) => console.error(`[app] ${label} failed`, errorText(failure));
}

export function attachMorePanel(): void {
  byId("btn-more")?.addEventListener("click", () => toggleMorePanel());
  const box = byId<HTMLInputElement>("auto-open-review");
  box?.addEventListener("change", () => {
    changeAutoOpen(box).catch(reportUnexpected("auto-open switch"));
  });
  byId("btn-health")?.addEventListener("click", () => {
    checkHealth().catch(reportUnexpected("health check"));
  });
  byId("btn-check-update")?.addEventListener("click", () => {
    checkForUpdate().catch(reportUnexpected("update check"));
  });
}
