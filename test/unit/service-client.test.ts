/*
 * These tests exercise the shell's service client and its request checks against two local test
 * services, one holding the shared client's connection and the other acting as a foreign origin.
 * Services and client are created once and shared, so each test leaves its faults, recorded
 * requests and clock to be reset after it. Network tests follow one pattern: inject a fault for a
 * path on the main service, send through a client, then inspect the reply or error and the
 * service's request log. Where the stack itself must misbehave, a test builds its own client
 * around a hand-written fetch. The test tables are built before the services start, so they hold
 * constants and functions rather than service addresses.
 */
import { createServer } from "node:net";
import { fetch as undiciFetch } from "undici";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_REVIEW_URL, DEFAULT_SERVICE_ORIGIN, REVIEW_ORIGIN } from "../../src/common/build-constants";
import {
  MAX_REPLY_BYTES,
  REPLY_TOO_LARGE_MESSAGE,
  ReplyTooLargeError,
} from "../../src/common/native-http-protocol";
import { FAULTS } from "../../src/reference-service/faults";
import { UNAUTHORIZED_DETAIL } from "../../src/reference-service/server";
import { setPlatform, type ShellPlatform } from "../../src/shell/platform";
import {
  CASE_KEY_MESSAGE,
  CASE_NOT_OBJECT_MESSAGE,
  CASE_NOT_SERIALIZABLE_MESSAGE,
  CASE_REQUEST_MESSAGE,
  CASE_TOO_LONG_MESSAGE,
  CASE_WRONG_PAGE_MESSAGE,
  JOB_ID_MESSAGE,
  validateCase,
  validateJobId,
} from "../../src/shell/request-checks";
import {
  ACTION_PATH_MESSAGE,
  networkMessage,
  isTransportFailure,
  ServiceError,
  NOT_LOGGED_IN_MESSAGE,
  ServiceClient,
  TIMEOUT_MESSAGE,
  UNAUTHORIZED_MESSAGE,
  UNSENDABLE_TOKEN_MESSAGE,
  nonJsonMessage,
  serviceErrorMessage,
} from "../../src/shell/service-client";
import { JobBridge } from "../../src/shell/job-bridge";
import type { ReviewCase } from "../../src/shell/types";
import { sampleReviewCase, startTestService, type TestService } from "../support/reference-service";

/**
 * These are assigned in beforeAll, which runs after the describe bodies. Code placed directly in a
 * describe body or a test table still sees them undefined, so read them inside a test, a hook or a
 * function called from one.
 */
let main: TestService;
let other: TestService;
let client: ServiceClient;

beforeAll(async () => {
  [main, other] = await Promise.all([startTestService(), startTestService()]);
  client = new ServiceClient(main.connection, { fetch: main.fetch });
});

afterAll(async () => {
  // If a service fails to start, the destructuring in beforeAll never happens and both variables
  // stay undefined. The optional calls keep the teardown from adding a second error that would
  // hide the first.
  await Promise.all([main?.close(), other?.close()]);
});

afterEach(() => {
  // A fault that a test injected but did not use up would otherwise hit the next test that
  // requests the same path. Faults are injected on the main service alone, so the other one needs
  // just its request log emptied.
  main.service.clearFaults();
  main.service.clearRequests();
  other.service.clearRequests();
  // The time-out tests install fake timers and do not restore them. Without this line, later tests
  // that need the real clock for their network traffic could hang.
  vi.useRealTimers();
});

/**
 * Hands back the rejection itself, so a test can check its class, its code and its exact message.
 * That matters because toThrow with a string passes when the message merely contains it, and an
 * empty expected string would match any error.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the failure under test.
  throw new Error("expected a failure");
}

/** A case whose JSON text is exactly `length` characters long. */
function caseOfJsonLength(length: number): ReviewCase {
  const base = sampleReviewCase({ filler: "" });
  // Each "x" adds exactly one character to the JSON because it needs no escaping. If the case with
  // an empty filler takes 400 characters, a length of 250,000 gives a pad of 249,600. A length
  // below that of the base case makes the pad negative, and repeat then throws a RangeError.
  const pad = length - JSON.stringify(base).length;
  return sampleReviewCase({ filler: "x".repeat(pad) });
}

