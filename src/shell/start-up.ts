// Start-up, once at load after app.ts has registered the native listeners: the stored settings,
// then the login screen, or the main-screen part and a connect with the stored code.

import { byId, setChecked, setFieldValue } from "./dom";
import { showLoginError } from "./login-form";
import type { MainScreen } from "./main-screen-part";
import { SettingsStore } from "./settings-store";
import { showScreen } from "./status";
import { errorText } from "./text";

/** A read's value, or its failure raised. */
function valueOf<T>(result: PromiseSettledResult<T>): T {
  if (result.status === "rejected") throw result.reason;
  return result.value;
}

/** After a start-up that could not go on: the login screen, the reason, and the stored address. */
async function showStartupFailure(failure: unknown, serviceUrl: string | null): Promise<void> {
  const message = errorText(failure);
  console.warn("[app] start-up could not connect", message);
  let address = serviceUrl;
  if (address === null) {
    try {
      address = await SettingsStore.getServiceUrl();
    } catch {
      address = null;
    }
  }
  if (address !== null) setFieldValue("service-url", address);
  showLoginError(message);
  showScreen("login");
}

/**
 * Reads the four settings together (on a phone each read is a call to the native side), then goes
 * on as if read one after another: the fields take the values in order, and the first failure in
 * that order is the one reported.
 */
export async function startShell(mainScreen: MainScreen): Promise<void> {
  let serviceUrl: string | null = null;
  try {
    const [code, address, reviewUrl, autoOpen] = await Promise.allSettled([
      SettingsStore.getAccessCode(),
      SettingsStore.getServiceUrl(),
      SettingsStore.getReviewUrl(),
      SettingsStore.getAutoOpenReview(),
    ]);
    const storedCode = valueOf(code);
    serviceUrl = valueOf(address);
    setFieldValue("service-url", serviceUrl);
    setFieldValue("review-url", valueOf(reviewUrl));
    setChecked("auto-open-review", valueOf(autoOpen));
    if (storedCode === null) {
      showScreen("login");
      return;
    }
    const part = await mainScreen.ready();
    await part.connectService(serviceUrl, storedCode);
  } catch (failure) {
    await showStartupFailure(failure, serviceUrl);
  }
}

/** Neither screen shows (start-up failed past its own handling): the login screen with the reason. */
export function showLoginIfNoScreen(message: string): void {
  const login = byId("screen-login");
  const main = byId("screen-main");
  if (login?.hidden !== false && main?.hidden !== false) {
    showLoginError(message);
    showScreen("login");
  }
}
