// The job runner: submits a case (or asks for a continuation) and waits until the service has
// finished the job, reporting each step; and the rule for whether a verdict may be written into
// the review page. It never cancels a job: a job the app stops waiting for stays on the service.

import { JOB_WAIT_LIMIT_MS } from "../common/build-constants";
import { StaleWorkError, abortable, pause } from "./cancel";
import { validateCase, validateJobId } from "./request-checks";
import { errorText } from "./text";
import { isTransportFailure } from "./service-client";
import { isBlank } from "./text";
import { recordOrEmpty, textOf as text } from "../common/unknown-values";
import { decisionWords, jobStateWords } from "../common/verdict-card";
import type { JobBridgeLike, JobRecord, ReviewCase, ReviewResult, ServiceClientLike } from "./types";

/** The app's declared stance: semi-automatic, no automatic bargaining, no submitting. */
export const CONNECTION_STATE = Object.freeze({
  mode: "semi-auto",
  autoBargain: false,
  canSubmit: false,
  contract: "desktop-1.2.9 / 0.3.44-semi",
} as const);

export { JOB_WAIT_LIMIT_MS };
export const JOB_POLL_PAUSE_MS = 1200;
export const JAPANESE_LIMIT = 20_000;

const FAILED_STATES = new Set(["cancelled", "error", "interrupted"]);
const ACCOUNT_PATTERN = /^0[1-6]$/;

export type Reporter = (title: string, detail: string) => void;

export { StaleWorkError };

/**
 * A wait that reached its deadline while the service could not be reached: the job may well be
 * finished on the service, so its id goes with the error for a later wait on the same job.
 */
export class WaitInterrupted extends Error {
  constructor(
    readonly jobId: string,
    readonly failure: unknown,
  ) {
    super(errorText(failure));
    this.name = "WaitInterrupted";
  }
}

export interface JobBridgeOptions {
  onStatus?: (title: string, detail: string) => void;
  isCurrent?: () => boolean;
  /** The connection's signal: once aborted (logout, a new login), every wait of the bridge ends. */
  signal?: AbortSignal;
  /** How long one wait may last; the build's limit when not given. */
  waitLimitMs?: number;
}

function checkCurrent(isCurrent: (() => boolean) | undefined): void {
  if (isCurrent && !isCurrent()) throw new StaleWorkError();
}

/**
 * Polls the job until it is done, ended or the limit has passed. The deadline is read from the
 * monotonic clock and judged only before a poll: a poll begun in time is always completed and judged.
 * A poll that meets a transport failure (no connection, a time-out) is tried again after the same
 * pause while the deadline allows, since one lost packet on a phone must not lose the job's result;
 * when the deadline passes on such a failure the wait ends with `WaitInterrupted`, carrying the id.
 * Any other failure (an HTTP status, a malformed id or reply) ends the wait at once.
 * The record returned carries the id that was polled, whatever the last reply said.
 */
export async function waitForJob(
  client: ServiceClientLike,
  jobId: unknown,
  report: Reporter,
  limitMs: number = JOB_WAIT_LIMIT_MS,
  isCurrent?: () => boolean,
  signal?: AbortSignal,
): Promise<JobRecord> {
  const deadline = performance.now() + limitMs;
  let retries = 0;
  let transportFailure: unknown = null;
  while (performance.now() < deadline) {
    const id = validateJobId(jobId);
    let job: JobRecord;
    try {
      job = recordOrEmpty<JobRecord>(await abortable(client.getJob(id), signal));
      transportFailure = null;
    } catch (failure) {
      if (failure instanceof StaleWorkError) throw failure;
      checkCurrent(isCurrent);
      if (!isTransportFailure(failure)) throw failure;
      transportFailure = failure;
      retries += 1;
      if (performance.now() >= deadline) break;
      report(
        `网络中断，正在重试（第 ${retries} 次）…`,
        `${errorText(failure)}\n任务 ${id} 仍在助手服务，等待中`,
      );
      await pause(JOB_POLL_PAUSE_MS, signal);
      checkCurrent(isCurrent);
      continue;
    }
    checkCurrent(isCurrent);
    const state = job.state;
    if (state === "done") {
      const result = recordOrEmpty<ReviewResult>(job.result);
      report(
        "审核完成",
        result.decision === undefined ? "" : decisionWords(result.decision, result.japanese),
      );
      return { ...job, id };
    }
    if (typeof state === "string" && FAILED_STATES.has(state)) {
      const reason =
        typeof job.error === "string" && job.error !== "" ? job.error : `任务${jobStateWords(state)}`;
      throw new Error(reason);
    }
    report("轮询中…", `${jobStateWords(state)} · ${id}`);
    await pause(JOB_POLL_PAUSE_MS, signal);
    checkCurrent(isCurrent);
  }
  if (transportFailure !== null) throw new WaitInterrupted(validateJobId(jobId), transportFailure);
  throw new Error("审核等待超时。");
}