describe("validateCase", () => {
  // An object that contains itself makes JSON.stringify throw, which gives the "a cycle" row its
  // value. The big integer row reaches the same message because JSON has no form for a BigInt.
  const unserialisable: ReviewCase = sampleReviewCase();
  unserialisable.self = unserialisable;

  // The key's length is counted before trimming: 299 letters and two spaces make 301 and are
  // refused, although the trimmed key would fit into 300. The blank request uses U+3000, the
  // ideographic space, so white space beyond ASCII must count as blank too. The last two rows fix
  // the order of checks: page address and JSON length both come before the case key.
  it.each([
    ["a list", [sampleReviewCase()], CASE_NOT_OBJECT_MESSAGE],
    ["nothing", undefined, CASE_NOT_OBJECT_MESSAGE],
    ["null", null, CASE_NOT_OBJECT_MESSAGE],
    ["a text", "case", CASE_NOT_OBJECT_MESSAGE],
    ["a number", 7, CASE_NOT_OBJECT_MESSAGE],
    ["another page", sampleReviewCase({ pageUrl: `${REVIEW_ORIGIN}/#/co/Other` }), CASE_WRONG_PAGE_MESSAGE],
    ["no page address", sampleReviewCase({ pageUrl: undefined }), CASE_WRONG_PAGE_MESSAGE],
    ["a cycle", unserialisable, CASE_NOT_SERIALIZABLE_MESSAGE],
    ["a big integer", sampleReviewCase({ count: 10n }), CASE_NOT_SERIALIZABLE_MESSAGE],
    ["250001 characters of JSON", caseOfJsonLength(250_001), CASE_TOO_LONG_MESSAGE],
    ["a blank case key", sampleReviewCase({ caseKey: " \n " }), CASE_KEY_MESSAGE],
    ["no case key", sampleReviewCase({ caseKey: undefined }), CASE_KEY_MESSAGE],
    ["a numeric case key", sampleReviewCase({ caseKey: 12 }), CASE_KEY_MESSAGE],
    ["a 301-character case key", sampleReviewCase({ caseKey: "k".repeat(301) }), CASE_KEY_MESSAGE],
    [
      "a 299-character key with two spaces",
      sampleReviewCase({ caseKey: ` ${"k".repeat(299)} ` }),
      CASE_KEY_MESSAGE,
    ],
    ["a blank request", sampleReviewCase({ userRequest: "\u3000 " }), CASE_REQUEST_MESSAGE],
    ["no request", sampleReviewCase({ userRequest: undefined }), CASE_REQUEST_MESSAGE],
    // The order of the checks decides which message a case with several faults gets.
    [
      "a wrong page and a blank key",
      sampleReviewCase({ pageUrl: "x", caseKey: "" }),
      CASE_WRONG_PAGE_MESSAGE,
    ],
    ["too long and a blank key", { ...caseOfJsonLength(260_000), caseKey: "" }, CASE_TOO_LONG_MESSAGE],
  ])("refuses %s", (_name, value, message) => {
    expect(() => validateCase(value)).toThrow(message);
  });

  // These rows sit on the accepted side of the limits refused above: 250,000 characters against
  // 250,001, and a key of 300 against 301. The page address may carry a query after the route.
  it.each([
    ["a complete case", sampleReviewCase()],
    ["exactly 250000 characters of JSON", caseOfJsonLength(250_000)],
    ["a 300-character case key", sampleReviewCase({ caseKey: "k".repeat(300) })],
    ["route parameters after the route", sampleReviewCase({ pageUrl: `${DEFAULT_REVIEW_URL}?id=9&page=2` })],
  ])("accepts %s and returns it unchanged", (_name, value) => {
    // The text is taken before the call because toBe proves just that the same object comes back.
    // Comparing the JSON afterwards also catches a check that trims or rewrites a field in place.
    const before = JSON.stringify(value);
    expect(validateCase(value)).toBe(value);
    expect(JSON.stringify(value)).toBe(before);
  });

  it("counts the JSON text in UTF-16 code units", () => {
    const base = JSON.stringify(sampleReviewCase({ filler: "" })).length;
    // An emoji fills two units, so an odd remainder needs one "x" first. With a base of 401 the
    // remainder is 249,599, which gives one "x" and 124,799 pairs, exactly 250,000 in total.
    // Without it, repeat would drop the half pair and the text would end one unit short, so the
    // extra "x" below would reach the limit instead of passing it.
    const odd = (250_000 - base) % 2 === 1 ? "x" : "";
    const pairs = (250_000 - base - odd.length) / 2;
    // Each "😀" is two code units: these fill the limit exactly, one character more passes it.
    expect(() => validateCase(sampleReviewCase({ filler: odd + "😀".repeat(pairs) }))).not.toThrow();
    expect(() => validateCase(sampleReviewCase({ filler: odd + "😀".repeat(pairs) + "x" }))).toThrow(
      CASE_TOO_LONG_MESSAGE,
    );
  });
});

