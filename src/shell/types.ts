// Shapes shared across the shell's modules: the service's wire format as the shell reads it, and
// the minimal faces of the client and the job bridge that the state holds.

import type { UncheckedCase } from "../common/review-case";

export interface Connection {
  /** The service origin: "https://", host, port only when not 443, no trailing slash. */
  endpoint: string;
  /** The trimmed access code. */
  token: string;
}

/** The case read from the review dialog, as the page hands it over: checked member by member. */
export type ReviewCase = UncheckedCase;

export interface ManualContinuation {
  allowed?: unknown;
  checks?: unknown;
}

export interface ReviewResult {
  decision?: unknown;
  japanese?: unknown;
  account?: unknown;
  caseKey?: unknown;
  reasons?: unknown;
  warnings?: unknown;
  manualContinuation?: ManualContinuation | null;
  ruleVersion?: unknown;
  [field: string]: unknown;
}

export interface JobRecord {
  id?: unknown;
  state?: unknown;
  result?: ReviewResult | null;
  error?: unknown;
  [field: string]: unknown;
}

export interface ServiceClientLike {
  health(): Promise<unknown>;
  me(): Promise<{ name?: unknown; [field: string]: unknown }>;
  createJob(reviewCase: ReviewCase): Promise<JobRecord>;
  getJob(id: string): Promise<JobRecord>;
  cancelJob(id: string): Promise<unknown>;
  continueJob(id: string, reviewCase: ReviewCase): Promise<JobRecord>;
  manualJob(reviewCase: ReviewCase): Promise<JobRecord>;
  feedback(body: Record<string, unknown>): Promise<unknown>;
}

/** A job belongs to the connection: its waits end with the connection's signal, not with a page. */
export interface JobBridgeLike {
  submitJob(reviewCase: ReviewCase): Promise<JobRecord>;
  continueJob(reviewCase: ReviewCase, parentJobId?: string | null): Promise<JobRecord>;
  /** Waits for a job already on the service, creating none. */
  resumeJob(jobId: string): Promise<JobRecord>;
  assertFillable(result: ReviewResult | null | undefined): true;
}
