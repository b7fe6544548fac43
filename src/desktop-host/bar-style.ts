// The bottom bar's look (inside its closed shadow root) and the rules it adds to the review page so
// that the page's own dialogs and drop-down lists stay usable above it.

export const BAR_CSS = `
.bar { box-sizing: border-box; width: 100%; background: #1f2933; color: #f5f7fa;
  font: 14px/1.4 system-ui, "Noto Sans CJK SC", "PingFang SC", sans-serif;
  box-shadow: 0 -2px 8px rgba(0,0,0,.25); padding: 6px 8px calc(6px + env(safe-area-inset-bottom)); }
.line { display: flex; gap: 6px; align-items: center; height: 30px; }
.status { all: unset; box-sizing: border-box; display: flex; gap: 6px; align-items: center; flex: 1;
  min-width: 0; height: 100%; cursor: pointer; padding: 0 6px; border-radius: 6px; }
.status:hover, .status:focus-visible { background: rgba(255,255,255,.08); }
.status-text { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.status.error .status-text { color: #ff9b9b; }
.status.ok .status-text { color: #9be3a8; }
.status.progress .status-text { color: #b3d4ff; }
.badge { flex: none; font-size: 12px; border-radius: 10px; padding: 0 7px; line-height: 18px; }
.warn { background: #ffd479; color: #1f2933; font-weight: 600; }
.warn[hidden] { display: none; }
.status-more { color: #9fb3c8; border: 1px solid #52606d; }
.work { flex: none; display: flex; gap: 6px; align-items: center; color: #ffd479; font-size: 12px;
  white-space: nowrap; }
.work[hidden] { display: none; }
.origin { flex: none; max-width: 32%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  color: #9fb3c8; font: 12px ui-monospace, "Noto Sans Mono CJK SC", monospace; }
/* On a phone the status line needs the room: the working sign keeps only its seconds. */
@media (max-width: 520px) { .work-label { display: none; } .status-more { display: none; } .origin { display: none; } }
.spinner { width: 10px; height: 10px; border: 2px solid #ffd479; border-right-color: transparent;
  border-radius: 50%; animation: spin .9s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
.actions { display: flex; gap: 6px; padding-top: 4px; }
.actions button { flex: 1; min-width: 0; height: 36px; border: 0; border-radius: 6px; background: #3e7bfa;
  color: #fff; font: inherit; cursor: pointer; white-space: nowrap; overflow: hidden; }
.actions button.close { flex: none; padding: 0 14px; background: #52606d; }
.actions button:disabled { background: #3e4c59; color: #7b8794; cursor: default; }
.detail { max-height: min(40vh, 360px); overflow: auto; background: #fff; color: #1f2933;
  border-radius: 6px; margin-bottom: 6px; padding: 8px 10px; }
.detail[hidden] { display: none; }
.detail-head { display: flex; gap: 8px; align-items: center; position: sticky; top: -8px;
  background: #fff; padding: 2px 0 6px; }
.detail-caption { flex: 1; font-size: 12px; color: #52606d; }
.detail-close { border: 1px solid #cbd2d9; background: #f5f7fa; border-radius: 6px; cursor: pointer;
  font: inherit; padding: 2px 10px; }
.entries { list-style: none; margin: 0; padding: 0; }
.entry { border-top: 1px solid #e4e7eb; padding: 6px 0; }
.entry:first-child { border-top: 0; }
.entry-head { display: flex; gap: 8px; align-items: baseline; }
.entry-time { flex: none; font: 12px ui-monospace, "Noto Sans Mono CJK SC", monospace; color: #7b8794; }
.entry-title { flex: 1; font-weight: 600; white-space: pre-wrap; word-break: break-word; }
.entry.error .entry-title { color: #c81e1e; }
.entry.ok .entry-title { color: #18794e; }
.entry .warn { align-self: center; }
.entry-detail { margin: 4px 0 0; white-space: pre-wrap; word-break: break-word;
  font: 13px/1.5 ui-monospace, "Noto Sans Mono CJK SC", monospace; }
.card { border: 1px solid #cbd2d9; border-radius: 6px; padding: 8px 10px; margin-bottom: 8px;
  overflow-wrap: anywhere; }
.card[hidden] { display: none; }
.card-head { font-weight: 700; font-size: 15px; margin-bottom: 4px; }
.card-fact { display: flex; gap: 8px; align-items: baseline; }
.card-name { flex: none; color: #52606d; font-size: 12px; min-width: 4.5em; }
.card-value { font-weight: 600; min-width: 0; word-break: break-word; }
.card-sub { display: flex; gap: 8px; align-items: center; justify-content: space-between; margin-top: 6px; }
.card-copy { border: 1px solid #3e7bfa; background: #3e7bfa; color: #fff; border-radius: 6px;
  cursor: pointer; font: inherit; padding: 4px 14px; min-height: 32px; }
.card-text { margin: 4px 0 0; white-space: pre-wrap; word-break: break-word; max-height: 30vh; overflow: auto;
  background: #f5f7fa; border-radius: 6px; padding: 6px 8px;
  font: 14px/1.6 system-ui, "Noto Sans CJK JP", "Noto Sans CJK SC", sans-serif; }
.card-cut { font-size: 12px; color: #7b8794; }
.card-copy-status { font-size: 12px; color: #c81e1e; }
.card-copy-status:empty { display: none; }
.card-list { margin-top: 6px; }
.card-list ul { margin: 2px 0 0; padding-left: 18px; }
.card-none { list-style: none; margin-left: -18px; color: #7b8794; }
.progress-summary { cursor: pointer; color: #52606d; font-size: 13px; padding: 4px 0; }
`;

/**
 * Rules for the page: the backend's dialogs scroll in fixed full-window wrappers, which end above
 * the bar so that no part of a dialog (its footer buttons among them) can lie behind it; the
 * drop-down lists the page appends to its body are drawn over the bar, never under it.
 */
export function pageRoomCss(barHeight: number): string {
  // The text is a whole sheet, not a patch: keepRoom in bar-world.ts swaps it in with replaceSync,
  // so an old height never lingers beside a new one. The height goes in as given, so it must be a
  // finite number of CSS pixels; the caller rounds up and clamps at 0, so a bar 81.5 px high
  // yields "bottom: 82px" and leaves no half-pixel overlap. The !important marks outrank ordinary
  // page rules, inline styles included. The lists' z-index is the largest signed 32-bit value, one
  // above BAR_Z_INDEX; with equal values, document order would decide which is on top, so change
  // both together.
  return `
.el-dialog__wrapper, .el-message-box__wrapper { bottom: ${barHeight}px !important; }
.el-select-dropdown, .el-popper, .el-picker-panel, .el-autocomplete-suggestion, .el-cascader__dropdown {
  z-index: 2147483647 !important; }
`;
}

/** The bar's own z-index: just under the page's drop-down lists. */
export const BAR_Z_INDEX = "2147483646";