describe("validateJobId", () => {
  // An id becomes a segment of the request path, as in /jobs/<id>/continue, so characters that
  // could change the path, such as a slash, a dot or a percent sign, are refused. Accepted ids
  // have 1 to 100 characters, and the letter "ö" shows that letters outside ASCII do not pass.
  it.each([
    ["", false],
    ["a".repeat(100), true],
    ["a".repeat(101), false],
    ["job_AZ-09", true],
    ["job.1", false],
    ["jöb", false],
    ["job 1", false],
    ["../jobs", false],
    ["job%2F", false],
    [42, false],
    [undefined, false],
  ])("%j is accepted: %s", (id, accepted) => {
    if (accepted) expect(validateJobId(id)).toBe(id);
    else expect(() => validateJobId(id)).toThrow(JOB_ID_MESSAGE);
  });
});

describe("checks before anything is sent", () => {
  // A function rather than a constant, because main does not exist yet while this describe body
  // runs.
  const noToken = (): ServiceClient =>
    new ServiceClient({ endpoint: main.service.origin, token: "" }, { fetch: main.fetch });

  it("refuses every request without a token", async () => {
    await expect(noToken().health()).rejects.toThrow(NOT_LOGGED_IN_MESSAGE);
    await expect(noToken().createJob(sampleReviewCase())).rejects.toThrow(NOT_LOGGED_IN_MESSAGE);
    // The empty log shows that the refusal happened in the client. The service could also turn
    // down a request without a token, and the rejection alone would not tell the two apart.
    expect(main.service.requests()).toHaveLength(0);
  });

  it("reports a case error before a missing token", async () => {
    // Each of these calls has two faults, a missing token and a bad argument, so the message shows
    // which check ran first.
    await expect(noToken().createJob(sampleReviewCase({ caseKey: "" }))).rejects.toThrow(CASE_KEY_MESSAGE);
    await expect(noToken().manualJob([] as unknown as ReviewCase)).rejects.toThrow(CASE_NOT_OBJECT_MESSAGE);
    await expect(noToken().getJob("bad id")).rejects.toThrow(JOB_ID_MESSAGE);
  });

  it("continueJob reports the case error before the id error", async () => {
    // Here both the id and the case are wrong, and the case error wins. The next call repairs the
    // case and keeps the id, which proves that the id is checked as well.
    await expect(client.continueJob("bad id", sampleReviewCase({ userRequest: "" }))).rejects.toThrow(
      CASE_REQUEST_MESSAGE,
    );
    await expect(client.continueJob("bad id", sampleReviewCase())).rejects.toThrow(JOB_ID_MESSAGE);
    expect(main.service.requests()).toHaveLength(0);
  });

  // The rule looks at the path without its query, so "?run=1" and even a bare "?" do not get an
  // action path through. It applies when the last segment is exactly "action", with or without a
  // job before it.
  it.each([["/jobs/j1/action"], ["/jobs/j1/action?run=1"], ["/action"], ["/jobs/j1/action?"]])(
    "refuses the action path %j without sending it",
    async (path) => {
      await expect(client.request(path, { method: "POST", body: {} })).rejects.toThrow(ACTION_PATH_MESSAGE);
      expect(main.service.requests()).toHaveLength(0);
    },
  );

  it.each([["/jobs/j1/actionx"], ["/jobs/j1/action/"], ["/jobs/j1/actions?x=1"]])(
    "sends %j, which the action rule does not cover",
    async (path) => {
      // The request is still expected to fail, but for a reason other than the action rule. The
      // log entry checked below proves that it left the client.
      const failure = await failureOf(client.request(path, { method: "POST", body: {} }));
      expect(failure.message).not.toBe(ACTION_PATH_MESSAGE);
      // The log is searched by path alone, so the query is cut off first: "/jobs/j1/actions?x=1"
      // is looked up as "/jobs/j1/actions".
      expect(main.service.requests(path.split("?")[0])).toHaveLength(1);
    },
  );

  it("does not show the access code when it cannot be put into a header", async () => {
    // Header values cannot hold characters above U+00FF, so fetch would throw on this token, and
    // such an error may quote the value it refused.
    const odd = new ServiceClient(
      { endpoint: main.service.origin, token: "码".repeat(24) },
      { fetch: main.fetch },
    );
    const failure = await failureOf(odd.health());
    // Compared exactly: a message that held the expected text followed by the token would still
    // pass a toThrow check.
    expect(failure.message).toBe(UNSENDABLE_TOKEN_MESSAGE);
    expect(main.service.requests()).toHaveLength(0);
  });
});

