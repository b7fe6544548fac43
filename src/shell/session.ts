// Start-up, login, connecting and logout: the sequences that build and drop the connection. This
// module is the one writer of `connection`, `client`, `jobBridge` and `connectionEpoch`.

import { APP_VERSION_NAME } from "../common/build-constants";
import { byId } from "./dom";
import { hasDesktopHost } from "../plugins/desktop-host-adapter";
import { JobBridge } from "./job-bridge";
import { closeMorePanel, displayName } from "./more-panel";
import { refreshButtons } from "./availability";
import { resetReviewOnLogout } from "./review-end";
import { autoOpenAfterConnect } from "./review-opening";
import { ServiceClient, failedWithStatus } from "./service-client";
import { SettingsStore, normalizeServiceOrigin } from "./settings-store";
import { state } from "./state";
import { closeStatusViewer, setConnectionBadge, showScreen, showStatus } from "./status";
import { errorText, isBlank, trimText } from "./text";
import type { Connection, ServiceClientLike } from "./types";

export const BLANK_ACCESS_CODE_MESSAGE = "请填写访问码。";

function inputField(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function setFieldValue(id: string, value: string): void {
  const field = inputField(id);
  if (field) field.value = value;
}

function setAutoOpenBox(on: boolean): void {
  const box = inputField("auto-open-review");
  if (box) box.checked = on;
}

export function showLoginError(message: string): void {
  const line = byId("login-error");
  if (!line) return;
  line.textContent = message;
  line.hidden = false;
}

export function hideLoginError(): void {
  const line = byId("login-error");
  if (line) line.hidden = true;
}

/** A job bridge whose waits end quietly once the connection epoch has moved past `epoch`. */
function jobBridgeFor(client: ServiceClientLike, epoch: number): JobBridge {
  return new JobBridge(client, { onStatus: showStatus, isCurrent: () => state.connectionEpoch === epoch });
}

/**
 * Logs in with a service address and an access code. Raises only the address error, the access
 * code's format error and failures of the stores; a failed health check is shown, not raised.
 * A logout or a newer connect ends this one quietly after its current wait.
 */
export async function connectService(address: string, code: string): Promise<void> {
  const connection: Connection = { endpoint: normalizeServiceOrigin(address), token: trimText(code) };
  state.connectionEpoch += 1;
  const epoch = state.connectionEpoch;
  const isCurrent = () => state.connectionEpoch === epoch;

  const client = new ServiceClient(connection, { desktop: hasDesktopHost() });
  state.connection = connection;
  state.client = client;
  state.jobBridge = jobBridgeFor(client, epoch);

  let autoOpenOn: boolean;
  try {
    await SettingsStore.setServiceUrl(connection.endpoint);
    if (!isCurrent()) return;
    await SettingsStore.setAccessCode(connection.token);
    if (!isCurrent()) return;
    const reviewUrl = await SettingsStore.getReviewUrl();
    if (!isCurrent()) return;
    setFieldValue("review-url", reviewUrl);
    autoOpenOn = await SettingsStore.getAutoOpenReview();
    if (!isCurrent()) return;
    setAutoOpenBox(autoOpenOn);
  } catch (failure) {
    // A connect that has been replaced meanwhile has nobody left to tell.
    if (!isCurrent()) return;
    throw failure;
  }

  showScreen("main");
  offerCodeReentry(null);
  setConnectionBadge("已保存");
  try {
    // A login begins a new review: a bar still open starts its status list afresh.
    refreshButtons(true);
  } catch (failure) {
    console.warn("[app] review actions not refreshed", errorText(failure));
  }

  let healthFailure: unknown = null;
  let notConnected: string | null = null;
  let identity: unknown = null;
  try {
    await client.health();
  } catch (failure) {
    healthFailure = failure ?? new Error("健康检查失败");
  }
  if (!isCurrent()) return;
  if (healthFailure === null) {
    try {
      identity = await client.me();
    } catch {
      // Identity is a courtesy here: a good health check is enough to count as connected.
      identity = null;
    }
    if (!isCurrent()) return;
    setConnectionBadge(displayName(identity) ?? "已连接", "ok");
    showStatus("已连接", `Android ${APP_VERSION_NAME}`);
  } else {
    notConnected = errorText(healthFailure);
    setConnectionBadge("连接失败", "err");
    // A refused access code is put right on the login form: one tap back to it.
    offerCodeReentry(failedWithStatus(healthFailure, 401) ? notConnected : null);
    showStatus("健康检查失败", notConnected);
  }

  await autoOpenAfterConnect(autoOpenOn, epoch, notConnected);
}

/** The service's refusal of the access code while the offer to enter it again stands. */
let codeRefusal: string | null = null;

/** The main screen's offer to enter the access code again, with the refusal; null takes it away. */
function offerCodeReentry(refusal: string | null): void {
  codeRefusal = refusal;
  const row = byId("reenter-code-row");
  if (row) row.hidden = refusal === null;
}

/**
 * 「重新输入访问码」: a logout that lands on the login form with the address kept, the code field
 * empty and focused, and the refusal in its error line.
 */
export async function reenterAccessCode(): Promise<void> {
  const refusal = codeRefusal;
  await logout();
  // A logout that could not remove the stored code stays on the main screen with its status.
  if (state.connection.token !== "") return;
  if (refusal !== null) showLoginError(refusal);
  inputField("access-code")?.focus();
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
 * Runs once at load, after app.ts has registered the native listeners: the stored settings, then
 * either a connect or the login screen.
 */
export async function startShell(): Promise<void> {
  let serviceUrl: string | null = null;
  try {
    const code = await SettingsStore.getAccessCode();
    serviceUrl = await SettingsStore.getServiceUrl();
    setFieldValue("service-url", serviceUrl);
    setFieldValue("review-url", await SettingsStore.getReviewUrl());
    setAutoOpenBox(await SettingsStore.getAutoOpenReview());
    if (code === null) {
      showScreen("login");
      return;
    }
    await connectService(serviceUrl, code);
  } catch (failure) {
    await showStartupFailure(failure, serviceUrl);
  }
}

let loginRunning = false;

/** The login form: address first, then the code, then a connect; every failure in `login-error`. */
export async function submitLogin(event?: Event): Promise<void> {
  event?.preventDefault();
  if (loginRunning) return;
  hideLoginError();
  const address = inputField("service-url")?.value ?? "";
  const code = inputField("access-code")?.value ?? "";
  const button = byId<HTMLButtonElement>("login-submit");
  loginRunning = true;
  try {
    normalizeServiceOrigin(address);
    if (isBlank(code)) throw new Error(BLANK_ACCESS_CODE_MESSAGE);
    if (button) button.disabled = true;
    await connectService(address, code);
    // The code is stored now; it need not stay in the page.
    setFieldValue("access-code", "");
  } catch (failure) {
    showLoginError(errorText(failure));
  } finally {
    loginRunning = false;
    if (button) button.disabled = false;
  }
}

/**
 * Removes the stored access code, drops the connection and the review state, and returns to the
 * login screen. The addresses and the switch stay. When the code cannot be removed, the staff
 * member stays logged in and is told, since the next start would log in with it again.
 */
export async function logout(): Promise<void> {
  // Stop a connect still under way at once, before it can open the review page.
  const epochBefore = state.connectionEpoch;
  state.connectionEpoch += 1;
  try {
    await SettingsStore.clear();
  } catch (failure) {
    // Still logged in: the connection's work, a job wait already under way included, goes on.
    if (state.connectionEpoch === epochBefore + 1) state.connectionEpoch = epochBefore;
    // Later work needs a bridge of the current epoch.
    if (state.client) state.jobBridge = jobBridgeFor(state.client, state.connectionEpoch);
    showStatus("退出失败", `本机保存的访问码未能删除：${errorText(failure)}`);
    return;
  }
  resetReviewOnLogout();
  dropConnection();
  offerCodeReentry(null);
  setFieldValue("access-code", "");
  closeMorePanel();
  closeStatusViewer();
  showScreen("login");
}

/**
 * Logout's part of the state: no connection, and the automatic opening may happen again. The epoch
 * moves on once more, so a connect begun while the code was being removed ends too.
 */
function dropConnection(): void {
  state.connectionEpoch += 1;
  state.connection = { endpoint: "", token: "" };
  state.client = null;
  state.jobBridge = null;
  state.autoOpenTried = false;
}

export function attachLoginForm(): void {
  byId("login-form")?.addEventListener("submit", (event) => {
    submitLogin(event).catch((failure: unknown) => showLoginError(errorText(failure)));
  });
}

export function attachLogout(): void {
  byId("btn-logout")?.addEventListener("click", () => {
    logout().catch((failure: unknown) => showStatus("退出失败", errorText(failure)));
  });
  byId("btn-reenter-code")?.addEventListener("click", () => {
    reenterAccessCode().catch((failure: unknown) => showStatus("退出失败", errorText(failure)));
  });
}
