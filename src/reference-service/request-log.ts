// The record of requests the service received, for tests to inspect; bounded, newest last.

export interface RecordedRequest {
  method: string;
  /** The path with its query, as sent. */
  path: string;
  /** Lower-case names. Kept for tests only; never logged or sent anywhere. */
  headers: Record<string, string>;
  body: string;
  /** performance.now() at arrival. */
  at: number;
}

export class RequestLog {
  readonly #entries: RecordedRequest[] = [];
  readonly #limit: number;

  constructor(limit: number) {
    this.#limit = limit;
  }

  add(entry: RecordedRequest): void {
    this.#entries.push(entry);
    if (this.#entries.length > this.#limit) this.#entries.splice(0, this.#entries.length - this.#limit);
  }

  /** Oldest first, optionally only those of one path (query not included). */
  list(pathname?: string): RecordedRequest[] {
    return this.#entries.filter(
      (entry) => pathname === undefined || entry.path.split("?", 1)[0] === pathname,
    );
  }

  clear(): void {
    this.#entries.length = 0;
  }
}