describe("the operations over HTTPS", () => {
  it("checks health and identity with the bearer token and JSON headers, no cookie", async () => {
    expect(await client.health()).toMatchObject({ ok: true });
    expect(await client.me()).toMatchObject({ name: main.service.staff[0]!.name });
    // Both requests sent above are in the log, since nothing clears it within a test. The content
    // type is expected even though a GET has no body.
    for (const request of main.service.requests()) {
      expect(request.method).toBe("GET");
      expect(request.headers.authorization).toBe(`Bearer ${main.code}`);
      expect(request.headers["content-type"]).toBe("application/json");
      expect(request.headers.cookie).toBeUndefined();
      expect(request.body).toBe("");
    }
  });

  it("creates, reads, continues and cancels jobs with the bodies the service expects", async () => {
    const reviewCase = sampleReviewCase();
    const created = await client.createJob(reviewCase);
    // The id from the reply goes through the same check as one from a caller, so the test also
    // shows that ids issued by the service satisfy the client's rule.
    const id = validateJobId(created.id);
    const read = await client.getJob(id);
    expect(read.id).toBe(id);
    const continued = await client.continueJob(id, reviewCase);
    const manual = await client.manualJob(reviewCase);
    expect(await client.cancelJob(validateJobId(manual.id))).toMatchObject({ state: "cancelled" });
    const feedback = { jobId: id, caseKey: reviewCase.caseKey, choice: "usable", note: "可直接用" };
    expect(await client.feedback(feedback)).toMatchObject({ ok: true });

    const seen = main.service.requests().map((request) => ({
      method: request.method,
      path: request.path,
      body: request.body === "" ? undefined : JSON.parse(request.body),
    }));
    // Comparing the whole list fixes the order and also fails on an extra request. Continue and
    // manual carry confirmed: true while a plain create does not, and feedback is sent as it is,
    // without a wrapper.
    expect(seen).toEqual([
      { method: "POST", path: "/jobs", body: { case: reviewCase } },
      { method: "GET", path: `/jobs/${id}`, body: undefined },
      { method: "POST", path: `/jobs/${id}/continue`, body: { case: reviewCase, confirmed: true } },
      { method: "POST", path: "/jobs/manual", body: { case: reviewCase, confirmed: true } },
      { method: "DELETE", path: `/jobs/${manual.id}`, body: undefined },
      { method: "POST", path: "/feedback", body: feedback },
    ]);
    expect(continued.parentId).toBe(id);
    for (const request of main.service.requests()) {
      expect(request.headers["content-type"]).toBe("application/json");
      expect(request.headers.authorization).toBe(`Bearer ${main.code}`);
    }
  });

  it("chooses POST for a body and GET without one when no method is given", async () => {
    // The service refuses feedback on no job; the method it was sent with is what counts here.
    await expect(client.request("/feedback", { body: { a: 1 } })).rejects.toThrow("任务不存在。");
    await client.request("/health");
    expect(main.service.requests().map((request) => request.method)).toEqual(["POST", "GET"]);
  });

  it("asks the platform's fetch at each request when none is given", async () => {
    const calls: string[] = [];
    // Just the fetch member is used by the client here, so the other platform parts are empty
    // objects cast to fit the type.
    const install = (name: string): void =>
      setPlatform({
        reviewWebView: {} as never,
        safeArea: {} as never,
        preferences: {} as never,
        secureStorage: {} as never,
        clipboard: {} as never,
        fetch: ((input: RequestInfo | URL, init?: RequestInit) => {
          calls.push(name);
          return main.fetch(input, init);
        }) as typeof fetch,
      } satisfies ShellPlatform);
    // The client is built before either platform of this test is installed. One that stored the
    // platform's fetch in its constructor, or on first use, would not produce "first" followed by
    // "second".
    const platformClient = new ServiceClient(main.connection);
    install("first");
    await platformClient.health();
    install("second");
    await platformClient.health();
    expect(calls).toEqual(["first", "second"]);
  });

  it("sends without ambient credentials, bypasses the HTTP cache and lets the stack follow no redirect", async () => {
    const inits: RequestInit[] = [];
    const spying = new ServiceClient(main.connection, {
      fetch: ((input: RequestInfo | URL, init?: RequestInit) => {
        inits.push(init ?? {});
        return main.fetch(input, init);
      }) as typeof fetch,
    });
    await spying.health();
    expect(inits[0]).toMatchObject({ credentials: "omit", cache: "no-store", redirect: "manual" });
    expect(inits[0]!.signal).toBeInstanceOf(AbortSignal);
  });

  it("returns the reply unchanged, but a job or identity reply that is no object reads as empty", async () => {
    // The array comes back as it is because health passes on whatever JSON it receives. For a job,
    // null is turned into an empty object, so a caller reading its id gets undefined instead of a
    // TypeError.
    main.service.injectFault({ path: "/health", fault: { kind: "raw", status: 200, body: "[1,2]" } });
    expect(await client.health()).toEqual([1, 2]);
    main.service.injectFault({ path: "/jobs", fault: { kind: "raw", status: 201, body: "null" } });
    expect(await client.createJob(sampleReviewCase())).toEqual({});
  });
});

