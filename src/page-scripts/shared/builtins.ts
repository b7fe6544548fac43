// Built-ins the page scripts write JSON and wait with, taken when a script loads: at document start,
// before any of the page's own code. Page code that replaces JSON.stringify or Promise afterwards
// changes nothing the scripts answer. Each is used as taken (no method looked up on it later).

export const writeJson: (value: unknown) => string | undefined = JSON.stringify;
export const readJson: (text: string) => unknown = JSON.parse;
export const NativePromise: PromiseConstructor = Promise;

/** A promise already fulfilled with `value`, made without looking anything up on the page. */
export function fulfilled<T>(value: T): Promise<T> {
  return new NativePromise<T>((resolve) => resolve(value));
}

/** A promise already rejected with `error`. */
export function rejected(error: Error): Promise<never> {
  return new NativePromise<never>((_, reject) => reject(error));
}
