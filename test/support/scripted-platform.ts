// Scripted stand-ins for the device at the plug-in contract: a ReviewWebView and a ShellSafeArea
// whose answers a test decides, in-memory preference and credential stores, the shell page's
// markup loaded into the current (jsdom) document, and the main screen taken from its modules.
// Every call is recorded so a test can assert what reached the native side, and in which order.

import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { PluginListenerHandle } from "@capacitor/core";
import type {
  ReviewBarState,
  ReviewCallOptions,
  ReviewCallReply,
  ReviewOpenOptions,
  ReviewOpenReply,
  ReviewStateEvent,
  ReviewStatusOptions,
  ReviewWebViewPlugin,
  SafeAreaInsets,
  ShellActionEvent,
  ShellSafeAreaPlugin,
} from "../../src/plugins/definitions";
import { mainScreenPart } from "../../src/shell/main-screen";
import type { MainScreenSource } from "../../src/shell/main-screen-part";
import { setPlatform, type KeyValueStore, type ShellPlatform } from "../../src/shell/platform";

type Awaitable<T> = T | Promise<T>;

/** One recorded plug-in call, in the order the shell made them. */
export interface RecordedCall {
  op: "open" | "call" | "setStatus" | "setBarState" | "addListener";
  options: unknown;
}

export interface ReviewWebViewScript {
  /** Answers `open`; throwing (or rejecting) makes the call fail. Default: no reply (counts as open). */
  open: (options: ReviewOpenOptions) => Awaitable<ReviewOpenReply | undefined>;
  /** Answers `call`; throwing makes the call fail. Default: a failure naming the unscripted method. */
  call: (options: ReviewCallOptions) => Awaitable<ReviewCallReply | undefined>;
  setStatus: (options: ReviewStatusOptions) => Awaitable<void>;
  setBarState: (options: ReviewBarState) => Awaitable<void>;
  /** Answers `addListener`; throwing makes that registration fail. */
  addListener: (event: string) => Awaitable<void>;
}

export interface ScriptedReviewWebView extends ReviewWebViewPlugin {
  /** Replace any of these to script the native side; they are read at each call. */
  script: ReviewWebViewScript;
  calls: RecordedCall[];
  readonly opens: ReviewOpenOptions[];
  readonly pageCalls: ReviewCallOptions[];
  readonly statuses: ReviewStatusOptions[];
  readonly barStates: ReviewBarState[];
  /** Delivers a native event to every listener registered for it; gives how many received it. */
  emit(event: "shellAction", data: ShellActionEvent): number;
  emit(event: "reviewState", data: ReviewStateEvent): number;
  listenerCount(event: string): number;
  /** Forgets the recorded calls (the script and the listeners stay). */
  clearCalls(): void;
}

function defaultReviewScript(): ReviewWebViewScript {
  return {
    open: () => undefined,
    call: (options) => {
      throw new Error(`unscripted page call ${options.method}`);
    },
    setStatus: () => undefined,
    setBarState: () => undefined,
    addListener: () => undefined,
  };
}

export function createScriptedReviewWebView(
  script: Partial<ReviewWebViewScript> = {},
): ScriptedReviewWebView {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const plugin = {
    script: { ...defaultReviewScript(), ...script },
    calls: [] as RecordedCall[],
    get opens() {
      return picked<ReviewOpenOptions>(plugin.calls, "open");
    },
    get pageCalls() {
      return picked<ReviewCallOptions>(plugin.calls, "call");
    },
    get statuses() {
      return picked<ReviewStatusOptions>(plugin.calls, "setStatus");
    },
    get barStates() {
      return picked<ReviewBarState>(plugin.calls, "setBarState");
    },
    async open(options: ReviewOpenOptions) {
      plugin.calls.push({ op: "open", options: structuredClone(options) });
      return plugin.script.open(options);
    },
    async call(options: ReviewCallOptions) {
      plugin.calls.push({ op: "call", options: structuredClone(options) });
      return plugin.script.call(options);
    },
    async setStatus(options: ReviewStatusOptions) {
      plugin.calls.push({ op: "setStatus", options: { ...options } });
      await plugin.script.setStatus(options);
    },
    async setBarState(options: ReviewBarState) {
      plugin.calls.push({ op: "setBarState", options: { ...options } });
      await plugin.script.setBarState(options);
    },
    async addListener(event: string, callback: (data: never) => void): Promise<PluginListenerHandle> {
      plugin.calls.push({ op: "addListener", options: event });
      await plugin.script.addListener(event);
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const entry = callback as (data: unknown) => void;
      set.add(entry);
      return { remove: async () => void set.delete(entry) };
    },
    emit(event: string, data: unknown): number {
      const set = listeners.get(event);
      if (!set) return 0;
      for (const callback of [...set]) callback(data);
      return set.size;
    },
    listenerCount(event: string): number {
      return listeners.get(event)?.size ?? 0;
    },
    clearCalls(): void {
      plugin.calls.length = 0;
    },
  };
  return plugin as unknown as ScriptedReviewWebView;
}

function picked<T>(calls: RecordedCall[], op: RecordedCall["op"]): T[] {
  return calls.filter((call) => call.op === op).map((call) => call.options as T);
}

