// Web-side implementation of the app's plug-ins. On a phone Capacitor routes calls to the native
// plug-ins and this file is never used. On the desktop, the host program gives the shell page (and
// only it) a binding that carries each call to the host; in a plain browser there is no binding and
// every call fails with the platform's "not implemented" text, which the shell reports as a stub.

import { WebPlugin } from "@capacitor/core";

/** Binding the desktop host exposes to the shell page: (plugin, method, options) → reply. */
export const HOST_BINDING = "__kestovaDesktopHost";
/** Function the desktop host calls in the shell page to deliver a plug-in event. */
export const HOST_EVENT_ENTRY = "__kestovaDesktopHostEvent";

type HostBinding = (plugin: string, method: string, options: unknown) => Promise<unknown>;
type EventSink = (event: string, data: unknown) => void;

const eventSinks = new Map<string, EventSink>();

function hostBinding(): HostBinding | undefined {
  const candidate = (globalThis as Record<string, unknown>)[HOST_BINDING];
  return typeof candidate === "function" ? (candidate as HostBinding) : undefined;
}

function installEventEntry(): void {
  const scope = globalThis as Record<string, unknown>;
  if (typeof scope[HOST_EVENT_ENTRY] === "function") return;
  Object.defineProperty(scope, HOST_EVENT_ENTRY, {
    configurable: false,
    writable: false,
    value: (plugin: string, event: string, data: unknown) => {
      eventSinks.get(plugin)?.(event, data);
    },
  });
}

export class DesktopHostPlugin extends WebPlugin {
  constructor(private readonly pluginName: string) {
    super();
    installEventEntry();
    eventSinks.set(pluginName, (event, data) => this.notifyListeners(event, data));
  }

  protected async invoke<T>(method: string, options: unknown): Promise<T> {
    const binding = hostBinding();
    if (!binding) throw this.unimplemented(`"${this.pluginName}.${method}()" is not implemented on web`);
    try {
      return (await binding(this.pluginName, method, options ?? {})) as T;
    } catch (error) {
      // The host rejects with its text; keep only that text, as the native bridge does.
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(message.replace(/^Error: /, ""));
    }
  }
}
