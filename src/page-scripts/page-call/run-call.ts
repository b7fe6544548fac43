// One page call, as the host asks for it: checked (this opening's secret, the top frame, the review
// origin), run on the page operation that the page scripts published, awaited, and turned into an
// outcome whose result is the page's own JSON text. A fill that says it filled is believed only when
// the dialog shows the text and the account. Everything used here was taken at document start.

import {
  CALL_STARTED,
  MAX_MESSAGE_CHARS,
  MAX_RESULT_CHARS,
  OUTCOME_KEY,
  type PageCallStartData,
  type PageOutcomeState,
} from "../../common/page-call-protocol";
import type { PublishedValues } from "./published-globals";
import type { PostOutcome } from "./transports";
import type { Tools } from "./tools";

interface Outcome {
  state: PageOutcomeState;
  text?: string;
  message?: string;
}

interface CallRequest {
  token?: unknown;
  id?: unknown;
  method?: unknown;
  payload?: unknown;
  origin?: unknown;
  reply?: unknown;
}

interface ParserTools {
  findEditableDialog(document: Document): {
    field: { value?: unknown };
    accountInput?: { value?: unknown } | null;
  } | null;
  accountNumber(value: unknown): string | null;
}

type Win = Window & typeof globalThis;

export interface Runner {
  run(request: unknown): unknown;
}

export function createRunner(
  win: Win,
  tools: Tools,
  start: PageCallStartData,
  published: PublishedValues,
  post: PostOutcome | null,
): Runner {
  const cut = (text: string): string =>
    text.length > MAX_MESSAGE_CHARS ? `${tools.slice(text, 0, MAX_MESSAGE_CHARS)}…` : text;

  const describe = (error: unknown): string => {
    try {
      if (error !== null && typeof error === "object") {
        const { message, name } = error as { message?: unknown; name?: unknown };
        if (typeof message === "string" && message !== "") {
          const prefix = typeof name === "string" && name !== "" && name !== "Error" ? `${name}: ` : "";
          return cut(prefix + message);
        }
      }
      const text = `${error as string}`;
      return text === "" ? "未知错误" : cut(text);
    } catch {
      return "未知错误";
    }
  };

  /** What the dialog shows now, read with the parser the page scripts published. */
  const shownFill = (payload: Record<string, unknown>): boolean => {
    const parser = published.get("KestovaAssistantParser") as ParserTools | undefined;
    if (!parser) return false;
    const controls = parser.findEditableDialog(win.document);
    if (!controls) return false;
    const account = controls.accountInput ? parser.accountNumber(controls.accountInput.value) : null;
    return controls.field.value === payload.japanese && account === payload.account;
  };

  /**
   * Outcomes inherit nothing: a promise resolved with one never asks it for a `then` that page code
   * may have put on Object.prototype, so no page code takes part in delivering it.
   */
  const outcome = (state: PageOutcomeState, extra?: { text?: string; message?: string }): Outcome => {
    const record = tools.record() as unknown as Outcome;
    record.state = state;
    if (extra?.text !== undefined) record.text = extra.text;
    if (extra?.message !== undefined) record.message = extra.message;
    return record;
  };

  const saysFilled = (text: string): boolean => {
    try {
      const value = tools.parse(text) as { ok?: unknown } | null;
      return value !== null && typeof value === "object" && value.ok === true;
    } catch {
      return false;
    }
  };

  const settle = (method: string, payload: Record<string, unknown>, result: unknown): Outcome => {
    if (result === undefined) return outcome("empty");
    if (result === null || typeof result !== "object" || tools.isArray(result)) return outcome("notObject");
    // A toJSON the page put on every object would write the result for it.
    if (tools.jsonHooked()) return outcome("unserialisable", { message: "页面给所有对象加了 toJSON" });
    let text: string | undefined;
    try {
      text = tools.stringify(result);
    } catch (error) {
      return outcome("unserialisable", { message: describe(error) });
    }
    if (typeof text !== "string") return outcome("unserialisable", { message: "" });
    if (text.length > MAX_RESULT_CHARS) return outcome("tooLarge");
    // Read off the text that goes out, not the object: a getter cannot answer one way here and
    // another way in the text.
    if (method === "fillDraft" && saysFilled(text)) {
      let shown = false;
      try {
        shown = shownFill(payload);
      } catch {
        shown = false;
      }
      if (!shown) return outcome("unconfirmed");
    }
    return outcome("ok", { text });
  };

  const envelope = (id: string, outcome: Outcome): Record<string, unknown> => {
    const record = tools.record();
    record[OUTCOME_KEY] = id;
    record.state = outcome.state;
    if (outcome.text !== undefined) record.text = outcome.text;
    if (outcome.message !== undefined) record.message = outcome.message;
    return record;
  };

  /** fillDraft's arguments as a fresh object that inherits nothing the page may have added. */
  const argumentsOf = (payload: unknown): Record<string, unknown> => {
    const copy = tools.record();
    if (payload === null || typeof payload !== "object") return copy;
    const names = tools.keys(payload);
    for (let index = 0; index < names.length; index += 1) {
      const name = names[index] as string;
      copy[name] = (payload as Record<string, unknown>)[name];
    }
    return copy;
  };

  const check = (request: CallRequest): Outcome | null => {
    let top = false;
    try {
      top = win.top === win;
    } catch {
      top = false;
    }
    if (!top) return outcome("notTopFrame");
    const here = win.location.origin;
    if (here !== start.origin || here !== request.origin)
      return outcome("notReviewOrigin", { message: here });
    return null;
  };

  const run = (raw: unknown): unknown => {
    if (raw === null || typeof raw !== "object") return outcome("refused");
    const request = raw as CallRequest;
    // Only the host knows this opening's secret: page code calling the wrapper gets nothing done.
    if (request.token !== start.token || typeof request.id !== "string") return outcome("refused");
    const id = request.id;
    const method = request.method === "fillDraft" ? "fillDraft" : "parseCase";
    const posting = request.reply === "post";
    const early = check(request);
    const page = published.get("KestovaMobilePage") as Record<string, unknown> | undefined;
    const operation = page?.[method];
    if (early) return envelope(id, early);
    if (typeof operation !== "function") return envelope(id, outcome("missing"));
    if (posting && !post) return envelope(id, outcome("broken", { message: "KestovaAndroidBridge" }));
    const payload = argumentsOf(request.payload);

    const settled = new tools.NativePromise<Outcome>((resolve) => {
      let result: unknown;
      try {
        result = tools.apply(operation as () => unknown, page, method === "fillDraft" ? [payload] : []);
      } catch (error) {
        resolve(outcome("threw", { message: describe(error) }));
        return;
      }
      const finish = (value: unknown) => resolve(settle(method, payload, value));
      const failed = (error: unknown) => resolve(outcome("threw", { message: describe(error) }));
      // Only a promise is awaited; any other value is the result itself.
      if (!tools.then(result, finish, failed)) finish(result);
    });
    if (!posting) {
      const reply = new tools.NativePromise<Record<string, unknown>>((resolve) =>
        tools.then(
          settled,
          (value) => resolve(envelope(id, value as Outcome)),
          () => undefined,
        ),
      );
      return reply;
    }
    tools.then(
      settled,
      (value) => {
        const text = tools.stringify(envelope(id, value as Outcome));
        if (post && typeof text === "string") post(text);
      },
      () => undefined,
    );
    return CALL_STARTED;
  };

  return { run };
}
