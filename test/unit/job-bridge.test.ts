/*
 * Checks how a JobBridge takes a review case from creation through polling to its end, and which
 * results may be filled in. A test scripts the service's answers with scriptedClient, collects
 * status messages with recorder, and compares calls, poll times and reports with exact lists. The
 * clock is fake throughout, so a pause ends only when a test advances the timers. For that reason
 * the expectation on a promise that will reject is attached before the advance and awaited after
 * it; otherwise the rejection would go unhandled in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_REVIEW_URL } from "../../src/common/build-constants";
import {
  CONNECTION_STATE,
  JOB_POLL_PAUSE_MS,
  JOB_WAIT_LIMIT_MS,
  JobBridge,
  StaleWorkError,
  assertFillable,
  isFillableResult,
  waitForJob,
  WaitInterrupted,
} from "../../src/shell/job-bridge";
import { ServiceError } from "../../src/shell/service-client";
import type { JobRecord, ReviewCase, ServiceClientLike } from "../../src/shell/types";

/**
 * A case that passes the bridge's check. All tests share this object, so those that need a bad
 * case spread it into a copy and change one field there.
 */
const CASE: ReviewCase = {
  caseKey: "123-456789:m12345678:0a1b2c3d",
  pageUrl: DEFAULT_REVIEW_URL,
  mid: "m12345678",
  memberId: "123-456789",
  userId: "u1",
  userRequest: "请帮我问一下能否降价",
};

/**
 * One scripted answer: a record is returned, an Error is thrown, and a function is run at the
 * moment of the poll, which allows a slow reply or a side effect.
 */
type Poll = JobRecord | Error | (() => Promise<JobRecord>);

/** A client whose job polls answer from a script; the last entry repeats. Records every call. */
function scriptedClient(polls: Poll[], created: unknown = { id: "job-1", state: "queued" }) {
  const calls: string[] = [];
  const pollTimes: number[] = [];
  let next = 0;
  const client: ServiceClientLike = {
    health: async () => ({}),
    me: async () => ({}),
    createJob: async () => {
      calls.push("createJob");
      return created as JobRecord;
    },
    getJob: async (id) => {
      calls.push(`getJob ${id}`);
      // performance.now is driven by the fake timers too, so the gaps between polls come out as
      // exact numbers.
      pollTimes.push(performance.now());
      // The index stops at the last entry: a script of two answers polls with entries 0, 1, 1, 1.
      // An empty script gives undefined, so it suits only tests that do not poll.
      const entry = polls[Math.min(next, polls.length - 1)];
      next += 1;
      // The same Error object is thrown at every repeat, which lets a test check by identity that
      // the bridge passes it on unwrapped.
      if (entry instanceof Error) throw entry;
      if (typeof entry === "function") return entry();
      return entry as JobRecord;
    },
    cancelJob: async (id) => {
      calls.push(`cancelJob ${id}`);
    },
    continueJob: async (id) => {
      calls.push(`continueJob ${id}`);
      return created as JobRecord;
    },
    manualJob: async () => {
      calls.push("manualJob");
      return created as JobRecord;
    },
    feedback: async () => ({}),
  };
  return { client, calls, pollTimes };
}