export interface ScriptedSafeArea extends ShellSafeAreaPlugin {
  /** What `getInsets` answers next; a function may throw to make it fail. */
  insets: SafeAreaInsets | (() => Awaitable<SafeAreaInsets>);
  getInsetsCalls: number;
  /** Delivers a "change" event to every registered listener. */
  emitChange(insets: SafeAreaInsets): number;
  listenerCount(): number;
}

export function createScriptedSafeArea(
  insets: ScriptedSafeArea["insets"] = { available: false },
): ScriptedSafeArea {
  const listeners = new Set<(event: SafeAreaInsets) => void>();
  const plugin: ScriptedSafeArea = {
    insets,
    getInsetsCalls: 0,
    async getInsets() {
      plugin.getInsetsCalls += 1;
      return typeof plugin.insets === "function" ? plugin.insets() : { ...plugin.insets };
    },
    async addListener(_event: "change", callback: (event: SafeAreaInsets) => void) {
      listeners.add(callback);
      return { remove: async () => void listeners.delete(callback) };
    },
    emitChange(event: SafeAreaInsets): number {
      for (const callback of [...listeners]) callback(event);
      return listeners.size;
    },
    listenerCount: () => listeners.size,
  };
  return plugin;
}

export interface MemoryStore extends KeyValueStore {
  entries: Map<string, string>;
  /** Every operation in order, as "get key", "set key=value" or "remove key". */
  log: string[];
  /** When set, the next operation of that kind rejects with this error (once). */
  failNext: Partial<Record<"get" | "set" | "remove", Error>>;
}

export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const store: MemoryStore = {
    entries: new Map(Object.entries(initial)),
    log: [],
    failNext: {},
    async get(key) {
      store.log.push(`get ${key}`);
      takeFailure(store, "get");
      return store.entries.get(key) ?? null;
    },
    async set(key, value) {
      store.log.push(`set ${key}=${value}`);
      takeFailure(store, "set");
      store.entries.set(key, value);
    },
    async remove(key) {
      store.log.push(`remove ${key}`);
      takeFailure(store, "remove");
      store.entries.delete(key);
    },
  };
  return store;
}

function takeFailure(store: MemoryStore, kind: "get" | "set" | "remove"): void {
  const failure = store.failNext[kind];
  if (!failure) return;
  delete store.failNext[kind];
  throw failure;
}

export interface ScriptedPlatform extends ShellPlatform {
  reviewWebView: ScriptedReviewWebView;
  safeArea: ScriptedSafeArea;
  preferences: MemoryStore;
  secureStorage: MemoryStore;
  clipboard: ScriptedClipboard;
}

/** A clipboard that keeps what was written, in order; `failNext` makes the next write reject. */
export interface ScriptedClipboard {
  written: string[];
  failNext: Error | null;
  write(text: string): Promise<void>;
}

export function createScriptedClipboard(): ScriptedClipboard {
  const clipboard: ScriptedClipboard = {
    written: [],
    failNext: null,
    async write(text) {
      const failure = clipboard.failNext;
      clipboard.failNext = null;
      if (failure) throw failure;
      clipboard.written.push(text);
    },
  };
  return clipboard;
}

export interface ScriptedPlatformOptions {
  reviewWebView?: Partial<ReviewWebViewScript>;
  insets?: ScriptedSafeArea["insets"];
  preferences?: Record<string, string>;
  secureStorage?: Record<string, string>;
  /** The HTTP client the shell gets; by default every request fails, as with no network. */
  fetch?: typeof fetch;
}

/** Builds a scripted platform and installs it with `setPlatform`. */
export function installScriptedPlatform(options: ScriptedPlatformOptions = {}): ScriptedPlatform {
  const scripted: ScriptedPlatform = {
    reviewWebView: createScriptedReviewWebView(options.reviewWebView),
    safeArea: createScriptedSafeArea(options.insets),
    preferences: createMemoryStore(options.preferences),
    secureStorage: createMemoryStore(options.secureStorage),
    fetch:
      options.fetch ??
      (async () => {
        throw new TypeError("Failed to fetch");
      }),
    clipboard: createScriptedClipboard(),
  };
  setPlatform(scripted);
  return scripted;
}

/** The main screen from its own modules, where the device loads it as a script of its own. */
export const inProcessMainScreen: MainScreenSource = () => Promise.resolve(mainScreenPart);

// Resolved from a path, not a URL object: under jsdom the global URL is not Node's own.
const SHELL_PAGE = resolve(dirname(fileURLToPath(import.meta.url)), "../../public/index.html");

/**
 * Puts the shell page's markup (public/index.html) into `doc`, without its script, so a test
 * runs against the real element ids and initial texts. Needs a DOM (`@vitest-environment jsdom`).
 */
export function loadShellMarkup(doc: Document = document): void {
  const parsed = new DOMParser().parseFromString(readFileSync(SHELL_PAGE, "utf8"), "text/html");
  for (const script of parsed.querySelectorAll("script")) script.remove();
  doc.title = parsed.title;
  doc.documentElement.lang = parsed.documentElement.lang;
  doc.body.replaceChildren(...[...parsed.body.childNodes].map((node) => doc.importNode(node, true)));
}

/** A promise with its settle functions exposed, to hold a scripted answer until a test lets it go. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets queued promise callbacks run: `turns` microtask turns, enough for chains of awaits on
 * scripted answers. Touches no timer, so it works under fake timers too.
 */
export async function flushMicrotasks(turns = 50): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await Promise.resolve();
}
