// Loading the shell: the platform, the build-constant texts, every handler, then start-up once.
// This is where the pieces are wired together: the native events go to the review workflow, and
// every status is mirrored on the bar.

import {
  DEFAULT_REVIEW_URL,
  DEFAULT_SERVICE_ORIGIN,
  OLD_BUILD_WITHOUT_NATIVE_HTTP,
} from "../common/build-constants";
import { byId } from "./dom";
import { attachMorePanel } from "./more-panel";
import { setPlatform, type ShellPlatform } from "./platform";
import { installStatusForwarding } from "./bar-forwarding";
import { installProgressLog } from "./progress-log";
import { installVerdictPanel } from "./verdict-panel";
import { attachWorkflowButtons, handleReviewState, handleShellAction } from "./review-events";
import { attachReviewToolbar } from "./review-opening";
import { registerReviewListeners } from "./review-webview";
import { watchSafeArea } from "./safe-area";
import { attachLoginForm, attachLogout, showLoginError, startShell } from "./session";
import { resetShellState } from "./state";
import { closeStatusViewer, openStatusViewer, showScreen } from "./status";
import { errorText } from "./text";

function setValue(id: string, value: string): void {
  const field = byId<HTMLInputElement>(id);
  if (field) field.value = value;
}

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

function fillBuildTexts(): void {
  setValue("service-url", DEFAULT_SERVICE_ORIGIN);
  setValue("review-url", DEFAULT_REVIEW_URL);
  setText("login-hint-service", DEFAULT_SERVICE_ORIGIN);
  setText("login-hint-old-build", OLD_BUILD_WITHOUT_NATIVE_HTTP);
}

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

/** One step of loading; a failing one is logged and the others still run. */
function step(name: string, run: () => void): void {
  try {
    run();
  } catch (failure) {
    console.error(`[app] ${name} failed`, errorText(failure));
  }
}

/** Loads the shell on a platform. Resolves when start-up has finished; never rejects. */
export async function loadShell(shellPlatform: ShellPlatform): Promise<void> {
  setPlatform(shellPlatform);
  resetShellState();
  step("build texts", fillBuildTexts);
  step("safe area", watchSafeArea);
  step("status forwarding", installStatusForwarding);
  // The progress log hears each status before the verdict panel draws it.
  step("progress log", installProgressLog);
  step("verdict panel", installVerdictPanel);
  step("login form", attachLoginForm);
  step("logout", attachLogout);
  step("more panel", attachMorePanel);
  step("review toolbar", attachReviewToolbar);
  step("workflow buttons", attachWorkflowButtons);
  step("status viewer", attachStatusViewer);
  try {
    // Start-up's first step: the bar's actions and the open and closed events.
    await registerReviewListeners({ shellAction: handleShellAction, reviewState: handleReviewState });
    await startShell();
  } catch (failure) {
    // Start-up handles its own failures; this is the last guard against two hidden screens.
    const message = errorText(failure);
    console.error("[app] start-up failed", message);
    const login = byId("screen-login");
    const main = byId("screen-main");
    if (login?.hidden !== false && main?.hidden !== false) {
      showLoginError(message);
      showScreen("login");
    }
  }
}
