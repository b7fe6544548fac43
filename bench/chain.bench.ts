// The chain's own overhead through the desktop host: from the moment the reference service marks
// the job done to the moment the Japanese text is in the dialog's text area, as a ratio to the
// shell's poll pause (1200 ms). The waiting for the next poll is part of it, so the job lengths are
// spread over one poll period to meet every phase. Target: at most 1.15.

import { buildApp } from "../scripts/build";
import { JOB_POLL_PAUSE_MS } from "../src/shell/job-bridge";
import {
  logIn,
  openImitationDialog,
  pollUntil,
  pressWhenEnabled,
  shellStatus,
  waitForReviewOpen,
  watchShellStatus,
  type ShellStatus,
} from "../src/demo/demo-chain";
import { startDemoStack } from "../src/demo/demo-stack";
import { launchDesktopHost, type DesktopHost } from "../src/desktop-host/launch";
import { median } from "./stats";

const RUNS = 9;
const BASE_JOB_MS = 1500;
const TARGET_RATIO = 1.15;

// Records, in the page, when the text area first holds text (epoch milliseconds, sub-ms precision).
const MARK_FILL = `(function () {
  window.__kestovaFilledAt = null;
  document.addEventListener("input", function (event) {
    var target = event.target;
    if (window.__kestovaFilledAt === null && target && target.tagName === "TEXTAREA" && target.value !== "") {
      window.__kestovaFilledAt = performance.timeOrigin + performance.now();
    }
  }, true);
})()`;

// Records, in the shell page, when each plug-in call goes out and when its answer is back, so the
// time after the deciding poll can be split into the shell's part, the host's and the page's.
const MARK_SHELL_CALLS = `(function () {
  if (window.__kestovaCallTimes) return;
  var binding = window.__kestovaDesktopHost;
  window.__kestovaCallTimes = [];
  var now = function () { return performance.timeOrigin + performance.now(); };
  window.__kestovaDesktopHost = function (plugin, method, options) {
    var tag = plugin + "." + method + (options && typeof options.method === "string" ? " " + options.method : "") +
      (options && typeof options.url === "string" ? " " + options.url : "");
    window.__kestovaCallTimes.push({ tag: tag, phase: "out", at: now() });
    var answer = binding.apply(this, arguments);
    answer.then(function () { window.__kestovaCallTimes.push({ tag: tag, phase: "back", at: now() }); }, function () {});
    return answer;
  };
})()`;

// Records, in the review page, when the page's fillDraft starts.
const MARK_FILL_START = `(function () {
  var page = window.KestovaMobilePage;
  if (!page || page.__kestovaTimed) return;
  var fill = page.fillDraft;
  window.__kestovaFillStartedAt = null;
  page.fillDraft = function () {
    if (window.__kestovaFillStartedAt === null) window.__kestovaFillStartedAt = performance.timeOrigin + performance.now();
    return fill.apply(this, arguments);
  };
  page.__kestovaTimed = true;
})()`;

interface CallTime {
  tag: string;
  phase: "out" | "back";
  at: number;
}

