// The login form as app.js wires it: its error line, and the submit handler, which hands the login
// to the main-screen part (session.ts `submitLogin`), loading the part first when it is not there.

import { byId } from "./dom";
import type { MainScreen } from "./main-screen-part";
import { errorText } from "./text";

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

export function attachLoginForm(mainScreen: MainScreen): void {
  byId("login-form")?.addEventListener("submit", (event) => {
    // At once: the form must not be sent while the part is still on its way.
    event.preventDefault();
    const report = (failure: unknown) => showLoginError(errorText(failure));
    mainScreen.use((part) => {
      part.submitLogin(event).catch(report);
    }, report);
  });
}
