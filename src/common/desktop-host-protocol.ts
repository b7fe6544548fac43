// How the shell page and the desktop host reach each other: one binding the host gives the shell
// page alone, and one entry in the shell page through which the host delivers plug-in events.
// The host's HTTP stand-in has its own request format (native-http-protocol.ts).

/** Binding the desktop host exposes to the shell page: (plugin, method, options) → reply. */
export const HOST_BINDING = "__kestovaDesktopHost";

/** Function the desktop host calls in the shell page to deliver a plug-in event. */
export const HOST_EVENT_ENTRY = "__kestovaDesktopHostEvent";

/** Plug-in name of the protected storage the desktop host keeps for the access code. */
export const CREDENTIAL_PLUGIN = "SecureStorage";

export type HostBinding = (plugin: string, method: string, options: unknown) => Promise<unknown>;

export type HostEventEntry = (plugin: string, event: string, data: unknown) => void;

/**
 * A failure's code (the plug-in contract's closed set) crosses the binding as the error's name,
 * the one field besides the message that the binding carries: `HostFailure:closed`. The message
 * stays the text for people, exactly as the host wrote it.
 */
export const HOST_FAILURE_NAME_PREFIX = "HostFailure:";
