// The reference assistant service: HTTPS on 127.0.0.1 with the API the app's service client uses,
// jobs that take a set time, verdicts from the reference rule set, and hooks for tests (scripted
// verdicts, faults, a record of every request) that are reachable through the handle only.

import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { loopbackCertificate, type LoopbackCertificate } from "../common/loopback-tls";
import { isRecord } from "../common/unknown-values";
import { FaultTable, type Fault, type FaultRule } from "./faults";
import { JobStore, jobView, type Job, type JobKind, type JobOutcome } from "./jobs";
import { decide, RULE_VERSION } from "./rules";
import { checkStaff, DEFAULT_STAFF_NAME, randomAccessCode, staffFor, type StaffMember } from "./staff";

export const DEFAULT_JOB_DURATION_MS = 2500;
export const MAX_BODY_BYTES = 2 * 1024 * 1024;

export const ACTION_REFUSAL = "安全边界：本服务不接受对任务执行动作（只填不交）。";
export const UNAUTHORIZED_DETAIL = "访问码无效或已停用，请核对人员访问码。";

export interface ReferenceServiceOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Access codes and their staff names; one random code is made when none is given. */
  staff?: StaffMember[];
  jobDurationMs?: number;
  certificate?: LoopbackCertificate;
  /** How many requests the record keeps, newest last. */
  recordLimit?: number;
}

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

export interface JobContext {
  kind: JobKind;
  parentId: string | null;
  staff: StaffMember;
}

export type OutcomeFunction = (reviewCase: Record<string, unknown>, context: JobContext) => JobOutcome;
export type VerdictFunction = (reviewCase: Record<string, unknown>, context: JobContext) => unknown;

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
  feedback(): unknown[];
  close(): Promise<void>;
}

const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Content-Type",
  "Access-Control-Max-Age": "600",
};

const JSON_HEADERS = {
  "Content-Type": "application/json; charset=utf-8",
  "Cache-Control": "no-store",
  ...CORS_HEADERS,
};

class BodyTooLarge extends Error {}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { ...JSON_HEADERS, "Content-Length": Buffer.byteLength(text), ...headers });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.removeAllListeners("data");
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) record[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return record;
}

/** A path segment with its escapes undone; a malformed escape names no job. */
function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return "";
  }
}

type Parsed = { ok: true; value: Record<string, unknown> } | { ok: false };

/** The request body as a JSON object, or the 400/422 reply already sent. */
function jsonObject(res: ServerResponse, body: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    sendJson(res, 400, { detail: `请求体不是有效的 JSON：${(error as Error).message}` });
    return { ok: false };
  }
  if (!isRecord(value)) {
    sendJson(res, 422, { detail: "请求体必须是 JSON 对象。" });
    return { ok: false };
  }
  return { ok: true, value };
}

/** The body's `case`, or the 422 reply already sent. */
function reviewCaseOf(res: ServerResponse, body: Record<string, unknown>): Record<string, unknown> | null {
  if (!("case" in body) || body.case === undefined || body.case === null) {
    sendJson(res, 422, { detail: "缺少 case。" });
    return null;
  }
  if (!isRecord(body.case)) {
    sendJson(res, 422, { detail: "case 必须是 JSON 对象。" });
    return null;
  }
  return body.case;
}

