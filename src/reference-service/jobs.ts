// The reference service's jobs: each moves from "queued" through "running" to its end state over
// a set time, driven by timers that close() stops. Finished jobs beyond a cap are forgotten oldest
// first, so a long benchmark run does not grow without bound.

import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";

export const FINAL_STATES = ["done", "cancelled", "error", "interrupted"] as const;

/** How a job ends: "done" with a result, or another state (final or not) with an optional error. */
export interface JobOutcome {
  state: string;
  result?: unknown;
  error?: string;
  /** Overrides the service's job duration for this job; Infinity keeps it running for good. */
  durationMs?: number;
}

export type JobKind = "review" | "continue" | "manual";

export interface Job {
  id: string;
  kind: JobKind;
  parentId: string | null;
  caseKey: string;
  state: string;
  createdAt: string;
  updatedAt: string;
  outcome: JobOutcome;
  /** performance.now() in this process when the job reached its end state. */
  endedAt: number | null;
  timers: Array<{ cancel(): void }>;
}

export type JobListener = (job: Readonly<Job>) => void;

/** Where a job's timed steps are scheduled: the process's timers, or a test's own clock. */
export interface JobTimers {
  after(ms: number, step: () => void): { cancel(): void };
}

export const REAL_TIMERS: JobTimers = {
  after(ms, step) {
    const timer = setTimeout(step, ms);
    return { cancel: () => clearTimeout(timer) };
  },
};

const MAX_TIMER_MS = 2 ** 31 - 1;

function isFinal(state: string): boolean {
  return (FINAL_STATES as readonly string[]).includes(state);
}

export class JobStore {
  readonly #jobs = new Map<string, Job>();
  readonly #listeners = new Set<JobListener>();
  readonly #limit: number;
  readonly #timers: JobTimers;
  #closed = false;

  constructor(limit = 5000, timers: JobTimers = REAL_TIMERS) {
    this.#limit = limit;
    this.#timers = timers;
  }

  create(
    kind: JobKind,
    parentId: string | null,
    caseKey: string,
    outcome: JobOutcome,
    durationMs: number,
  ): Job {
    const now = new Date().toISOString();
    const job: Job = {
      id: `job_${randomBytes(9).toString("hex")}`,
      kind,
      parentId,
      caseKey,
      state: "queued",
      createdAt: now,
      updatedAt: now,
      outcome,
      endedAt: null,
      timers: [],
    };
    this.#jobs.set(job.id, job);
    this.#forgetOldest();
    const duration = outcome.durationMs ?? durationMs;
    if (!(duration > 0)) {
      this.#end(job);
    } else if (!Number.isFinite(duration) || duration > MAX_TIMER_MS) {
      this.#move(job, "running");
    } else {
      job.timers.push(this.#timers.after(duration / 2, () => this.#move(job, "running")));
      job.timers.push(this.#timers.after(duration, () => this.#end(job)));
    }
    return job;
  }

  get(id: string): Job | undefined {
    return this.#jobs.get(id);
  }

  /** Cancels a job still under way; a finished job is left as it is and false is returned. */
  cancel(job: Job): boolean {
    if (isFinal(job.state)) return false;
    this.#stopTimers(job);
    job.outcome = { state: "cancelled", error: "任务已取消。" };
    this.#end(job);
    return true;
  }

  onEnded(listener: JobListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  close(): void {
    this.#closed = true;
    for (const job of this.#jobs.values()) this.#stopTimers(job);
    this.#listeners.clear();
  }

  #move(job: Job, state: string): void {
    if (this.#closed || isFinal(job.state)) return;
    job.state = state;
    job.updatedAt = new Date().toISOString();
  }

  #end(job: Job): void {
    if (this.#closed || isFinal(job.state)) return;
    this.#stopTimers(job);
    this.#move(job, job.outcome.state);
    // A scripted non-final end state ("paused", say) leaves the job in progress for good.
    if (!isFinal(job.state)) return;
    job.endedAt = performance.now();
    for (const listener of this.#listeners) {
      try {
        listener(job);
      } catch (error) {
        console.error("[reference-service] job listener failed:", error);
      }
    }
  }

  #stopTimers(job: Job): void {
    for (const timer of job.timers) timer.cancel();
    job.timers = [];
  }

  #forgetOldest(): void {
    if (this.#jobs.size <= this.#limit) return;
    for (const [id, job] of this.#jobs) {
      if (this.#jobs.size <= this.#limit) break;
      if (isFinal(job.state)) this.#jobs.delete(id);
    }
  }
}

/** The job as the service sends it. */
export function jobView(job: Job): Record<string, unknown> {
  const view: Record<string, unknown> = {
    id: job.id,
    state: job.state,
    kind: job.kind,
    parentId: job.parentId,
    caseKey: job.caseKey,
    createdAt: job.createdAt,
    updatedAt: job.updatedAt,
  };
  if (job.state === "done") view.result = job.outcome.result ?? null;
  if (job.state !== "done" && isFinal(job.state) && job.outcome.error !== undefined)
    view.error = job.outcome.error;
  return view;
}
