// Loading the shell: the platform, the build-constant texts, the login form, the native listeners,
// start-up once, then the main-screen part. What the login screen needs runs first; the main screen
// (`main-screen.ts`: its buttons, the status mirrors, the review workflow) is loaded and wired after
// the login screen has been painted, or at once when start-up connects with a stored code.

import {
  DEFAULT_REVIEW_URL,
  DEFAULT_SERVICE_ORIGIN,
  OLD_BUILD_WITHOUT_NATIVE_HTTP,
} from "../common/build-constants";
import { setFieldValue, byId } from "./dom";
import { step } from "./load-step";
import { attachLoginForm } from "./login-form";
import { mainScreenFrom, type MainScreen, type MainScreenSource } from "./main-screen-part";
import { setPlatform, type ShellPlatform } from "./platform";
import { registerReviewListeners } from "./review-webview";
import { watchSafeArea } from "./safe-area";
import { showLoginIfNoScreen, startShell } from "./start-up";
import { resetShellState } from "./state";
import { errorText } from "./text";

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

function fillBuildTexts(): void {
  setFieldValue("service-url", DEFAULT_SERVICE_ORIGIN);
  setFieldValue("review-url", DEFAULT_REVIEW_URL);
  setText("login-hint-service", DEFAULT_SERVICE_ORIGIN);
  setText("login-hint-old-build", OLD_BUILD_WITHOUT_NATIVE_HTTP);
}

function reportEventFailure(failure: unknown): void {
  console.warn("[app] native event not handled", errorText(failure));
}

/** After the next frame has been painted; soon in any case, should no frame come (a hidden page). */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 500);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

/** The main screen once the login screen is up; a failure is reported again at the next use. */
async function loadMainScreenLater(mainScreen: MainScreen): Promise<void> {
  if (mainScreen.loaded()) return;
  await afterPaint();
  try {
    await mainScreen.ready();
  } catch (failure) {
    console.warn("[app] main screen not loaded", errorText(failure));
  }
}

/**
 * Loads the shell on a platform, with the main screen from `source`. Resolves when start-up has
 * finished and the main screen is wired (or could not be loaded); never rejects.
 */
export async function loadShell(shellPlatform: ShellPlatform, source: MainScreenSource): Promise<void> {
  setPlatform(shellPlatform);
  resetShellState();
  const mainScreen = mainScreenFrom(source);
  step("build texts", fillBuildTexts);
  // Asked first: its answer should be in before the first screen is painted.
  step("safe area", watchSafeArea);
  step("login form", () => attachLoginForm(mainScreen));
  try {
    // Start-up's first step: the bar's actions and the open and closed events.
    await registerReviewListeners({
      shellAction: (event) => mainScreen.use((part) => part.handleShellAction(event), reportEventFailure),
      reviewState: (event) => mainScreen.use((part) => part.handleReviewState(event), reportEventFailure),
    });
    await startShell(mainScreen);
  } catch (failure) {
    // Start-up handles its own failures; this is the last guard against two hidden screens.
    const message = errorText(failure);
    console.error("[app] start-up failed", message);
    showLoginIfNoScreen(message);
  }
  await loadMainScreenLater(mainScreen);
}
