// The main screen and the review workflow come as a part of their own: app.js holds what the login
// screen needs, and the part is loaded once the login screen is interactive (after its first paint),
// or at once when a stored code or a login needs it. This is what the start-up side asks of it.

import type { ReviewStateEvent, ShellActionEvent } from "../plugins/definitions";

/** The built part (`assets/main-screen.js`) publishes itself under this name. */
export const MAIN_SCREEN_GLOBAL = "KestovaShellMainScreen";
export const MAIN_SCREEN_FILE = "assets/main-screen.js";

export interface MainScreenPart {
  /** Wires the main screen: its buttons, the status mirrors, the verdict area. */
  install(): void;
  connectService(address: string, code: string, signal?: AbortSignal): Promise<void>;
  submitLogin(event?: Event): Promise<void>;
  handleShellAction(event: ShellActionEvent | null | undefined): void;
  handleReviewState(event: ReviewStateEvent | null | undefined): void;
}

/** Where the part comes from: the built script on the device, its modules themselves in tests. */
export type MainScreenSource = () => Promise<MainScreenPart>;

export interface MainScreen {
  /** The part, loaded and installed once. A failed load is tried again at the next use. */
  ready(): Promise<MainScreenPart>;
  /** Whether the part is installed. */
  loaded(): boolean;
  /** Runs `work` with the part: at once when it is installed, else once it is. */
  use(work: (part: MainScreenPart) => void, onFailure: (failure: unknown) => void): void;
}

export function mainScreenFrom(source: MainScreenSource): MainScreen {
  let part: MainScreenPart | null = null;
  let loading: Promise<MainScreenPart> | null = null;
  const ready = (): Promise<MainScreenPart> => {
    if (part) return Promise.resolve(part);
    loading ??= source().then(
      (loaded) => {
        loaded.install();
        part = loaded;
        return loaded;
      },
      (failure: unknown) => {
        loading = null;
        throw failure;
      },
    );
    return loading;
  };
  return {
    ready,
    loaded: () => part !== null,
    use(work, onFailure) {
      // Once installed, the part hears events and presses in the same turn, as one script would.
      if (part) {
        work(part);
        return;
      }
      ready().then(work).catch(onFailure);
    },
  };
}

const PART_METHODS = [
  "install",
  "connectService",
  "submitLogin",
  "handleShellAction",
  "handleReviewState",
] as const;

export function isMainScreenPart(value: unknown): value is MainScreenPart {
  if (value === null || typeof value !== "object") return false;
  const record = value as Record<string, unknown>;
  return PART_METHODS.every((name) => typeof record[name] === "function");
}
