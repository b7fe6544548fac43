// Login, connecting and logout: the sequences that build and drop the connection. This module is
// the one writer of `connection`, `client` and `jobBridge`. (Start-up's reads and the login form's
// handler are in app.js: start-up.ts and login-form.ts hand over to `connectService` and
// `submitLogin` here.)
//
// Cancellation is by signal. A login, the steps of a connect and a connection each have an
// AbortController here: a new login or a logout aborts the login and the connect's steps at once,
// and the connection (its job waits) once the access code is gone or a new connect replaces it.
// Every wait takes the signal, so aborted work ends at that wait and touches nothing afterwards.

import { APP_VERSION_NAME } from "../common/build-constants";
import { byId, setChecked, setFieldValue } from "./dom";
import { hasDesktopHost } from "../plugins/desktop-host-adapter";
import { StaleWorkError, abortable, eitherSignal } from "./cancel";
import { JobBridge } from "./job-bridge";
import { hideLoginError, showLoginError } from "./login-form";
import { closeMorePanel, displayName } from "./more-panel";
import { refreshButtons } from "./availability";
import { resetReviewOnLogout } from "./review-end";
import { autoOpenAfterConnect } from "./review-opening";
import { ServiceClient, failedWithStatus } from "./service-client";
import { SettingsStore, normalizeServiceOrigin } from "./settings-store";
import { state } from "./state";
import { closeStatusViewer, setConnectionBadge, showScreen, showStatus } from "./status";
import { errorText, isBlank, trimText } from "./text";
import type { Connection } from "./types";

export const BLANK_ACCESS_CODE_MESSAGE = "请填写访问码。";

function inputField(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/** The current connection: aborted at logout (once the code is removed) and by the next connect. */
let connectionControl: AbortController | null = null;
/** The current connect's own steps (stores, health, identity, automatic opening). */
let connectControl: AbortController | null = null;
/** The login form's login under way. */
let loginControl: AbortController | null = null;

/**
 * Logs in with a service address and an access code. Raises only the address error, the access
 * code's format error and failures of the stores; a failed health check is shown, not raised.
 * A logout, a newer connect or the abort of `signal` (its login's) ends this one quietly at the
 * wait it is in: it then changes no field, shows no status and opens no review page.
 */
export async function connectService(address: string, code: string, signal?: AbortSignal): Promise<void> {
  const connection: Connection = { endpoint: normalizeServiceOrigin(address), token: trimText(code) };
  connectControl?.abort();
  connectionControl?.abort();
  const steps = new AbortController();
  const lifetime = new AbortController();
  connectControl = steps;
  connectionControl = lifetime;
  const stepSignal = eitherSignal(steps.signal, lifetime.signal, signal);

  const client = new ServiceClient(connection, { desktop: hasDesktopHost() });
  state.connection = connection;
  state.client = client;
  state.jobBridge = new JobBridge(client, { onStatus: showStatus, signal: lifetime.signal });

  let autoOpenOn: boolean;
  try {
    await abortable(SettingsStore.setServiceUrl(connection.endpoint), stepSignal);
    await abortable(SettingsStore.setAccessCode(connection.token), stepSignal);
    const reviewUrl = await abortable(SettingsStore.getReviewUrl(), stepSignal);
    setFieldValue("review-url", reviewUrl);
    autoOpenOn = await abortable(SettingsStore.getAutoOpenReview(), stepSignal);
    setChecked("auto-open-review", autoOpenOn);
  } catch (failure) {
    // A connect that has been replaced or ended meanwhile has nobody left to tell.
    if (failure instanceof StaleWorkError || stepSignal.aborted) return;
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
    await abortable(client.health(), stepSignal);
  } catch (failure) {
    if (failure instanceof StaleWorkError) return;
    healthFailure = failure ?? new Error("健康检查失败");
  }
  if (healthFailure === null) {
    try {
      identity = await abortable(client.me(), stepSignal);
    } catch (failure) {
      if (failure instanceof StaleWorkError) return;
      // Identity is a courtesy here: a good health check is enough to count as connected.
      identity = null;
    }
    setConnectionBadge(displayName(identity) ?? "已连接", "ok");
    showStatus("已连接", `Android ${APP_VERSION_NAME}`);
  } else {
    notConnected = errorText(healthFailure);
    setConnectionBadge("连接失败", "err");
    // A refused access code is put right on the login form: one tap back to it.
    offerCodeReentry(failedWithStatus(healthFailure, 401) ? notConnected : null);
    showStatus("健康检查失败", notConnected);
  }

  await autoOpenAfterConnect(autoOpenOn, stepSignal, notConnected);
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

/**
 * The login form: address first, then the code, then a connect; every failure in `login-error`.
 * Logins do not overlap: a new one (or a logout) aborts the one under way, which then leaves the
 * form, the status and the review page alone.
 */
export async function submitLogin(event?: Event): Promise<void> {
  event?.preventDefault();
  loginControl?.abort();
  const login = new AbortController();
  loginControl = login;
  hideLoginError();
  const address = inputField("service-url")?.value ?? "";
  const code = inputField("access-code")?.value ?? "";
  const button = byId<HTMLButtonElement>("login-submit");
  try {
    normalizeServiceOrigin(address);
    if (isBlank(code)) throw new Error(BLANK_ACCESS_CODE_MESSAGE);
    if (button) button.disabled = true;
    await connectService(address, code, login.signal);
    if (login.signal.aborted) return;
    // The code is stored now; it need not stay in the page.
    setFieldValue("access-code", "");
  } catch (failure) {
    if (!login.signal.aborted) showLoginError(errorText(failure));
  } finally {
    if (loginControl === login) {
      loginControl = null;
      if (button) button.disabled = false;
    }
  }
}

/**
 * Removes the stored access code, drops the connection and the review state, and returns to the
 * login screen. The addresses and the switch stay. When the code cannot be removed, the staff
 * member stays logged in and is told, since the next start would log in with it again.
 */
export async function logout(): Promise<void> {
  // A login or a connect still under way stops at once, before it can open the review page.
  endLogin();
  connectControl?.abort();
  connectControl = null;
  try {
    await SettingsStore.clear();
  } catch (failure) {
    // Still logged in: the connection's work, a job wait already under way included, goes on.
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

/** The login under way, if any, is aborted; the form may be used again at once. */
function endLogin(): void {
  loginControl?.abort();
  loginControl = null;
  const button = byId<HTMLButtonElement>("login-submit");
  if (button) button.disabled = false;
}

/**
 * Logout's part of the state: no connection (its waits end), and the automatic opening may happen
 * again. A connect begun while the code was being removed ends too.
 */
function dropConnection(): void {
  connectControl?.abort();
  connectControl = null;
  connectionControl?.abort();
  connectionControl = null;
  state.connection = { endpoint: "", token: "" };
  state.client = null;
  state.jobBridge = null;
  state.autoOpenTried = false;
}

export function attachLogout(): void {
  byId("btn-logout")?.addEventListener("click", () => {
    logout().catch((failure: unknown) => showStatus("退出失败", errorText(failure)));
  });
  byId("btn-reenter-code")?.addEventListener("click", () => {
    reenterAccessCode().catch((failure: unknown) => showStatus("退出失败", errorText(failure)));
  });
}
