// The service's API as the app's service client uses it: the action refusal before anything else,
// the bearer check, then one handler per path. Every answer is a JSON reply.

import type { IncomingMessage, ServerResponse } from "node:http";
import { jsonObject, reviewCaseOf, sendJson } from "./http-io";
import { jobView, type JobOutcome } from "./jobs";
import { readFeedback, type FeedbackStore } from "./feedback-store";
import type { JobContext, JobDesk } from "./job-desk";
import { RULE_VERSION } from "./rules";
import { staffFor, type StaffMember } from "./staff";

/**
 * Sent as the detail of the 403 for any path ending in /action under a job.
 */
export const ACTION_REFUSAL = "安全边界：本服务不接受对任务执行动作（只填不交）。";
export const UNAUTHORIZED_DETAIL = "访问码无效或已停用，请核对人员访问码。";

const CONFIRMATION_NEEDED = "人工继续须经确认（confirmed: true）。";
const NO_SUCH_JOB = "任务不存在。";

/** What the routes read and change. */
export interface ApiState {
  staff: readonly StaffMember[];
  desk: JobDesk;
  /** Feedback on the members' own jobs, one entry per job and member. */
  feedback: FeedbackStore;
}

export interface ApiRequest {
  req: IncomingMessage;
  res: ServerResponse;
  /** Upper case. */
  method: string;
  /**
   * Compared exactly or against anchored patterns, so a query string must already be gone. Escapes
   * are still in place and are undone only for the job id.
   */
  pathname: string;
  body: string;
}

/** A path segment with its escapes undone; a malformed escape names no job. */
function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // Job ids begin with "job_", so the empty string finds nothing and the caller answers its
    // usual 404.
    return "";
  }
}

function createJob(
  res: ServerResponse,
  api: ApiState,
  reviewCase: Record<string, unknown>,
  context: JobContext,
): void {
  let outcome: JobOutcome;
  try {
    // Decided before the job is opened, so a rule set or test function that throws leaves no job
    // behind. A scripted outcome is used up by this call.
    outcome = api.desk.outcomeFor(reviewCase, context);
  } catch (error) {
    // The message goes under "error" here, while the other refusals in these routes use "detail".
    sendJson(res, 500, { error: `审核规则出错：${(error as Error).message}` });
    return;
  }
  sendJson(res, 201, jobView(api.desk.open(reviewCase, context, outcome)));
}

/** POST /jobs and /jobs/manual: a manual job needs the member's confirmation. */
function postJob(request: ApiRequest, api: ApiState, member: StaffMember): void {
  const { res, pathname, body } = request;
  const parsed = jsonObject(res, body);
  // jsonObject has already sent the 400 or 422, so the handler only has to stop.
  if (!parsed.ok) return;
  const manual = pathname === "/jobs/manual";
  // Only the boolean true counts; "true" or 1 gets the 422.
  if (manual && parsed.value.confirmed !== true) {
    sendJson(res, 422, { detail: CONFIRMATION_NEEDED });
    return;
  }
  const reviewCase = reviewCaseOf(res, parsed.value);
  if (!reviewCase) return;
  // Any kind other than "review" makes the desk run the rules as a continuation, which waives the
  // checks for a person.
  createJob(res, api, reviewCase, { kind: manual ? "manual" : "review", parentId: null, staff: member });
}

/** POST /jobs/{id}/continue: a confirmed continuation of one of the member's own jobs. */
function continueJob(request: ApiRequest, api: ApiState, member: StaffMember, segment: string): void {
  const { res, body } = request;
  // Looked up before the body is read, so an unknown id and another member's job get the same 404
  // whatever the body holds.
  const parent = api.desk.ownJob(decodedSegment(segment), member);
  if (!parent) {
    sendJson(res, 404, { detail: NO_SUCH_JOB });
    return;
  }
  const parsed = jsonObject(res, body);
  if (!parsed.ok) return;
  if (parsed.value.confirmed !== true) {
    sendJson(res, 422, { detail: CONFIRMATION_NEEDED });
    return;
  }
  const reviewCase = reviewCaseOf(res, parsed.value);
  if (!reviewCase) return;
  createJob(res, api, reviewCase, { kind: "continue", parentId: parent.id, staff: member });
}

/** POST /feedback: on one of the member's own jobs; a later one on the same job replaces it. */
function postFeedback(request: ApiRequest, api: ApiState, member: StaffMember): void {
  const { res, body } = request;
  const parsed = jsonObject(res, body);
  if (!parsed.ok) return;
  const jobId = parsed.value.jobId;
  if (typeof jobId !== "string" || !api.desk.ownJob(jobId, member)) {
    sendJson(res, 404, { detail: NO_SUCH_JOB });
    return;
  }
  const reading = readFeedback(parsed.value);
  if (!reading.ok) {
    sendJson(res, 422, { detail: reading.detail });
    return;
  }
  api.feedback.add(member, { jobId, ...reading.entry, staff: member.name, at: new Date().toISOString() });
  sendJson(res, 200, { ok: true, received: api.feedback.of(member).length });
}

/** GET or DELETE /jobs/{id}: the member's own job, cancelled first for DELETE. */
function singleJob(request: ApiRequest, api: ApiState, member: StaffMember, segment: string): void {
  const { res, method } = request;
  const job = api.desk.ownJob(decodedSegment(segment), member);
  if (!job) {
    sendJson(res, 404, { detail: NO_SUCH_JOB });
    return;
  }
  // GET skips the cancel. A successful cancel changes this same job object, so the 200 below
  // already shows "cancelled"; a job that has ended gives 409 with its state.
  if (method === "DELETE" && !api.desk.cancel(job)) {
    sendJson(res, 409, { detail: `任务已结束（${job.state}），无法取消。` });
    return;
  }
  sendJson(res, 200, jobView(job));
}

export function routeRequest(request: ApiRequest, api: ApiState): void {
  const { req, res, method, pathname } = request;
  if (/^\/jobs\/.+\/action\/?$/.test(pathname)) {
    sendJson(res, 403, { detail: ACTION_REFUSAL });
    return;
  }
  const member = staffFor(api.staff, req.headers.authorization);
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
    if (!allow(["GET", "POST"])) return;
    if (method === "GET") sendJson(res, 200, { feedback: api.feedback.of(member) });
    else postFeedback(request, api, member);
    return;
  }
  if (pathname === "/jobs" || pathname === "/jobs/manual") {
    if (allow(["POST"])) postJob(request, api, member);
    return;
  }
  const continuation = /^\/jobs\/([^/]+)\/continue$/.exec(pathname);
  if (continuation) {
    if (allow(["POST"])) continueJob(request, api, member, continuation[1]!);
    return;
  }
  const single = /^\/jobs\/([^/]+)$/.exec(pathname);
  if (single) {
    if (allow(["GET", "DELETE"])) singleJob(request, api, member, single[1]!);
    return;
  }
  sendJson(res, 404, { detail: "未找到该接口。" });
}