describe("failing replies", () => {
  // A body that is not JSON gives the non-JSON message whatever the status, even 200, while an
  // empty body does not count as broken JSON. Otherwise a text detail comes first, then a text
  // error, then a message for the status. An empty detail still beats the error field: with 403 it
  // is shown as an empty message, and with 401 it gives way to the standard unauthorized text.
  it.each([
    ["a 502 HTML page", FAULTS.htmlPage(502), nonJsonMessage(502)],
    ["a white-space body", FAULTS.whiteSpaceBody(200), nonJsonMessage(200)],
    [
      "a truncated JSON body with 500",
      { kind: "raw", status: 500, body: '{"detail": "x' } as const,
      nonJsonMessage(500),
    ],
    ["401 with a detail", FAULTS.status(401, { detail: "访问码已过期" }), "访问码已过期"],
    ["401 without a detail", FAULTS.status(401, {}), UNAUTHORIZED_MESSAGE],
    ["401 with an empty detail", FAULTS.status(401, { detail: "" }), UNAUTHORIZED_MESSAGE],
    [
      "401 with an empty detail and an error",
      FAULTS.status(401, { detail: "", error: "e" }),
      UNAUTHORIZED_MESSAGE,
    ],
    ["401 with an empty body", FAULTS.emptyBody(401), UNAUTHORIZED_MESSAGE],
    ["403 with an empty detail", FAULTS.status(403, { detail: "" }), ""],
    [
      "422 with a list as detail",
      FAULTS.status(422, { detail: [{ loc: ["case"], msg: "x" }] }),
      serviceErrorMessage(422),
    ],
    ["422 with a list and an error", FAULTS.status(422, { detail: [1], error: "字段错误" }), "字段错误"],
    ["500 with an error and no detail", FAULTS.status(500, { error: "内部错误" }), "内部错误"],
    ["500 with a numeric error", FAULTS.status(500, { error: 5 }), serviceErrorMessage(500)],
    ["404 with an empty body", FAULTS.emptyBody(404), serviceErrorMessage(404)],
    [
      "503 with JSON that is no object",
      { kind: "raw", status: 503, body: '"busy"' } as const,
      serviceErrorMessage(503),
    ],
    // The service's own words are shown as they are, whatever they name: only a failure of the
    // HTTP client itself is the network failure.
    [
      "a detail naming NetworkError",
      FAULTS.status(502, { detail: "upstream NetworkError" }),
      "upstream NetworkError",
    ],
    [
      "a detail naming Load failed in other case",
      FAULTS.status(500, { detail: "LOAD FAILED" }),
      "LOAD FAILED",
    ],
    ["a dropped connection", FAULTS.hangUp(), "network"],
  ] as const)("%s", async (_name, fault, message) => {
    main.service.injectFault({ path: "/health", fault });
    const failure = await failureOf(client.health());
    expect(failure).toBeInstanceOf(Error);
    // The word "network" in the table stands for a message that contains the service's address,
    // which is not known until beforeAll has run. An exact comparison is needed because one row
    // expects an empty message.
    expect(failure.message).toBe(message === "network" ? networkMessage(main.service.origin) : message);
  });

  // The code tells a caller what kind of failure it has without parsing the text. Of these rows,
  // just the dropped connection counts as a transport failure; in the other three the service did
  // answer.
  it.each([
    ["a dropped connection", FAULTS.hangUp(), "network", true],
    ["a failing status", FAULTS.status(503, { detail: "维护中" }), "http", false],
    ["a 401", FAULTS.status(401), "http", false],
    ["an HTML page", FAULTS.htmlPage(502), "not-json", false],
  ] as const)("sorts %s by its code, a transport failure or not", async (_name, fault, code, transport) => {
    main.service.injectFault({ path: "/health", fault });
    const failure = await failureOf(client.health());
    expect(failure).toBeInstanceOf(ServiceError);
    expect((failure as ServiceError).code).toBe(code);
    expect(isTransportFailure(failure)).toBe(transport);
  });

  it("names the address in use in the network message, with the desktop's advice on the desktop", async () => {
    // Two clients each send one request to this path, so the fault has to strike twice.
    main.service.injectFault({ path: "/health", fault: FAULTS.hangUp(), times: 2 });
    const phone = await failureOf(client.health());
    expect(phone.message).toContain(main.service.origin);
    expect(phone.message).not.toContain(DEFAULT_SERVICE_ORIGIN);
    const desktop = new ServiceClient(main.connection, { fetch: main.fetch, desktop: true });
    const failure = await failureOf(desktop.health());
    expect(failure.message).toBe(networkMessage(main.service.origin, true));
    expect(failure.message).toContain(main.service.origin);
    expect(failure.message).not.toMatch(/CORS/i);
  });

  it("names the built-in service address in the non-JSON message, not the one in use", async () => {
    main.service.injectFault({ path: "/api/me", fault: FAULTS.htmlPage(502) });
    const failure = await failureOf(client.me());
    // The sentence is written out here instead of being built with nonJsonMessage, so a change of
    // its wording or of the address it names makes this test fail.
    expect(failure.message).toBe(`助手服务返回非 JSON（HTTP 502）。请确认地址是 ${DEFAULT_SERVICE_ORIGIN}`);
    expect(failure.message).not.toContain(main.service.origin);
  });

  it("reads an empty success body as an empty object", async () => {
    main.service.injectFault({ path: "/health", fault: FAULTS.emptyBody(200) });
    // Compare the white-space body with status 200 in the table above, which is reported as not
    // being JSON: a body has to be truly empty to be read as an empty object.
    expect(await client.health()).toEqual({});
  });

  it("passes the service's own 401 text on for a wrong access code", async () => {
    // Thirty plain letters can be sent in a header, so the request does reach the service and is
    // refused there. The expected text is imported from the service's module, not from the
    // client's fallback.
    const wrong = new ServiceClient(
      { endpoint: main.service.origin, token: "w".repeat(30) },
      { fetch: main.fetch },
    );
    await expect(wrong.me()).rejects.toThrow(UNAUTHORIZED_DETAIL);
  });
});