export async function startReferenceService(
  options: ReferenceServiceOptions = {},
): Promise<ReferenceServiceHandle> {
  const certificate = options.certificate ?? (await loopbackCertificate());
  const staff = checkStaff(options.staff ?? [{ code: randomAccessCode(), name: DEFAULT_STAFF_NAME }]);
  if (staff.length === 0) throw new Error("至少需要一个访问码。");
  const recordLimit = options.recordLimit ?? 1000;
  let jobDurationMs = options.jobDurationMs ?? DEFAULT_JOB_DURATION_MS;

  const jobs = new JobStore();
  // Each job belongs to the staff member who created it; nobody else may read, cancel or continue it.
  const owners = new WeakMap<Job, StaffMember>();
  const faults = new FaultTable();
  const recorded: RecordedRequest[] = [];
  const feedback: unknown[] = [];
  const scripted: JobOutcome[] = [];
  let outcomeFunction: OutcomeFunction | null = null;
  const sockets = new Set<Socket>();
  const pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;

  function record(entry: RecordedRequest): void {
    recorded.push(entry);
    if (recorded.length > recordLimit) recorded.splice(0, recorded.length - recordLimit);
  }

  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        pendingTimers.delete(timer);
        resolve();
      }, ms);
      pendingTimers.add(timer);
    });
  }

  function outcomeFor(reviewCase: Record<string, unknown>, context: JobContext): JobOutcome {
    const next = scripted.shift();
    if (next) return next;
    if (outcomeFunction) return outcomeFunction(reviewCase, context);
    return { state: "done", result: decide(reviewCase, { continuation: context.kind !== "review" }) };
  }

  function createJob(res: ServerResponse, reviewCase: Record<string, unknown>, context: JobContext): void {
    let outcome: JobOutcome;
    try {
      outcome = outcomeFor(reviewCase, context);
    } catch (error) {
      sendJson(res, 500, { error: `审核规则出错：${(error as Error).message}` });
      return;
    }
    const caseKey = typeof reviewCase.caseKey === "string" ? reviewCase.caseKey : "";
    const job = jobs.create(context.kind, context.parentId, caseKey, outcome, jobDurationMs);
    owners.set(job, context.staff);
    sendJson(res, 201, jobView(job));
  }

  /** The job with this path segment as its id, when it belongs to this member; another's is not found. */
  function ownJob(segment: string, member: StaffMember): Job | undefined {
    const job = jobs.get(decodedSegment(segment));
    return job && owners.get(job) === member ? job : undefined;
  }

  /** Answers a fault; false when the request should go on to the normal handling afterwards. */
  async function applyFault(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    switch (fault.kind) {
      case "delayHeaders":
        await pause(fault.ms);
        return closed;
      case "stallBody":
        res.writeHead(fault.status ?? 200, {
          "Content-Type": fault.contentType ?? "application/json; charset=utf-8",
          ...CORS_HEADERS,
        });
        res.write(fault.partial ?? "");
        // Never ended: the reply stays open until the client gives up or the service closes.
        return true;
      case "raw":
        res.writeHead(fault.status, {
          "Content-Type": fault.contentType ?? "text/plain; charset=utf-8",
          "Content-Length": Buffer.byteLength(fault.body),
          ...CORS_HEADERS,
        });
        res.end(fault.body);
        return true;
      case "json":
        sendJson(res, fault.status, fault.body);
        return true;
      case "redirect":
        res.writeHead(fault.status ?? 307, {
          Location: fault.location,
          "Content-Length": 0,
          ...CORS_HEADERS,
        });
        res.end();
        return true;
      case "hangUp":
        req.socket.destroy();
        return true;
    }
  }

  function route(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    pathname: string,
    body: string,
  ): void {
    if (/^\/jobs\/.+\/action\/?$/.test(pathname)) {
      sendJson(res, 403, { detail: ACTION_REFUSAL });
      return;
    }
    const member = staffFor(staff, req.headers.authorization);
    if (!member) {
      sendJson(res, 401, { detail: UNAUTHORIZED_DETAIL }, { "WWW-Authenticate": "Bearer" });
      return;
    }
    const allow = (methods: string[]): boolean => {
      if (methods.includes(method)) return true;
      sendJson(res, 405, { detail: `不支持 ${method} 请求。` }, { Allow: methods.join(", ") });
      return false;
    };

    if (pathname === "/health") {
      if (allow(["GET"])) sendJson(res, 200, { ok: true, service: "reference", ruleVersion: RULE_VERSION });
      return;
    }
    if (pathname === "/api/me") {
      if (allow(["GET"])) sendJson(res, 200, { name: member.name });
      return;
    }
    if (pathname === "/feedback") {
      if (!allow(["POST"])) return;
      const parsed = jsonObject(res, body);
      if (!parsed.ok) return;
      feedback.push(parsed.value);
      sendJson(res, 200, { ok: true, received: feedback.length });
      return;
    }
    if (pathname === "/jobs" || pathname === "/jobs/manual") {
      if (!allow(["POST"])) return;
      const parsed = jsonObject(res, body);
      if (!parsed.ok) return;
      const manual = pathname === "/jobs/manual";
      if (manual && parsed.value.confirmed !== true) {
        sendJson(res, 422, { detail: "人工继续须经确认（confirmed: true）。" });
        return;
      }
      const reviewCase = reviewCaseOf(res, parsed.value);
      if (!reviewCase) return;
      createJob(res, reviewCase, { kind: manual ? "manual" : "review", parentId: null, staff: member });
      return;
    }
    const continuation = /^\/jobs\/([^/]+)\/continue$/.exec(pathname);
    if (continuation) {
      if (!allow(["POST"])) return;
      const parent = ownJob(continuation[1]!, member);
      if (!parent) {
        sendJson(res, 404, { detail: "任务不存在。" });
        return;
      }
      const parsed = jsonObject(res, body);
      if (!parsed.ok) return;
      if (parsed.value.confirmed !== true) {
        sendJson(res, 422, { detail: "人工继续须经确认（confirmed: true）。" });
        return;
      }
      const reviewCase = reviewCaseOf(res, parsed.value);
      if (!reviewCase) return;
      createJob(res, reviewCase, { kind: "continue", parentId: parent.id, staff: member });
      return;
    }
    const single = /^\/jobs\/([^/]+)$/.exec(pathname);
    if (single) {
      if (!allow(["GET", "DELETE"])) return;
      const job = ownJob(single[1]!, member);
      if (!job) {
        sendJson(res, 404, { detail: "任务不存在。" });
        return;
      }
      if (method === "DELETE" && !jobs.cancel(job)) {
        sendJson(res, 409, { detail: `任务已结束（${job.state}），无法取消。` });
        return;
      }
      sendJson(res, 200, jobView(job));
      return;
    }
    sendJson(res, 404, { detail: "未找到该接口。" });
  }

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
    record({ method, path, headers: headerRecord(req), body, at: performance.now() });
    // Preflights meet only faults aimed at OPTIONS (see FaultTable.take).
    const fault = faults.take(method, path);
    if (fault && (await applyFault(fault, req, res))) return;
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
    route(req, res, method, pathname, body);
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

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("服务端口未知。");
  const port = address.port;

  function doneAt(job: Job): number | undefined {
    return job.state === "done" && job.endedAt !== null ? job.endedAt : undefined;
  }

  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    certificate: certificate.cert,
    staff,
    requests(pathname) {
      return recorded.filter((entry) => pathname === undefined || entry.path.split("?", 1)[0] === pathname);
    },
    clearRequests() {
      recorded.length = 0;
    },
    scriptVerdicts(...results) {
      scripted.push(...results.map((result): JobOutcome => ({ state: "done", result })));
    },
    scriptOutcomes(...outcomes) {
      scripted.push(...outcomes);
    },
    setVerdictFunction(decider) {
      outcomeFunction = decider
        ? (reviewCase, context) => ({ state: "done", result: decider(reviewCase, context) })
        : null;
    },
    setOutcomeFunction(decider) {
      outcomeFunction = decider;
    },
    setJobDuration(ms) {
      jobDurationMs = ms;
    },
    injectFault(rule) {
      return faults.add(rule);
    },
    clearFaults() {
      faults.clear();
    },
    job(id) {
      const job = jobs.get(id);
      return job ? jobView(job) : undefined;
    },
    jobDoneAt(id) {
      const job = jobs.get(id);
      return job ? doneAt(job) : undefined;
    },
    onJobEnded(listener) {
      return jobs.onEnded((job) => listener(jobView(job), job.endedAt ?? performance.now()));
    },
    feedback() {
      return [...feedback];
    },
    async close() {
      if (closed) return;
      closed = true;
      jobs.close();
      for (const timer of pendingTimers) clearTimeout(timer);
      pendingTimers.clear();
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      for (const socket of sockets) socket.destroy();
      await stopped;
    },
  };
}
