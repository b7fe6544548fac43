// The reference assistant service: HTTPS on 127.0.0.1 with the API the app's service client uses,
// jobs that take a set time, verdicts from the reference rule set, and hooks for tests (scripted
// verdicts, faults, a record of every request) that are reachable through the handle only.

import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { loopbackCertificate, type LoopbackCertificate } from "../common/loopback-tls";
import { routeRequest, type ApiState } from "./api-routes";
import { applyFault } from "./fault-replies";
import { FaultTable, type FaultRule } from "./faults";
import { FeedbackStore, type FeedbackEntry } from "./feedback-store";
import { BodyTooLarge, CORS_HEADERS, headerRecord, readBody, sendJson } from "./http-io";
import { DEFAULT_JOB_DURATION_MS, JobDesk, type OutcomeFunction, type VerdictFunction } from "./job-desk";
import { jobView, type JobOutcome, type JobTimers } from "./jobs";
import { RequestLog, type RecordedRequest } from "./request-log";
import { checkStaff, DEFAULT_STAFF_NAME, randomAccessCode, type StaffMember } from "./staff";

export { ACTION_REFUSAL, UNAUTHORIZED_DETAIL } from "./api-routes";
export { MAX_BODY_BYTES } from "./http-io";
export {
  DEFAULT_JOB_DURATION_MS,
  type JobContext,
  type OutcomeFunction,
  type VerdictFunction,
} from "./job-desk";
export type { RecordedRequest } from "./request-log";
export type { FeedbackEntry } from "./feedback-store";

export interface ReferenceServiceOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Access codes and their staff names; one random code is made when none is given. */
  staff?: StaffMember[];
  jobDurationMs?: number;
  certificate?: LoopbackCertificate;
  /** How many requests the record keeps, newest last. */
  recordLimit?: number;
  /** Where jobs' timed steps are scheduled; the process's timers unless a test brings its own clock. */
  jobTimers?: JobTimers;
}

export interface ReferenceServiceHandle {
  origin: string;
  port: number;
  /** The PEM certificate the service presents, for clients that need to trust it. */
  certificate: string;
  staff: readonly StaffMember[];
  /** Recorded requests, oldest first, optionally only those of one path (query not included). */
  requests(pathname?: string): RecordedRequest[];
  clearRequests(): void;
  /** The next jobs end "done" with these results, one each, before any function or rule. */
  scriptVerdicts(...results: unknown[]): void;
  /** The next jobs end as given (any state, with or without an error). */
  scriptOutcomes(...outcomes: JobOutcome[]): void;
  /** Decides every job not scripted; null goes back to the rule set. */
  setVerdictFunction(decider: VerdictFunction | null): void;
  setOutcomeFunction(decider: OutcomeFunction | null): void;
  setJobDuration(ms: number): void;
  /** Puts a fault in front of the service's handling; returns its removal. */
  injectFault(rule: FaultRule): () => void;
  clearFaults(): void;
  job(id: string): Record<string, unknown> | undefined;
  /** performance.now() in this process when the job became "done". */
  jobDoneAt(id: string): number | undefined;
  onJobEnded(listener: (job: Record<string, unknown>, endedAt: number) => void): () => void;
  /** Every member's feedback, oldest first. */
  feedback(): FeedbackEntry[];
  close(): Promise<void>;
}

/** Timers that close() cancels, so a stopped service leaves nothing pending. */
class Pauses {
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();

  pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#timers.delete(timer);
        resolve();
      }, ms);
      this.#timers.add(timer);
    });
  }

  cancelAll(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }
}

async function listenOnLoopback(server: Server, port: number): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("服务端口未知。");
  return address.port;
}

export async function startReferenceService(
  options: ReferenceServiceOptions = {},
): Promise<ReferenceServiceHandle> {
  const certificate = options.certificate ?? (await loopbackCertificate());
  const staff = checkStaff(options.staff ?? [{ code: randomAccessCode(), name: DEFAULT_STAFF_NAME }]);
  if (staff.length === 0) throw new Error("至少需要一个访问码。");

  const desk = new JobDesk(options.jobDurationMs ?? DEFAULT_JOB_DURATION_MS, options.jobTimers);
  const api: ApiState = { staff, desk, feedback: new FeedbackStore() };
  const faults = new FaultTable();
  const log = new RequestLog(options.recordLimit ?? 1000);
  const sockets = new Set<Socket>();
  const pauses = new Pauses();
  let closed = false;
  let markClosing = (): void => {};
  const closing = new Promise<void>((resolve) => (markClosing = resolve));
  const timing = { pause: (ms: number) => pauses.pause(ms), isClosed: () => closed, closing };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? "GET").toUpperCase();
    const path = req.url ?? "/";
    let body: string;
    try {
      body = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        sendJson(res, 413, { detail: "请求体过大。" }, { Connection: "close" });
      } else {
        res.destroy();
      }
      return;
    }
    log.add({ method, path, headers: headerRecord(req), body, at: performance.now() });
    // Preflights meet only faults aimed at OPTIONS (see FaultTable.take).
    const fault = faults.take(method, path);
    if (fault && (await applyFault(fault, req, res, timing))) return;
    if (method === "OPTIONS") {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    let pathname: string;
    try {
      pathname = new URL(path, "https://127.0.0.1").pathname;
    } catch {
      sendJson(res, 400, { detail: "请求路径无效。" });
      return;
    }
    routeRequest({ req, res, method, pathname, body }, api);
  }

  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error("[reference-service] request failed:", (error as Error)?.message ?? error);
      sendJson(res, 500, { error: "服务内部错误。" });
    });
  });
  server.on("secureConnection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // A client that gives up during the TLS handshake is not worth a log line.
  server.on("tlsClientError", () => {});
  const port = await listenOnLoopback(server, options.port ?? 0);

  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    certificate: certificate.cert,
    staff,
    requests: (pathname) => log.list(pathname),
    clearRequests: () => log.clear(),
    scriptVerdicts(...results) {
      desk.scriptOutcomes(results.map((result): JobOutcome => ({ state: "done", result })));
    },
    scriptOutcomes(...outcomes) {
      desk.scriptOutcomes(outcomes);
    },
    setVerdictFunction(decider) {
      desk.setOutcomeFunction(
        decider ? (reviewCase, context) => ({ state: "done", result: decider(reviewCase, context) }) : null,
      );
    },
    setOutcomeFunction: (decider) => desk.setOutcomeFunction(decider),
    setJobDuration: (ms) => desk.setDuration(ms),
    injectFault: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    job: (id) => desk.view(id),
    jobDoneAt: (id) => desk.doneAt(id),
    onJobEnded(listener) {
      return desk.onEnded((job) => listener(jobView(job), job.endedAt ?? performance.now()));
    },
    feedback: () => api.feedback.all(),
    async close() {
      if (closed) return;
      closed = true;
      markClosing();
      desk.close();
      pauses.cancelAll();
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      for (const socket of sockets) socket.destroy();
      await stopped;
    },
  };
}