describe("transport failures", () => {
  it("reports a refused connection with the network message", async () => {
    const port = await new Promise<number>((resolve) => {
      const server = createServer();
      // Port 0 lets the system choose a free port. The promise resolves once the server has closed
      // again, so nothing is listening there when the client connects.
      server.listen(0, "127.0.0.1", () => {
        const address = server.address() as { port: number };
        server.close(() => resolve(address.port));
      });
    });
    const refused = new ServiceClient(
      { endpoint: `https://127.0.0.1:${port}`, token: main.code },
      { fetch: main.fetch },
    );
    await expect(refused.health()).rejects.toThrow(networkMessage(`https://127.0.0.1:${port}`));
  });

  it("reports an untrusted certificate with the network message", async () => {
    // Address and token are those of the shared client; just the fetch differs. Plain undici does
    // not accept the test service's certificate, so the connection fails before any HTTP reply
    // exists.
    const untrusting = new ServiceClient(main.connection, { fetch: undiciFetch as unknown as typeof fetch });
    await expect(untrusting.health()).rejects.toThrow(networkMessage(main.service.origin));
  });

  // The errors differ in class and wording, and one has no message, yet the result is the same.
  // The client therefore must not depend on recognising a particular text from the HTTP stack.
  it.each([
    ["a browser's TypeError", new TypeError("Failed to fetch")],
    ["another browser's TypeError", new TypeError("NetworkError when attempting to fetch resource.")],
    ["a native HTTP failure", new Error("java.net.UnknownHostException: Unable to resolve host")],
    ["a failure without a message", new Error("")],
  ])("reports %s of the HTTP client with the network message", async (_name, failure) => {
    const failing = new ServiceClient(main.connection, {
      fetch: (() => Promise.reject(failure)) as typeof fetch,
    });
    await expect(failing.health()).rejects.toThrow(networkMessage(main.service.origin));
  });
});

describe("redirects", () => {
  it.each([301, 302, 303, 307, 308] as const)(
    "refuses a %i to another origin as the network failure, sending nothing there",
    async (status) => {
      main.service.injectFault({
        path: "/jobs",
        fault: FAULTS.redirect(`${other.service.origin}/jobs`, status),
      });
      await expect(client.createJob(sampleReviewCase())).rejects.toThrow(networkMessage(main.service.origin));
      // One request on the main service shows that the refused redirect did not cause a retry, and
      // the empty log below shows that neither the case nor the token reached the other origin.
      expect(main.service.requests("/jobs")).toHaveLength(1);
      expect(other.service.requests()).toEqual([]);
    },
  );

  it("does not believe a stack that followed a redirect to another origin on its own", async () => {
    // The later redirect setting overrides the one the client passed in. The stack may then
    // already have contacted the other service, so this test checks that the answer is rejected,
    // not that nothing was sent.
    const following = new ServiceClient(main.connection, {
      fetch: ((input: RequestInfo | URL, init?: RequestInit) =>
        main.fetch(input, { ...init, redirect: "follow" })) as typeof fetch,
    });
    main.service.injectFault({ path: "/health", fault: FAULTS.redirect(`${other.service.origin}/health`) });
    await expect(following.health()).rejects.toThrow(networkMessage(main.service.origin));
  });

  it("keeps Authorization on a redirect within the origin", async () => {
    main.service.injectFault({ path: "/api/me", fault: FAULTS.redirect("/health", 302) });
    // The reply to me now comes from /health, which shows that the redirect was followed. The log
    // then proves that the second request carried the bearer token too.
    expect(await client.me()).toMatchObject({ ok: true });
    const [redirected] = main.service.requests("/health");
    expect(redirected!.headers.authorization).toBe(`Bearer ${main.code}`);
  });
});

