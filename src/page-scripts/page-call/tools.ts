// The built-ins the page-call wrapper relies on, taken once at document start, before any page code
// has run. Page code that later replaces JSON.stringify, Promise, Object.defineProperty or their
// prototypes' methods changes nothing the wrapper does. Each is called through the captured
// Reflect.apply where it needs a receiver, so no method of Function.prototype is looked up later.

export interface Tools {
  stringify(value: unknown): string | undefined;
  parse(text: string): unknown;
  apply<T>(target: (...args: never[]) => T, receiver: unknown, args: readonly unknown[]): T;
  define(target: object, key: string, descriptor: PropertyDescriptor): void;
  freeze<T>(value: T): T;
  /** A fresh object without a prototype: nothing inherited (a page's `then`, `toJSON`) is read off it. */
  record(): Record<string, unknown>;
  keys(value: object): string[];
  NativePromise: PromiseConstructor;
  /**
   * Promise.prototype.then as it was. False, with nothing done, when `value` is no promise: the
   * method itself is the test, as it reads nothing the page could have changed off the value.
   */
  then(value: unknown, fulfilled: (value: unknown) => void, rejected: (reason: unknown) => void): boolean;
  isArray(value: unknown): boolean;
  now(): number;
  later(work: () => void): void;
  slice(text: string, start: number, end?: number): string;
  /** True when the page has put a `toJSON` where JSON writing would call it on plain data. */
  jsonHooked(): boolean;
}

type Win = Window & typeof globalThis;

/** The built-ins as they are now, or the name of the first one the page has already broken. */
export function captureTools(win: Win): Tools | string {
  const json = win.JSON;
  const object = win.Object;
  const reflect = win.Reflect;
  const NativePromise = win.Promise;
  const stringify = json?.stringify;
  const parse = json?.parse;
  const apply = reflect?.apply;
  const define = object?.defineProperty;
  const freeze = object?.freeze;
  const create = object?.create;
  const keys = object?.keys;
  const isArray = win.Array?.isArray;
  const then = NativePromise?.prototype?.then;
  const objectPrototype = object?.prototype as object;
  const slice = win.String?.prototype?.slice;
  const now = win.Date?.now;
  const setTimer = win.setTimeout;
  const checks: Array<[string, unknown]> = [
    ["JSON.stringify", stringify],
    ["JSON.parse", parse],
    ["Reflect.apply", apply],
    ["Object.defineProperty", define],
    ["Object.freeze", freeze],
    ["Object.create", create],
    ["Object.keys", keys],
    ["Array.isArray", isArray],
    ["Promise", NativePromise],
    ["Promise.prototype.then", then],
    ["String.prototype.slice", slice],
    ["Date.now", now],
    ["setTimeout", setTimer],
  ];
  for (const [name, value] of checks) if (typeof value !== "function") return name;
  const tools: Tools = {
    stringify: (value) => stringify(value),
    parse: (text) => parse(text),
    apply: (target, receiver, args) => apply(target, receiver, args as unknown[]),
    define: (target, key, descriptor) => void define(target, key, descriptor),
    freeze: (value) => freeze(value),
    record: () => create(null) as Record<string, unknown>,
    keys: (value) => keys(value),
    NativePromise,
    then: (value, fulfilled, rejected) => {
      try {
        apply(then, value, [fulfilled, rejected]);
        return true;
      } catch {
        return false;
      }
    },
    isArray: (value) => isArray(value),
    now: () => apply(now, undefined, []) as number,
    later: (work) => void apply(setTimer, win, [work, 0]),
    slice: (text, start, end) => apply(slice, text, end === undefined ? [start] : [start, end]) as string,
    jsonHooked: () => "toJSON" in [] || "toJSON" in objectPrototype,
  };
  // A JSON writer that no longer writes JSON was replaced before this script ran.
  try {
    const probe = '{"a":[1,"\\u2028"],"b":null}';
    if (stringify(parse(probe)) !== '{"a":[1,"\u2028"],"b":null}') return "JSON.stringify";
  } catch {
    return "JSON.stringify";
  }
  return tools;
}