function recorder() {
  // The array is live: tests keep the reference and read it after the bridge has reported.
  const reports: Array<[string, string]> = [];
  return { reports, onStatus: (title: string, detail: string) => void reports.push([title, detail]) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("submitJob and the wait", () => {
  it("returns a job done at the first poll without any pause", async () => {
    const { client, calls } = scriptedClient([
      { id: "job-1", state: "done", result: { decision: "approve" } },
    ]);
    const { reports, onStatus } = recorder();
    const job = await new JobBridge(client, { onStatus }).submitJob(CASE);
    expect(job.state).toBe("done");
    expect(calls).toEqual(["createJob", "getJob job-1"]);
    // No timer was advanced in this test, so a pause would have left the await above hanging; the
    // count also shows that none was left behind.
    expect(vi.getTimerCount()).toBe(0);
    expect(reports).toEqual([
      ["任务已提交", `正在排队 · ${CASE.caseKey}`],
      ["任务已创建", "job-1"],
      ["审核完成", "通过，可填写"],
    ]);
  });

  it("keeps polling unknown and missing states, one pause after each poll", async () => {
    const { client, pollTimes } = scriptedClient([
      { id: "job-1", state: "queued" },
      { id: "job-1" },
      { id: "job-1", state: "thinking" },
      { id: "job-1", state: "done" },
    ]);
    const { reports, onStatus } = recorder();
    const pending = new JobBridge(client, { onStatus }).submitJob(CASE);
    // Four polls have three pauses between them, 3 × 1200 = 3600 ms, so this advance is just
    // enough to reach the done reply.
    await vi.advanceTimersByTimeAsync(JOB_POLL_PAUSE_MS * 3);
    const job = await pending;
    expect(job.state).toBe("done");
    // The fake clock need not start at zero, so times are taken relative to the first poll.
    const start = pollTimes[0] ?? 0;
    expect(pollTimes.map((time) => time - start)).toEqual([0, 1200, 2400, 3600]);
    // Only "queued" has its own wording here; a missing state and an unknown one both read as
    // being processed, and neither ends the wait.
    expect(reports.filter(([title]) => title === "轮询中…")).toEqual([
      ["轮询中…", "排队中 · job-1"],
      ["轮询中…", "处理中 · job-1"],
      ["轮询中…", "处理中 · job-1"],
    ]);
    // A done job without a result reports an empty decision.
    expect(reports.at(-1)).toEqual(["审核完成", ""]);
  });

  it("gives up with 审核等待超时。 once the limit has passed", async () => {
    const { client, pollTimes } = scriptedClient([{ id: "job-1", state: "running" }]);
    const started = performance.now();
    const pending = new JobBridge(client).submitJob(CASE);
    const outcome = expect(pending).rejects.toThrow("审核等待超时。");
    await vi.advanceTimersByTimeAsync(JOB_WAIT_LIMIT_MS + 10 * JOB_POLL_PAUSE_MS);
    await outcome;
    expect(JOB_WAIT_LIMIT_MS).toBe(180_000);
    // 180,000 / 1200 = 150 polls, at 0, 1200 and so on up to 178,800 ms. The next would fall on
    // the limit itself and is not made.
    expect(pollTimes).toHaveLength(JOB_WAIT_LIMIT_MS / JOB_POLL_PAUSE_MS);
    expect((pollTimes.at(-1) ?? 0) - started).toBeLessThan(JOB_WAIT_LIMIT_MS);
  });

  // The limit is 1000 ms, but the only poll runs from 0 to 5000. A done reply still counts, at
  // 5000. A running reply is followed by the usual pause, and the wait gives up at 6200 without a
  // second poll.
  it.each([
    ["done", { id: "job-1", state: "done", result: { decision: "manual" } }, 5000],
    ["still running", { id: "job-1", state: "running" }, 5000 + JOB_POLL_PAUSE_MS],
  ])(
    "judges a poll begun before the deadline even when it ends after it (%s)",
    async (label, reply, endsAt) => {
      const slowPoll = () =>
        new Promise<JobRecord>((resolve) => setTimeout(() => resolve(reply as JobRecord), 5000));
      const { client, pollTimes } = scriptedClient([slowPoll]);
      const started = performance.now();
      let settledAt = -1;
      // finally notes the time and passes the outcome on unchanged, so the same promise serves
      // both the resolving and the rejecting row. The starting value -1 would show a wait that
      // never settled.
      const pending = waitForJob(client, "job-1", () => undefined, 1000).finally(() => {
        settledAt = performance.now() - started;
      });
      const outcome =
        label === "done"
          ? expect(pending).resolves.toMatchObject({ state: "done" })
          : expect(pending).rejects.toThrow("审核等待超时。");
      await vi.advanceTimersByTimeAsync(10_000);
      await outcome;
      expect(pollTimes).toHaveLength(1);
      expect(settledAt).toBe(endsAt);
    },
  );

  it("measures the deadline on the monotonic clock, not the wall clock", async () => {
    const { client } = scriptedClient([
      { id: "job-1", state: "queued" },
      { id: "job-1", state: "done" },
    ]);
    // No limit is given, so the default of 180,000 ms applies, far less than the jump of
    // 86,400,000 ms below. A deadline read from Date would count as passed before the second poll.
    const pending = waitForJob(client, "job-1", () => undefined);
    // The wall clock jumps a day ahead (a time-zone or network time correction) during the pause.
    vi.setSystemTime(Date.now() + 86_400_000);
    await vi.advanceTimersByTimeAsync(JOB_POLL_PAUSE_MS);
    await expect(pending).resolves.toMatchObject({ state: "done" });
  });

  // These two kinds, "network" and "timeout", are retried. The kind decides, not the wording: the
  // "redirect" failure further down has the same message as the dropped connection and still ends
  // the wait.
  const dropped = () => new ServiceError("无法连接助手服务。", "network");
  const timedOut = () => new ServiceError("连接服务超时。", "timeout");

  it.each([
    ["a dropped connection", dropped],
    ["a time-out", timedOut],
  ])("tries a poll again after %s, with the same pause and a status that says so", async (_label, fail) => {
    const { client, calls, pollTimes } = scriptedClient([
      { id: "job-1", state: "running" },
      fail(),
      fail(),
      { id: "job-1", state: "done", result: { decision: "approve" } },
    ]);
    const { reports, onStatus } = recorder();
    const pending = new JobBridge(client, { onStatus }).submitJob(CASE);
    await vi.advanceTimersByTimeAsync(JOB_POLL_PAUSE_MS * 3);
    await expect(pending).resolves.toMatchObject({ id: "job-1", state: "done" });
    // createJob appears once: a retry repeats the poll for the same id and does not submit the
    // case again, which could start a second job.
    expect(calls).toEqual(["createJob", "getJob job-1", "getJob job-1", "getJob job-1", "getJob job-1"]);
    const start = pollTimes[0] ?? 0;
    expect(pollTimes.map((time) => time - start)).toEqual([0, 1200, 2400, 3600]);
    // Retries are counted from 1, and the status carries the count, so two failures in a row give
    // two different titles.
    expect(reports.map(([title]) => title).filter((title) => title.startsWith("网络中断"))).toEqual([
      "网络中断，正在重试（第 1 次）…",
      "网络中断，正在重试（第 2 次）…",
    ]);
    expect(reports.find(([title]) => title.startsWith("网络中断"))?.[1]).toContain("job-1");
  });

  it.each([
    ["a failing status", () => new ServiceError("任务不存在。", "http", 404)],
    [
      "a reply that is not JSON",
      () => new ServiceError("助手服务返回非 JSON（HTTP 502）。", "not-json", 502),
    ],
    ["a redirect the stack would not follow", () => new ServiceError("无法连接助手服务。", "redirect")],
  ])("ends the wait at once on %s, without retrying it", async (_label, fail) => {
    // Built once so that toBe can check that the caller receives this very object, with its kind
    // and status intact.
    const failure = fail();
    const { client, calls } = scriptedClient([{ id: "job-1", state: "queued" }, failure]);
    const pending = new JobBridge(client).submitJob(CASE);
    const outcome = expect(pending).rejects.toBe(failure);
    // Time for five more polls; the count of two below shows that none followed the failure.
    await vi.advanceTimersByTimeAsync(JOB_POLL_PAUSE_MS * 5);
    await outcome;
    expect(calls.filter((call) => call.startsWith("getJob"))).toHaveLength(2);
  });

  it("ends a wait whose deadline passes on transport failures with the job's id kept", async () => {
    const { client, pollTimes } = scriptedClient([{ id: "job-7", state: "queued" }, dropped()]);
    const pending = waitForJob(client, "job-7", () => undefined, 5000);
    // Turns the rejection into a value, so that its class, job id and message can each be checked.
    const outcome = pending.catch((failure: unknown) => failure);
    await vi.advanceTimersByTimeAsync(5000 + JOB_POLL_PAUSE_MS * 2);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(WaitInterrupted);
    expect((failure as WaitInterrupted).jobId).toBe("job-7");
    expect((failure as WaitInterrupted).message).toBe("无法连接助手服务。");
    // Polls go on at the usual pace up to the deadline, never after it.
    expect(pollTimes.length).toBe(Math.ceil(5000 / JOB_POLL_PAUSE_MS));
  });

  it("ends with 审核等待超时。 when the last poll before the deadline reached the service", async () => {
    // The last poll before the deadline decides which error is raised. Here the poll at 0 fails,
    // but those at 1200 and 2400 get through, so the wait ends as a plain time-out and not as
    // WaitInterrupted.
    const { client } = scriptedClient([dropped(), { id: "job-1", state: "running" }]);
    const pending = waitForJob(client, "job-1", () => undefined, 3000);
    const outcome = expect(pending).rejects.toThrow("审核等待超时。");
    await vi.advanceTimersByTimeAsync(3000 + JOB_POLL_PAUSE_MS * 2);
    await outcome;
  });

  it("waits again for a job already on the service without creating one", async () => {
    const { client, calls } = scriptedClient([
      { id: "job-3", state: "done", result: { decision: "reject" } },
    ]);
    const { reports, onStatus } = recorder();
    const job = await new JobBridge(client, { onStatus }).resumeJob("job-3");
    expect(job).toMatchObject({ id: "job-3", state: "done" });
    expect(calls).toEqual(["getJob job-3"]);
    expect(reports).toEqual([
      ["继续等待…", "任务 job-3"],
      ["审核完成", "拒绝"],
    ]);
    // The id is checked on this path as well, since a caller may pass in one that did not come
    // from a create reply.
    await expect(new JobBridge(client).resumeJob("job 3")).rejects.toThrow("任务编号不正确。");
  });

  it("ends the wait at the first poll that fails other than by transport", async () => {
    // The message equals that of the time-out above, but this is a plain Error and not a
    // ServiceError, so it is not retried.
    const { client, calls } = scriptedClient([{ id: "job-1", state: "queued" }, new Error("连接服务超时。")]);
    const pending = new JobBridge(client).submitJob(CASE);
    const outcome = expect(pending).rejects.toThrow("连接服务超时。");
    await vi.advanceTimersByTimeAsync(JOB_POLL_PAUSE_MS * 5);
    await outcome;
    expect(calls.filter((call) => call.startsWith("getJob"))).toHaveLength(2);
  });

  // The id is reported first and checked afterwards, so the status shows it as text even when it
  // is bad: 42 appears as "42", a missing one as nothing. The check comes before the request, so
  // getJob is not called.
  it.each([
    ["without an id", { state: "queued" }, ""],
    ["with a malformed id", { id: "job 1/../x", state: "queued" }, "job 1/../x"],
    ["with a numeric id", { id: 42 }, "42"],
    ["that is no object", null, ""],
  ])("refuses a create reply %s at the first poll", async (_label, created, detail) => {
    const { client, calls } = scriptedClient([{ state: "done" }], created);
    const { reports, onStatus } = recorder();
    await expect(new JobBridge(client, { onStatus }).submitJob(CASE)).rejects.toThrow("任务编号不正确。");
    expect(reports.at(-1)).toEqual(["任务已创建", detail]);
    expect(calls).toEqual(["createJob"]);
  });

  // The service's own error text wins when there is one. An empty string counts as none, just like
  // undefined, and gives way to a fixed text for that state.
  it.each([
    ["cancelled", "用户取消", "用户取消"],
    ["error", "模型不可用", "模型不可用"],
    ["interrupted", "服务重启", "服务重启"],
    ["cancelled", undefined, "任务已取消"],
    ["error", "", "任务出错"],
    ["interrupted", undefined, "任务已中断"],
  ])("raises for a job that ends %s (error %j)", async (jobState, error, message) => {
    const { client } = scriptedClient([{ id: "job-1", state: jobState, error }]);
    await expect(new JobBridge(client).submitJob(CASE)).rejects.toThrow(message);
  });

  it("refuses a case that fails its check before anything is sent or reported", async () => {
    const { client, calls } = scriptedClient([{ state: "done" }]);
    const { reports, onStatus } = recorder();
    const bridge = new JobBridge(client, { onStatus });
    await expect(bridge.submitJob({ ...CASE, userRequest: "  " })).rejects.toThrow(
      "未读取到有效的用户要求留言。",
    );
    await expect(
      bridge.continueJob({ ...CASE, pageUrl: "https://elsewhere.example/" }, "job-1"),
    ).rejects.toThrow("页面来源不符");
    // Empty lists for both calls show that the check comes before the first status report as well
    // as before the first request.
    expect(calls).toEqual([]);
    expect(reports).toEqual([]);
  });

  it("hands back the id it polled, not the one the last reply carried", async () => {
    // The job was created as job-1 and polled under that id. Passing on the id in the reply would
    // point the caller's next step at another job.
    const { client } = scriptedClient([
      { id: "someone-else", state: "done", result: { decision: "approve" } },
    ]);
    await expect(new JobBridge(client).submitJob(CASE)).resolves.toMatchObject({ id: "job-1" });
  });

  it("treats a poll reply that is no object as a job still in progress", async () => {
    const { client } = scriptedClient([null as unknown as JobRecord, { id: "job-1", state: "done" }]);
    const pending = waitForJob(client, "job-1", () => undefined);
    await vi.advanceTimersByTimeAsync(JOB_POLL_PAUSE_MS);
    await expect(pending).resolves.toMatchObject({ state: "done" });
  });
});

describe("continueJob", () => {
  // An empty parent counts as no parent, like null and undefined, and leads to manualJob. Either
  // way the bridge then polls the new job's id, job-8, and not the parent's.
  it.each([
    ["job-7", "continueJob job-7"],
    ["", "manualJob"],
    [null, "manualJob"],
    [undefined, "manualJob"],
  ])("with parent %j asks for %s", async (parent, expected) => {
    const { client, calls } = scriptedClient([{ state: "done" }], { id: "job-8", state: "queued" });
    const { reports, onStatus } = recorder();
    const job = await new JobBridge(client, { onStatus }).continueJob(CASE, parent);
    expect(job.id).toBe("job-8");
    expect(calls).toEqual([expected, "getJob job-8"]);
    expect(reports.slice(0, 2)).toEqual([
      ["继续识别", CASE.caseKey],
      ["继续任务已创建", "job-8"],
    ]);
  });
});

describe("a bridge of a connection that has ended", () => {
  // The number picks the moment at which the connection ends: 0 after the service has created the
  // job but before the bridge sees the reply, 1 inside the first poll, 2 half way through the
  // pause after it.
  it.each([
    ["while the job is created", 0],
    ["while a poll is under way", 1],
    ["during a pause", 2],
  ])("stops %s and reports nothing more", async (_label, flipAfterPolls) => {
    let current = true;
    const polls: Poll[] = [
      async () => {
        if (flipAfterPolls === 1) current = false;
        return { id: "job-1", state: "queued" };
      },
      { id: "job-1", state: "done" },
    ];
    const { client, calls } = scriptedClient(polls);
    const createJob = client.createJob;
    // Wrapped so that the flag drops only once the scripted reply exists. The bridge then receives
    // a perfectly good job that it must no longer act on.
    client.createJob = async (reviewCase) => {
      const job = await createJob(reviewCase);
      if (flipAfterPolls === 0) current = false;
      return job;
    };
    const { reports, onStatus } = recorder();
    const pending = new JobBridge(client, { onStatus, isCurrent: () => current }).submitJob(CASE);
    const outcome = expect(pending).rejects.toBeInstanceOf(StaleWorkError);
    if (flipAfterPolls === 2) {
      // The first poll answers "queued" at 0 and the pause runs to 1200 ms, so 600 ms falls inside
      // it. The bridge has to look at isCurrent again after the pause, before it polls.
      await vi.advanceTimersByTimeAsync(JOB_POLL_PAUSE_MS / 2);
      current = false;
    }
    await vi.advanceTimersByTimeAsync(JOB_POLL_PAUSE_MS * 3);
    await outcome;
    // Reports made before the stop: "submitted" alone, then also "created", then also "polling". A
    // lookup that finds nothing becomes -1, which no list length can match.
    const reportsBeforeStop = { 0: 1, 1: 2, 2: 3 }[flipAfterPolls];
    expect(reports).toHaveLength(reportsBeforeStop ?? -1);
    expect(calls.filter((call) => call.startsWith("getJob"))).toHaveLength(flipAfterPolls === 0 ? 0 : 1);
    // Stopping is local: the job stays on the service, where resumeJob could still wait for it.
    expect(calls.some((call) => call.startsWith("cancelJob"))).toBe(false);
  });
});

describe("a bridge whose connection ended before it started", () => {
  it.each([
    ["a new job", (bridge: JobBridge) => bridge.submitJob(CASE)],
    ["a continuation", (bridge: JobBridge) => bridge.continueJob(CASE, "job-1")],
    ["a manual job", (bridge: JobBridge) => bridge.continueJob(CASE)],
  ])("sends nothing for %s with the old access code", async (_label, start) => {
    const { client, calls } = scriptedClient([{ id: "job-1", state: "done" }]);
    const { reports, onStatus } = recorder();
    const bridge = new JobBridge(client, { onStatus, isCurrent: () => false });
    // isCurrent is asked before the first report and the first request, on all three ways of
    // starting work.
    await expect(start(bridge)).rejects.toBeInstanceOf(StaleWorkError);
    expect(calls).toEqual([]);
    expect(reports).toEqual([]);
  });
});

describe("isFillableResult and assertFillable", () => {
  const japanese = "お問い合わせありがとうございます。";

  // Each row gives the result, the answer of isFillableResult, and then either true or the message
  // assertFillable throws. The first looks at the decision, and for a reject also at whether there
  // is any text; the second also checks the text and the account. So a result can be fillable and
  // still throw: approve with account "07" gives true and then the account message. Text may run
  // to 20,000 characters, and the account must be exactly one of the strings "01" to "06".
  it.each([
    ["approve with text and account", { decision: "approve", japanese, account: "01" }, true, true],
    [
      "approve, 20000 characters",
      { decision: "approve", japanese: "あ".repeat(20000), account: "06" },
      true,
      true,
    ],
    [
      "approve, 20001 characters",
      { decision: "approve", japanese: "あ".repeat(20001), account: "06" },
      true,
      "审核结果日语字段不完整。",
    ],
    [
      "approve, blank text",
      { decision: "approve", japanese: " \n ", account: "01" },
      true,
      "审核结果日语字段不完整。",
    ],
    ["approve, no text", { decision: "approve", account: "01" }, true, "审核结果日语字段不完整。"],
    [
      "approve, text not a string",
      { decision: "approve", japanese: 5, account: "01" },
      true,
      "审核结果日语字段不完整。",
    ],
    ["reject with a refusal text", { decision: "reject", japanese, account: "03" }, true, true],
    [
      "reject with refusal text, account 09",
      { decision: "reject", japanese, account: "09" },
      true,
      "账号必须是 01–06。",
    ],
    [
      "reject with a blank text",
      { decision: "reject", japanese: "  ", account: "01" },
      false,
      "建议拒绝，请人工处理。",
    ],
    ["reject without text", { decision: "reject" }, false, "建议拒绝，请人工处理。"],
    ["manual", { decision: "manual", japanese, account: "01" }, false, "需要人工确认后再继续。"],
    ["other decision", { decision: "hold", japanese, account: "01" }, false, "需要人工确认。"],
    ["no decision", { japanese, account: "01" }, false, "需要人工确认。"],
    ["no result", null, false, "缺少审核结果。"],
    ["account 1", { decision: "approve", japanese, account: "1" }, true, "账号必须是 01–06。"],
    ["account 00", { decision: "approve", japanese, account: "00" }, true, "账号必须是 01–06。"],
    ["account 07", { decision: "approve", japanese, account: "07" }, true, "账号必须是 01–06。"],
    ["account ' 01'", { decision: "approve", japanese, account: " 01" }, true, "账号必须是 01–06。"],
    ["account missing", { decision: "approve", japanese }, true, "账号必须是 01–06。"],
    ["account as number", { decision: "approve", japanese, account: 1 }, true, "账号必须是 01–06。"],
  ])("%s", (_label, result, fillable, assertion) => {
    expect(isFillableResult(result)).toBe(fillable);
    if (assertion === true) {
      expect(assertFillable(result)).toBe(true);
      // The method must agree with the free function. It needs no service, so an empty script is
      // enough.
      expect(new JobBridge(scriptedClient([]).client).assertFillable(result)).toBe(true);
    } else {
      // The call is wrapped because assertFillable throws at once instead of returning a rejected
      // promise.
      expect(() => assertFillable(result)).toThrow(assertion as string);
    }
  });
});

describe("the fixed parts", () => {
  it("declares the semi-automatic stance and contacts nothing", async () => {
    const { client, calls } = scriptedClient([]);
    // toEqual compares the whole object, so a field added to the connection state has to be added
    // here too.
    await expect(new JobBridge(client).getConnectionState()).resolves.toEqual({
      mode: "semi-auto",
      autoBargain: false,
      canSubmit: false,
      contract: "desktop-1.2.9 / 0.3.44-semi",
    });
    // The constant is exported and shared by whoever imports it; being frozen, its fields cannot
    // be switched on at run time.
    expect(Object.isFrozen(CONNECTION_STATE)).toBe(true);
    expect(calls).toEqual([]);
  });
});