describe("a redirect the HTTP stack did not follow", () => {
  // Android's stack will not follow https→http and hands the 3xx itself to the shell.
  const manualRedirects = ((input: RequestInfo | URL, init?: RequestInit) =>
    main.fetch(input, { ...init, redirect: "manual" })) as typeof fetch;

  it.each([301, 302, 303, 307, 308] as const)(
    "a %i to plain http is the network failure, and the job is never polled",
    async (status) => {
      const stack = new ServiceClient(main.connection, { fetch: manualRedirects });
      main.service.injectFault({ path: "/jobs", fault: FAULTS.redirect("http://127.0.0.1:9/jobs", status) });
      const bridge = new JobBridge(stack);
      await expect(bridge.submitJob(sampleReviewCase())).rejects.toThrow(networkMessage(main.service.origin));
      // Submitting through the bridge could go on to poll the job. A single POST and no GET shows
      // that the redirect ended the submission instead of being taken for a created job.
      expect(main.service.requests().map((request) => `${request.method} ${request.path}`)).toEqual([
        "POST /jobs",
      ]);
    },
  );

  // With other failing statuses a detail would be shown and an HTML page would give the non-JSON
  // message. For a redirect the status decides first, so the body makes no difference.
  it.each([
    ["a JSON body with a detail", '{"detail":"moved"}'],
    ["an HTML body", "<html>moved</html>"],
    ["no body", ""],
  ])("with %s is still the network failure", async (_name, body) => {
    const handed = new ServiceClient(main.connection, {
      fetch: (() =>
        Promise.resolve(
          new Response(body, { status: 307, headers: { location: "http://service.invalid/health" } }),
        )) as typeof fetch,
    });
    await expect(handed.health()).rejects.toThrow(networkMessage(main.service.origin));
  });
});

describe("a reply over the size limit", () => {
  // A Response built from a string has no Content-Length header, so the client has to find the
  // size from the body itself.
  const answering = (body: string) =>
    new ServiceClient(main.connection, {
      fetch: (() => Promise.resolve(new Response(body, { status: 200 }))) as typeof fetch,
    });
  // The two quotes count towards the size. MAX_REPLY_BYTES - 1 letters therefore make one byte too
  // many, and MAX_REPLY_BYTES - 2 letters meet the limit exactly.
  const jsonText = (inner: string) => `"${inner}"`;

  it("refused by the desktop host's stand-in shows its own text, not the network message", async () => {
    // This is an exception to the rule for a rejecting fetch: other errors become the network
    // message, but this class keeps its own text.
    const refused = new ServiceClient(main.connection, {
      fetch: (() => Promise.reject(new ReplyTooLargeError())) as typeof fetch,
    });
    const failure = await failureOf(refused.health());
    expect(failure.message).toBe(REPLY_TOO_LARGE_MESSAGE);
  });

  // "汉" is one UTF-16 unit but three bytes in UTF-8. A third of the limit in characters, rounded
  // up, fills the limit in bytes, and the quotes push it over, so a check on the string's length
  // would let it pass.
  it.each([
    ["one byte over, ASCII", jsonText("x".repeat(MAX_REPLY_BYTES - 1)), REPLY_TOO_LARGE_MESSAGE],
    // Fewer UTF-16 units than the limit, more UTF-8 bytes.
    [
      "over in UTF-8 bytes only",
      jsonText("汉".repeat(Math.ceil(MAX_REPLY_BYTES / 3))),
      REPLY_TOO_LARGE_MESSAGE,
    ],
    ["exactly at the limit", jsonText("x".repeat(MAX_REPLY_BYTES - 2)), null],
  ])("handed over whole by the stack: %s", async (_name, body, message) => {
    // Reduces the result to null for an accepted text, or to the error's message, so a failed
    // comparison does not print the huge body.
    const outcome = await answering(body)
      .health()
      .then(
        (reply) => (typeof reply === "string" ? null : "not a text"),
        (error: Error) => error.message,
      );
    expect(outcome).toBe(message);
  });
});