export async function run(): Promise<void> {
  const stack = await startDemoStack({ buildApp, service: { jobDurationMs: BASE_JOB_MS } });
  let host: DesktopHost | undefined;
  const statuses: ShellStatus[] = [];
  const doneAt = new Map<string, number>();
  stack.service.onJobEnded((job, endedAt) => {
    if (job.state === "done" && typeof job.id === "string") doneAt.set(job.id, endedAt);
  });
  try {
    host = await launchDesktopHost({
      webRoot: stack.webRoot,
      trustedCertificates: [stack.certificate],
      log: () => undefined,
    });
    await watchShellStatus(host.shellPage, (status) => statuses.push(status));
    await logIn(host, stack.accessCode);
    await waitForReviewOpen(host);
    const overheads: number[] = [];
    const afterPoll: number[] = [];
    const shellPart: number[] = [];
    const hostPart: number[] = [];
    const pagePart: number[] = [];
    await host.shellPage.evaluate(MARK_SHELL_CALLS);
    for (let i = 0; i < RUNS; i++) {
      const url = stack.review.url("account=06");
      let mark = statuses.length;
      await host.shellPage.fill("#review-url", url);
      await host.shellPage.click("#btn-open-review");
      await pollUntil(
        async () => statuses.slice(mark).some((status) => status.title === "审核页已打开"),
        (opened) => opened,
        20_000,
      );
      await openImitationDialog(host, 2);
      const page = host.reviewPage;
      if (!page) throw new Error("review window closed");
      await page.evaluate(MARK_FILL);
      await page.evaluate(MARK_FILL_START);
      await host.shellPage.evaluate("window.__kestovaCallTimes.length = 0");
      // Spread the moment the job is done over one poll period.
      stack.service.setJobDuration(BASE_JOB_MS + Math.round((i * JOB_POLL_PAUSE_MS) / RUNS));
      mark = statuses.length;
      await pressWhenEnabled(host, "parse");
      const end = await pollUntil(
        async () => statuses.slice(mark).find((status) => /^(已填入|未填写|审核失败)/.test(status.title)),
        (status) => status !== undefined,
        30_000,
      );
      if (!end.value?.title.startsWith("已填入")) {
        throw new Error(`run ${i + 1} did not fill: ${(await shellStatus(host.shellPage)).title}`);
      }
      const jobId = statuses
        .slice(mark)
        .find((status) => status.title === "任务已创建")
        ?.detail.trim();
      const done = jobId ? doneAt.get(jobId) : undefined;
      const filledAt = (await page.evaluate("window.__kestovaFilledAt")) as number | null;
      if (done === undefined || filledAt === null) throw new Error(`run ${i + 1}: no timestamps`);
      overheads.push(filledAt - (performance.timeOrigin + done));
      // The part after the poll that saw the job done: reading the verdict, showing it, filling.
      const lastPoll = stack.service
        .requests(`/jobs/${jobId}`)
        .filter((request) => request.method === "GET")
        .at(-1);
      if (lastPoll) afterPoll.push(filledAt - (performance.timeOrigin + lastPoll.at));
      // The same span seen from the shell: the deciding poll's answer, the fill call going out,
      // the page starting its fill, the text in the text area.
      const calls = (await host.shellPage.evaluate("window.__kestovaCallTimes")) as CallTime[];
      const fillOut = calls.find((call) => call.phase === "out" && call.tag.endsWith(".call fillDraft"));
      const pollBack = calls
        .filter((call) => call.phase === "back" && call.tag.includes(`/jobs/${jobId}`))
        .filter((call) => fillOut !== undefined && call.at <= fillOut.at)
        .at(-1);
      const fillStart = (await page.evaluate("window.__kestovaFillStartedAt")) as number | null;
      if (pollBack && fillOut && fillStart !== null) {
        shellPart.push(fillOut.at - pollBack.at);
        hostPart.push(fillStart - fillOut.at);
        pagePart.push(filledAt - fillStart);
      }
    }
    const ratios = overheads.map((ms) => ms / JOB_POLL_PAUSE_MS);
    const medianMs = median(overheads);
    const ratio = medianMs / JOB_POLL_PAUSE_MS;
    const worst = Math.max(...ratios);
    console.log(
      `job done → text in the dialog, ${RUNS} runs over one poll period (pause ${JOB_POLL_PAUSE_MS} ms):`,
    );
    console.log(`  each (ms): ${overheads.map((ms) => ms.toFixed(0)).join(", ")}`);
    console.log(`  median ${medianMs.toFixed(0)} ms → ratio ${ratio.toFixed(3)} (target ≤ ${TARGET_RATIO})`);
    console.log(`  worst  ${(worst * JOB_POLL_PAUSE_MS).toFixed(0)} ms → ratio ${worst.toFixed(3)}`);
    if (afterPoll.length > 0) {
      console.log(`  of which after the deciding poll arrived: median ${median(afterPoll).toFixed(0)} ms`);
    }
    if (shellPart.length > 0) {
      console.log(
        `  from the poll's answer in the shell: shell → fill call ${median(shellPart).toFixed(1)} ms, ` +
          `host → page fill starts ${median(hostPart).toFixed(1)} ms, ` +
          `page fill → text ${median(pagePart).toFixed(1)} ms (medians)`,
      );
    }
    console.log(ratio <= TARGET_RATIO ? "  within target" : "  ABOVE TARGET");
  } finally {
    // The demo servers go even when the host never started, so later benchmarks run without them.
    await host?.close();
    await stack.close();
  }
}
