// Who decides a new job's end and who may see it: scripted outcomes first, then a test's function,
// then the reference rule set; each job belongs to the staff member who created it.

import { JobStore, jobView, type Job, type JobKind, type JobOutcome, type JobTimers } from "./jobs";
import { decide } from "./rules";
import type { StaffMember } from "./staff";

export const DEFAULT_JOB_DURATION_MS = 2500;

export interface JobContext {
  kind: JobKind;
  parentId: string | null;
  staff: StaffMember;
}

export type OutcomeFunction = (reviewCase: Record<string, unknown>, context: JobContext) => JobOutcome;
export type VerdictFunction = (reviewCase: Record<string, unknown>, context: JobContext) => unknown;

export class JobDesk {
  readonly #jobs: JobStore;
  // Nobody but the creator may read, cancel or continue a job.
  readonly #owners = new WeakMap<Job, StaffMember>();
  readonly #scripted: JobOutcome[] = [];
  #outcomeFunction: OutcomeFunction | null = null;
  #durationMs: number;

  constructor(durationMs: number, timers?: JobTimers) {
    this.#durationMs = durationMs;
    this.#jobs = new JobStore(undefined, timers);
  }

  /** How a new job for this case will end; throws when the deciding function or rule set fails. */
  outcomeFor(reviewCase: Record<string, unknown>, context: JobContext): JobOutcome {
    const next = this.#scripted.shift();
    if (next) return next;
    if (this.#outcomeFunction) return this.#outcomeFunction(reviewCase, context);
    return { state: "done", result: decide(reviewCase, { continuation: context.kind !== "review" }) };
  }

  /** Opens a job for the case that will end as `outcome`. */
  open(reviewCase: Record<string, unknown>, context: JobContext, outcome: JobOutcome): Job {
    const caseKey = typeof reviewCase.caseKey === "string" ? reviewCase.caseKey : "";
    const job = this.#jobs.create(context.kind, context.parentId, caseKey, outcome, this.#durationMs);
    this.#owners.set(job, context.staff);
    return job;
  }

  /** The job with this id when it belongs to this member; another member's job is not found. */
  ownJob(id: string, member: StaffMember): Job | undefined {
    const job = this.#jobs.get(id);
    return job && this.#owners.get(job) === member ? job : undefined;
  }

  /** False when the job has already ended. */
  cancel(job: Job): boolean {
    return this.#jobs.cancel(job);
  }

  scriptOutcomes(outcomes: JobOutcome[]): void {
    this.#scripted.push(...outcomes);
  }

  setOutcomeFunction(decider: OutcomeFunction | null): void {
    this.#outcomeFunction = decider;
  }

  setDuration(ms: number): void {
    this.#durationMs = ms;
  }

  view(id: string): Record<string, unknown> | undefined {
    const job = this.#jobs.get(id);
    return job ? jobView(job) : undefined;
  }

  /** performance.now() when the job became "done"; undefined for any other state. */
  doneAt(id: string): number | undefined {
    const job = this.#jobs.get(id);
    return job && job.state === "done" && job.endedAt !== null ? job.endedAt : undefined;
  }

  onEnded(listener: (job: Readonly<Job>) => void): () => void {
    return this.#jobs.onEnded(listener);
  }

  close(): void {
    this.#jobs.close();
  }
}
