// What becomes of a job's wait that failed, and waiting once more for a job already on the
// service. A wait that ran out while the service could not be reached keeps the job's id: the job
// may well have finished, and waiting again for it costs nothing, where a new job would be decided
// twice. Waiting again never creates a job.

import { refreshButtons } from "./availability";
import { StaleWorkError, WaitInterrupted, isFillableResult } from "./job-bridge";
import { fillDraftIntoPage } from "./page-steps";
import { forgetWaitingJob, isCurrentRun, keepWaitingJob, type ReviewRun } from "./review-state";
import { failedWithStatus } from "./service-client";
import { state, type WaitingJob } from "./state";
import { showStatus } from "./status";
import { errorText } from "./text";
import type { JobBridgeLike } from "./types";
import { presentJobResult } from "./verdict-presentation";

export const WAIT_FAILED_TITLE = "等待审核结果失败（网络中断）";
export const JOB_UNKNOWN_TITLE = "无法继续等待";

/** How to go on after a wait that the network cut short. */
export function waitAgainHint(jobId: string): string {
  return `任务 ${jobId} 仍在助手服务。点助手主屏「继续等待」（或底栏「提交任务」）接着等这个任务的结果，不会重复提交。`;
}

/**
 * Shows why a job's wait failed, under `title`. A wait the network cut short keeps its job for
 * waiting again (for the action's own review only); a stale run says nothing.
 */
export function reportJobFailure(failure: unknown, run: ReviewRun, title: string): void {
  if (failure instanceof StaleWorkError) return;
  if (failure instanceof WaitInterrupted) {
    const reviewCase = run.reviewCase;
    if (isCurrentRun(run) && reviewCase !== null) {
      keepWaitingJob(failure.jobId, reviewCase);
      refreshButtons();
    }
    showStatus(WAIT_FAILED_TITLE, `${failure.message}\n${waitAgainHint(failure.jobId)}`);
    return;
  }
  showStatus(title, errorText(failure));
}

/**
 * Waits once more for the job left waiting, shows its verdict and, while the review page is open,
 * fills a fillable draft (the page's gate still checks that the dialog shows that request). A job
 * the service no longer knows is forgotten, with a plain word that a new parse is needed.
 */
export async function waitAgain(run: ReviewRun, bridge: JobBridgeLike, waiting: WaitingJob): Promise<void> {
  run.reviewCase = waiting.reviewCase;
  let job;
  try {
    job = await bridge.resumeJob(waiting.jobId);
  } catch (failure) {
    if (failedWithStatus(failure, 404)) {
      if (isCurrentRun(run)) {
        forgetWaitingJob();
        refreshButtons();
      }
      showStatus(
        JOB_UNKNOWN_TITLE,
        `助手服务已不认识任务 ${waiting.jobId}（可能已过期，或服务已重启）。请在审核页弹窗上重新「解析」。`,
      );
      return;
    }
    reportJobFailure(failure, run, "审核失败");
    return;
  }
  if (!isCurrentRun(run)) {
    presentJobResult(job, run);
    return;
  }
  forgetWaitingJob();
  presentJobResult(job, run);
  if (!state.reviewOpen || !isFillableResult(state.currentResult)) return;
  try {
    await fillDraftIntoPage(run);
  } catch (failure) {
    showStatus("未填写", errorText(failure));
  }
}
