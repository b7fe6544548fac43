// The main-screen part (built into assets/main-screen.js, loaded by app.ts after the login screen):
// the main screen's buttons, the status mirrors, the verdict area, and the review workflow and
// connecting behind them. `install` wires it once per loading; the rest is what start-up and the
// login form hand over to it.

import { installStatusForwarding } from "./bar-forwarding";
import { byId } from "./dom";
import { step } from "./load-step";
import type { MainScreenPart } from "./main-screen-part";
import { attachMorePanel } from "./more-panel";
import { installProgressLog } from "./progress-log";
import { attachWorkflowButtons, handleReviewState, handleShellAction } from "./review-events";
import { attachReviewToolbar } from "./review-opening";
import { attachLogout, connectService, submitLogin } from "./session";
import { closeStatusViewer, openStatusViewer } from "./status";
import { installVerdictPanel } from "./verdict-panel";

let documentListeners: AbortController | null = null;

/** The summary opens the full status (click or Enter); the close button and Escape close it. */
function attachStatusViewer(): void {
  const summary = byId("status-summary");
  summary?.addEventListener("click", () => openStatusViewer());
  summary?.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    openStatusViewer();
  });
  const close = () => {
    const viewer = byId("status-full");
    if (!viewer || viewer.hidden) return;
    closeStatusViewer();
    byId("status-summary")?.focus();
  };
  byId("status-full-close")?.addEventListener("click", close);
  documentListeners?.abort();
  documentListeners = new AbortController();
  document.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Escape") close();
    },
    { signal: documentListeners.signal },
  );
}

function install(): void {
  step("status forwarding", installStatusForwarding);
  // The progress log hears each status before the verdict panel draws it.
  step("progress log", installProgressLog);
  step("verdict panel", installVerdictPanel);
  step("logout", attachLogout);
  step("more panel", attachMorePanel);
  step("review toolbar", attachReviewToolbar);
  step("workflow buttons", attachWorkflowButtons);
  step("status viewer", attachStatusViewer);
}

export const mainScreenPart: MainScreenPart = {
  install,
  connectService,
  submitLogin,
  handleShellAction,
  handleReviewState,
};