/** An approval, or a rejection that carries a polite refusal text. Account and length are not looked at. */
export function isFillableResult(result: ReviewResult | null | undefined): boolean {
  if (!result || typeof result !== "object") return false;
  if (result.decision === "approve") return true;
  return result.decision === "reject" && typeof result.japanese === "string" && !isBlank(result.japanese);
}

/** True when the verdict may be written into the page; otherwise raises the reason to show. */
export function assertFillable(result: ReviewResult | null | undefined): true {
  if (!result || typeof result !== "object") throw new Error("缺少审核结果。");
  if (!isFillableResult(result)) {
    if (result.decision === "reject") throw new Error("建议拒绝，请人工处理。");
    if (result.decision === "manual") throw new Error("需要人工确认后再继续。");
    throw new Error("需要人工确认。");
  }
  const japanese = result.japanese;
  if (typeof japanese !== "string" || isBlank(japanese) || japanese.length > JAPANESE_LIMIT) {
    throw new Error("审核结果日语字段不完整。");
  }
  const account = result.account ?? "";
  if (typeof account !== "string" || !ACCOUNT_PATTERN.test(account)) throw new Error("账号必须是 01–06。");
  return true;
}

export class JobBridge implements JobBridgeLike {
  private readonly report: Reporter;
  private readonly isCurrent: () => boolean;
  private readonly signal: AbortSignal | undefined;
  private readonly waitLimitMs: number;

  constructor(
    private readonly client: ServiceClientLike,
    options: JobBridgeOptions = {},
  ) {
    const onStatus = options.onStatus;
    const signal = options.signal;
    const current = options.isCurrent;
    this.signal = signal;
    this.isCurrent = () => signal?.aborted !== true && (current ? current() : true);
    this.waitLimitMs = options.waitLimitMs ?? JOB_WAIT_LIMIT_MS;
    this.report = (title, detail) => {
      if (onStatus) onStatus(title, detail ?? "");
    };
  }

  async getConnectionState(): Promise<typeof CONNECTION_STATE> {
    return CONNECTION_STATE;
  }

  async submitJob(reviewCase: ReviewCase): Promise<JobRecord> {
    const signal = this.signal;
    validateCase(reviewCase);
    // A bridge of an ended connection must not send with its old access code.
    checkCurrent(this.isCurrent);
    this.report("任务已提交", `正在排队 · ${text(reviewCase.caseKey)}`);
    const job = recordOrEmpty<JobRecord>(await abortable(this.client.createJob(reviewCase), signal));
    checkCurrent(this.isCurrent);
    this.report("任务已创建", text(job.id));
    return waitForJob(this.client, job.id, this.report, this.waitLimitMs, this.isCurrent, signal);
  }

  async continueJob(reviewCase: ReviewCase, parentJobId?: string | null): Promise<JobRecord> {
    const signal = this.signal;
    validateCase(reviewCase);
    checkCurrent(this.isCurrent);
    this.report("继续识别", text(reviewCase.caseKey));
    const created =
      typeof parentJobId === "string" && parentJobId !== ""
        ? await abortable(this.client.continueJob(parentJobId, reviewCase), signal)
        : await abortable(this.client.manualJob(reviewCase), signal);
    const job = recordOrEmpty<JobRecord>(created);
    checkCurrent(this.isCurrent);
    this.report("继续任务已创建", text(job.id));
    return waitForJob(this.client, job.id, this.report, this.waitLimitMs, this.isCurrent, signal);
  }

  /** Waits once more for a job already on the service; nothing is created. */
  async resumeJob(jobId: string): Promise<JobRecord> {
    const signal = this.signal;
    const id = validateJobId(jobId);
    checkCurrent(this.isCurrent);
    this.report("继续等待…", `任务 ${id}`);
    return waitForJob(this.client, id, this.report, this.waitLimitMs, this.isCurrent, signal);
  }

  assertFillable(result: ReviewResult | null | undefined): true {
    return assertFillable(result);
  }
}