describe("time-outs", () => {
  it("gives up while waiting for the headers", async () => {
    main.service.injectFault({ path: "/health", fault: FAULTS.delayHeaders(2000) });
    const started = performance.now();
    await expect(client.request("/health", { timeoutMs: 150 })).rejects.toThrow(TIMEOUT_MESSAGE);
    // The headers are held back for 2000 ms, so finishing in under 1500 ms shows that the client
    // stopped waiting by itself. The gap above the 150 ms limit allows for a slow machine.
    expect(performance.now() - started).toBeLessThan(1500);
  });

  it("gives up while the body is being read", async () => {
    // Here the headers arrive and the body stalls. The time-out must therefore keep running until
    // the body has been read, not stop when fetch resolves.
    main.service.injectFault({ path: "/health", fault: FAULTS.stallBody() });
    await expect(client.request("/health", { timeoutMs: 150 })).rejects.toThrow(TIMEOUT_MESSAGE);
  });

  it("times one request out while another of the same client succeeds", async () => {
    main.service.injectFault({ path: "/health", fault: FAULTS.stallBody() });
    // The fault affects /health alone while me uses /api/me. If the two requests shared one abort
    // signal or timer, the stalled one would take the other down with it.
    const [stalled, identity] = await Promise.allSettled([
      client.request("/health", { timeoutMs: 200 }),
      client.me(),
    ]);
    expect(stalled).toMatchObject({ status: "rejected", reason: { message: TIMEOUT_MESSAGE } });
    expect(identity).toMatchObject({ status: "fulfilled" });
  });

  const reviewCase = sampleReviewCase();
  it.each([
    ["health", 15_000, (c: ServiceClient) => c.health()],
    ["me", 15_000, (c: ServiceClient) => c.me()],
    ["createJob", 15_000, (c: ServiceClient) => c.createJob(reviewCase)],
    ["getJob", 10_000, (c: ServiceClient) => c.getJob("job_1")],
    ["cancelJob", 10_000, (c: ServiceClient) => c.cancelJob("job_1")],
    ["continueJob", 15_000, (c: ServiceClient) => c.continueJob("job_1", reviewCase)],
    ["manualJob", 15_000, (c: ServiceClient) => c.manualJob(reviewCase)],
    ["feedback", 10_000, (c: ServiceClient) => c.feedback({})],
    ["request without a time-out", 30_000, (c: ServiceClient) => c.request("/health")],
  ])("%s gives up after %i ms even when the HTTP client ignores the abort", async (_name, limit, run) => {
    // The fake clock must be installed before the request starts, otherwise the client would set
    // its timer on the real one and advancing the time would do nothing.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Like the native HTTP path for POSTs on Android: never answers, never honours the signal.
    const hanging = new ServiceClient(main.connection, {
      fetch: ((_input: unknown, init?: RequestInit) => {
        signal = init?.signal ?? undefined;
        // This promise never settles, so aborting is not enough to end the call. The client has to
        // reject by its own timer, independently of fetch.
        return new Promise(() => {});
      }) as typeof fetch,
    });
    let outcome: unknown = "pending";
    // The call is not awaited, because it cannot settle until the clock is moved below. Attaching
    // both handlers at once also keeps the rejection from being reported as unhandled.
    run(hanging).then(
      () => (outcome = "resolved"),
      (error: Error) => (outcome = error.message),
    );
    // Stopping one millisecond early fixes the limit exactly: health is still pending at 14,999 ms
    // and fails at 15,000 ms. The async variant also lets promise callbacks run, so the outcome is
    // up to date when it is read.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(TIMEOUT_MESSAGE);
    // The signal must be aborted even though this fetch ignores it, so that a stack which does
    // honour it can drop the connection.
    expect(signal?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["success", () => Promise.resolve(new Response('{"ok":true}', { status: 200 }))],
    ["a failing status", () => Promise.resolve(new Response('{"detail":"no"}', { status: 500 }))],
    ["a transport failure", () => Promise.reject(new TypeError("fetch failed"))],
  ])("stops its timer after %s", async (_name, answer) => {
    vi.useFakeTimers();
    const quick = new ServiceClient(main.connection, { fetch: answer as typeof fetch });
    // Two of the three answers make the call reject, and that result does not matter here. What
    // counts is that no timer is left: one that was not cleared would still be pending after the
    // request had ended.
    await quick.health().catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });
});
