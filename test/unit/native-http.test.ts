// The desktop host's HTTP stand-in against small loopback servers: where redirects may lead, that
// an aborted request ends its connection, and how a reply over the size limit is reported. The
// shell's side of the abort (its request frame's time-out through the plug-in adapter) is driven
// here too, over a binding in Node.

import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loopbackCertificate } from "../../src/common/loopback-tls";
import { HOST_BINDING } from "../../src/common/desktop-host-protocol";
import { MAX_REPLY_BYTES, REPLY_TOO_LARGE_MESSAGE } from "../../src/common/native-http-protocol";
import { createNativeHttp, type NativeHttp } from "../../src/desktop-host/native-http";
import { desktopHostFetch } from "../../src/plugins/desktop-host-adapter";
import {
  ServiceClient,
  TIMEOUT_MESSAGE,
  isTransportFailure,
  networkMessage,
} from "../../src/shell/service-client";

/**
 * One request as the server received it, recorded once its body has ended. `auth` is null when no
 * authorization header came, which keeps it apart from an empty one.
 */
interface Seen {
  method: string;
  path: string;
  host: string;
  auth: string | null;
  body: string;
}

/**
 * A loopback server with a record of its requests and its open sockets, so tests can prove both
 * what was sent and what was not.
 */
interface TestServer {
  origin: string;
  seen: Seen[];
  /** Sockets the clients still hold open. */
  open: Set<Socket>;
  /** Resolves once `count` sockets are open (bounded by the test's time-out). */
  opened(count: number): Promise<void>;
  /** Resolves once no socket is open; rejects after `ms`. */
  drained(ms: number): Promise<void>;
  close(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

async function startServer(kind: "https" | "http", handler: Handler): Promise<TestServer> {
  const tls = await loopbackCertificate();
  const seen: Seen[] = [];
  const open = new Set<Socket>();
  const changes: Array<() => void> = [];
  // splice(0) empties the list before anything is woken. A check whose condition still fails puts
  // itself back, and so waits for the next change without being run twice in this round.
  const changed = () => changes.splice(0).forEach((wake) => wake());
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        path: req.url ?? "",
        host: req.headers.host ?? "",
        auth: req.headers.authorization ?? null,
        body,
      });
      handler(req, res, body);
    });
  };
  const server =
    kind === "https"
      ? createHttpsServer({ key: tls.key, cert: tls.cert }, onRequest)
      : createHttpServer(onRequest);
  // For https the socket is counted only after the TLS handshake, and it is the decrypted socket,
  // whose end can be seen here. Plain http has no such event and uses "connection".
  server.on(kind === "https" ? "secureConnection" : "connection", (socket: Socket) => {
    open.add(socket);
    changed();
    // A pending request keeps the server's side open after the client hangs up: count the
    // client's end as the end of the socket.
    const gone = () => {
      // Both "end" and "close" lead here. Set.delete returns true only the first time, so each
      // socket wakes the waiters once on leaving.
      if (open.delete(socket)) changed();
      socket.destroy();
    };
    socket.on("end", gone);
    socket.on("close", gone);
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as AddressInfo;
  // Tests the condition at once, then after each socket change, until it holds or `ms` runs out.
  // The rejection gives the number of sockets open at that moment.
  const until = (test: () => boolean, ms: number, what: string) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${what}: ${open.size} sockets open`)), ms);
      const check = () => {
        if (test()) {
          clearTimeout(timer);
          resolve();
        } else changes.push(check);
      };
      check();
    });
  return {
    origin: `${kind}://127.0.0.1:${port}`,
    seen,
    open,
    opened: (count) => until(() => open.size >= count, 10_000, `waiting for ${count} sockets`),
    drained: (ms) => until(() => open.size === 0, ms, "sockets still open"),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections to finish, and an unanswered request never
        // would, so they are all cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let service: TestServer;
let plain: TestServer;
/** Never answers: only the client can end an exchange with it, and its sockets are all theirs. */
let stall: TestServer;
let http: NativeHttp;
/**
 * One byte over the limit: the text is ASCII, so its length in characters equals its length in
 * bytes.
 */
const bigBody = "x".repeat(MAX_REPLY_BYTES + 1);

beforeAll(async () => {
  // Answers normally, so a redirect wrongly followed to plain http would succeed and show up in
  // `seen`.
  plain = await startServer("http", (_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end('{"taken":"in the clear"}');
  });
  service = await startServer("https", (req, res, body) => {
    const url = new URL(req.url ?? "/", "https://127.0.0.1");
    const to = url.searchParams.get("to");
    if (url.pathname === "/redirect" && to) {
      // Redirects wherever the query says, with the status it gives, or 307 when it gives none.
      res.writeHead(Number(url.searchParams.get("status") ?? 307), { location: to, "content-length": 0 });
      res.end();
    } else if (url.pathname === "/loop") {
      // Points back at itself, so only the client's own limit ends the exchange.
      res.writeHead(307, { location: "/loop", "content-length": 0 });
      res.end();
    } else if (url.pathname === "/big") {
      const chunked = url.searchParams.has("chunked");
      // With no content-length Node sends the body chunked, so the client can learn the size only
      // while reading. Otherwise the header announces it beforehand.
      res.writeHead(200, chunked ? {} : { "content-length": Buffer.byteLength(bigBody) });
      res.end(bigBody);
    } else {
      res.writeHead(200, { "content-type": "application/json" });
      // Echoes what arrived, so a test can tell from the reply whether method, body and
      // authorization survived a redirect.
      res.end(JSON.stringify({ method: req.method, body, auth: req.headers.authorization ?? null }));
    }
  });
  // The request is still recorded in `seen`, because that happens before the handler runs.
  stall = await startServer("https", () => undefined);
  const tls = await loopbackCertificate();
  http = createNativeHttp({ trustedCertificates: [tls.cert] });
});

afterAll(async () => {
  // The optional calls let the clean-up finish even when beforeAll failed before creating all of
  // these.
  await http?.close();
  await service?.close();
  await plain?.close();
  await stall?.close();
});

/**
 * Carries a token and a body, so a redirect test covers the data that must not reach the wrong
 * place. An `id` is needed only by tests that abort the request.
 */
function post(url: string, extra: { id?: string } = {}) {
  return http.request({
    url,
    method: "POST",
    headers: [
      ["content-type", "application/json"],
      ["authorization", "Bearer secret-code"],
    ],
    body: '{"case":{"memberNo":"123-456789"}}',
    ...extra,
  });
}

/** Runs `work` with the desktop host's binding in place, carried by this stand-in; `calls` lists its calls. */
async function withHostBinding(work: (calls: string[]) => Promise<void>): Promise<void> {
  const scope = globalThis as Record<string, unknown>;
  const calls: string[] = [];
  scope[HOST_BINDING] = (plugin: string, method: string, options: unknown) => {
    calls.push(`${plugin}.${method}`);
    // Only "request" is told apart; any other method is passed on as an abort.
    if (method === "request") return http.request(options as never);
    return http.abort(options);
  };
  try {
    await work(calls);
  } finally {
    // Removed even when `work` throws, so that a later test does not find the binding still on the
    // global object.
    delete scope[HOST_BINDING];
  }
}

function redirectTo(target: string, status: number): string {
  // The target is encoded because its own "?" or "&" would otherwise be read as part of this URL's
  // query.
  return `${service.origin}/redirect?status=${status}&to=${encodeURIComponent(target)}`;
}

describe("redirects", () => {
  it.each([301, 302, 303, 307, 308])(
    "refuses a %i to plain http as a network failure, sending nothing there",
    async (status) => {
      // The servers are shared by the whole file, so the tests compare counts before and after and
      // do not expect zero.
      const before = plain.seen.length;
      await expect(post(redirectTo(`${plain.origin}/jobs`, status))).rejects.toThrow(
        /^Failed to fetch: redirect to http: refused$/,
      );
      expect(plain.seen.length).toBe(before);
      expect(plain.open.size).toBe(0);
    },
  );

  // 307 and 308 repeat the POST with its body, while 303 turns it into a GET without one. The
  // authorization header stays in each row, since the target has the same origin.
  it.each([
    [307, "POST", '{"case":{"memberNo":"123-456789"}}'],
    [308, "POST", '{"case":{"memberNo":"123-456789"}}'],
    [303, "GET", ""],
  ])("follows a %i to https as the fetch rules say (%s)", async (status, method, body) => {
    const reply = await post(redirectTo(`${service.origin}/echo`, status));
    expect(reply.status).toBe(200);
    expect(reply.url).toBe(`${service.origin}/echo`);
    expect(JSON.parse(reply.body)).toEqual({ method, body, auth: "Bearer secret-code" });
  });

  it.each([303, 307, 308])("refuses a %i to another origin, sending nothing there", async (status) => {
    // The same server and port under another host name, which makes it a different origin. A
    // redirect wrongly followed would therefore arrive here and be counted.
    const elsewhere = service.origin.replace("127.0.0.1", "localhost");
    const before = service.seen.length;
    await expect(post(redirectTo(`${elsewhere}/echo`, status))).rejects.toThrow(
      "Failed to fetch: redirect to another origin refused",
    );
    // Only the redirecting request itself reached the server (both names lead to it).
    expect(service.seen.length - before).toBe(1);
  });

  it("gives up on a redirect loop", async () => {
    const before = service.seen.length;
    await expect(post(`${service.origin}/loop`)).rejects.toThrow("Failed to fetch: too many redirects");
    // The first request plus 20 followed redirects; the redirect in the 21st reply is the one
    // refused.
    expect(service.seen.length - before).toBe(21);
  });
});

describe("aborts", () => {
  it("ends the connection of each aborted request at once", async () => {
    const ids = ["a1", "a2", "a3", "a4", "a5"];
    const outcomes = ids.map((id) =>
      post(`${stall.origin}/jobs`, { id }).then(
        () => "answered",
        (error: Error) => error.message,
      ),
    );
    // Aborting before every connection is up would not show that an abort ends a live one.
    await stall.opened(ids.length);
    expect(stall.open.size).toBe(ids.length);
    for (const id of ids) await http.abort({ id });
    expect(await Promise.all(outcomes)).toEqual(ids.map(() => "Failed to fetch: aborted"));
    // The aborted promises may settle before the server sees the sockets end, so this waits up to
    // two seconds for them.
    await stall.drained(2000);
    expect(stall.open.size).toBe(0);
  });

  it("ends the connections of a burst of the shell's time-outs, through the adapter", async () => {
    await withHostBinding(async (calls) => {
      // The shell's own request frame, its timer and abort, over the desktop host's fetch.
      const client = new ServiceClient(
        { endpoint: stall.origin, token: "secret-code" },
        { fetch: desktopHostFetch },
      );
      // All five start together and none is awaited here, so their time-outs fall close to each
      // other.
      const outcomes = Array.from({ length: 5 }, (_, index) =>
        // Long enough that all five reach the server before their time-outs, even on a loaded machine.
        client.request(`/jobs/job_${index}`, { timeoutMs: 1500 }).then(
          () => "answered",
          (error: Error) => error.message,
        ),
      );
      expect(await Promise.all(outcomes)).toEqual(outcomes.map(() => TIMEOUT_MESSAGE));
      // Filtered by path because `stall` also holds the requests of the test before this one.
      expect(stall.seen.filter((request) => request.path.startsWith("/jobs/job_"))).toHaveLength(5);
      await stall.drained(2000);
      expect(stall.open.size).toBe(0);
      // One abort for each time-out: the shell's timer must reach the host, not just give up on
      // its own side.
      expect(calls.filter((call) => call === "NativeHttp.abort")).toHaveLength(5);
    });
  });
});

describe("the shell's reading of the stand-in's failures, through the adapter", () => {
  it("a redirect the stand-in refuses is the network failure, by its kind, not its words", async () => {
    await withHostBinding(async () => {
      const client = new ServiceClient(
        { endpoint: service.origin, token: "secret-code" },
        { fetch: desktopHostFetch },
      );
      const elsewhere = service.origin.replace("127.0.0.1", "localhost");
      const failure = await client
        .request(`/redirect?status=307&to=${encodeURIComponent(`${elsewhere}/echo`)}`)
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect(isTransportFailure(failure)).toBe(true);
      // The message names the origin the client was set up with, not the redirect's target.
      expect((failure as Error).message).toBe(networkMessage(service.origin));
    });
  });
});

describe("reply size", () => {
  it.each([
    ["a declared length", "/big"],
    ["a chunked reply", "/big?chunked=1"],
  ])("refuses %s over the limit with its own text", async (_name, path) => {
    const failure = await http
      .request({ url: `${service.origin}${path}`, method: "GET", headers: [], body: null })
      .then(
        () => null,
        (error: Error) => error,
      );
    expect(failure?.message).toBe(REPLY_TOO_LARGE_MESSAGE);
    // The text must not resemble a browser's own fetch errors, or an oversized reply could be
    // taken for a network failure.
    expect(failure?.message).not.toMatch(/failed to fetch|networkerror|load failed/i);
    expect(REPLY_TOO_LARGE_MESSAGE).toContain("10 MB");
  });

  it.each([
    ["a declared length", "/big"],
    ["a chunked reply", "/big?chunked=1"],
  ])("shows the shell its own text for %s over the limit, not the network message", async (_name, path) => {
    await withHostBinding(async () => {
      const client = new ServiceClient(
        { endpoint: service.origin, token: "secret-code" },
        { fetch: desktopHostFetch },
      );
      // The same two replies as above, now through the adapter and the client, where the text must
      // survive unchanged.
      await expect(client.request(path)).rejects.toThrow(REPLY_TOO_LARGE_MESSAGE);
    });
  });
});
