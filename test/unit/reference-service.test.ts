/*
 * Checks the reference service from the inside out: first the account choice, the verdict rules
 * and the feedback store as plain functions, then the same behaviour through HTTPS requests, and
 * last the command as a child process. The main HTTPS block shares one running service, so its
 * tests change job durations, faults and verdicts on it and a hook puts them back after each.
 * Tests that need their own clock, or that close the service while replies are pending, start a
 * service of their own. Jobs advance with time, so a test either polls for the end, sets a
 * duration that suits it, or moves a manual clock.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import path from "node:path";
import { Agent, fetch as undiciFetch } from "undici";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ACCOUNTS, chooseAccount, recordAccount } from "../../src/reference-service/accounts";
import { BARGAIN_REFUSAL, TOPICS } from "../../src/reference-service/drafts";
import type { JobTimers } from "../../src/reference-service/jobs";
import { FAULTS, holdReply } from "../../src/reference-service/faults";
import { decide, RULE_VERSION } from "../../src/reference-service/rules";
import {
  ACTION_REFUSAL,
  startReferenceService,
  UNAUTHORIZED_DETAIL,
} from "../../src/reference-service/server";
import { FEEDBACK_NOTE_LIMIT } from "../../src/common/feedback";
import { FeedbackStore, FEEDBACK_STORE_LIMIT } from "../../src/reference-service/feedback-store";
import { validateJobId } from "../../src/shell/request-checks";
import {
  sampleReviewCase,
  startTestService,
  trustingFetch,
  type TestService,
} from "../support/reference-service";

/**
 * Two staff members with different codes, so that one's jobs and feedback can be asked for with
 * the other's code.
 */
const ALICE = { code: "alice-code-0123456789abcdef", name: "王小明" };
const BOB = { code: "bob-code-0123456789abcdefgh", name: "李华" };

/** Text that the fill gate would refuse as an unreplaced template field. */
const TEMPLATE_FIELD = /\{[^}]+\}|\[(?:用户|价格|商品|URL)[^\]]*\]/;

/**
 * A record with the default mid counts as one of the reviewed item; the test about another item
 * passes a different one.
 */
function related(memberId: string, text: string, mid = "m12345678901") {
  return { memberId, mid, text };
}

describe("record accounts", () => {
  // An account is a number from 1 to 6, padded to two digits: "3号" gives "03", while 7, 12, 003
  // and 012 give null. The account name is matched in either case and needs its leading "y" in
  // Latin letters, so "bellnox3" names nothing. The label works with a full-width or a plain
  // colon, and where both forms occur the account name wins: label 1 with ybellnox4 gives "04".
  it.each([
    ["ybellnox_3@", "03"],
    ["YBELLNOX-06", "06"],
    ["Bellnox公式アカウント 3号", "03"],
    ["Bellnox公式アカウント03", "03"],
    ["ybellnox12", null],
    ["bellnox3", null],
    ["ybellnox 003", null],
    ["ybellnox 7", null],
    ["留言账号：05", "05"],
    ["留言账号: 2", "02"],
    ["留言账号：012", null],
    ["留言账号：1 ybellnox4", "04"],
    ["系统留言成功", null],
    ["", null],
  ])("%j names %s", (text, account) => {
    expect(recordAccount(text)).toBe(account);
  });
});

describe("account choice", () => {
  // Shared by the tests of this block, which spread it into a new case and leave it unchanged.
  const base = sampleReviewCase();
  // A record that does take an account: another member's id, the default item, the sent mark and
  // the account's name. The tests below drop one of these at a time.
  const used = (account: string, memberId = "999-1111111") =>
    related(memberId, `999-1111111 2024-04-01 留言成功 Bellnox公式アカウント ${account}`);

  it("never picks an account another member sent from on the same item", () => {
    // Each round takes every account but one, so a single right answer is left. With "03" free,
    // the other five have records and the choice must be "03", whatever order the accounts are
    // tried in.
    for (const free of ACCOUNTS) {
      const taken = ACCOUNTS.filter((account) => account !== free).map((account) => used(account));
      expect(chooseAccount({ ...base, relatedRecords: taken })).toBe(free);
    }
  });

  // Each record names account 03 but lacks one condition for blocking it: the sent mark, a
  // different member, a known member id, or the same item.
  it.each([
    ["without the sent mark", related("999-1111111", "Bellnox公式アカウント 3 待处理")],
    ["of the same member", used("03", base.memberId as string)],
    ["with an empty member id", related("", "留言成功 Bellnox公式アカウント 3")],
    ["of another item", related("999-1111111", "留言成功 ybellnox_3", "m99999999999")],
  ])("ignores a record %s when judging other members' accounts", (_name, record) => {
    // The other five accounts are taken, which leaves 03 as the last one. If the extra record
    // counted as another member's use, the choice would be null.
    const all = ACCOUNTS.filter((account) => account !== "03").map((account) => used(account));
    expect(chooseAccount({ ...base, relatedRecords: [...all, record] })).toBe("03");
  });

  // With no other records every account is free, so "05" can come only from the member's own
  // record.
  it("reuses the member's own earlier account on the item", () => {
    const own = related(base.memberId as string, "留言成功 留言账号：5");
    expect(chooseAccount({ ...base, relatedRecords: [own] })).toBe("05");
  });

  // Null means that no account can be used. A caller must handle it; the rule set keeps such a
  // case for a person.
  it("gives none when all six are taken", () => {
    expect(chooseAccount({ ...base, relatedRecords: ACCOUNTS.map((account) => used(account)) })).toBeNull();
  });
});

describe("rule set", () => {
  it("approves a plain question with a Japanese draft built from what is asked", () => {
    // One request that asks about three topics: whether the item is in stock, whether it can be
    // shipped, and whether it can be bundled with others.
    const result = decide(sampleReviewCase({ userRequest: "还有库存吗？能和别的一起同捆发货吗" }), {
      continuation: false,
    });
    expect(result).toMatchObject({
      decision: "approve",
      caseKey: sampleReviewCase().caseKey,
      ruleVersion: RULE_VERSION,
      manualContinuation: { allowed: false, checks: [] },
    });
    // Sentences are looked up by topic id, so rewording one does not break the test, while a
    // renamed topic does.
    const sentences = ["stock", "shipping", "bundling"].map(
      (id) => TOPICS.find((topic) => topic.id === id)!.sentence,
    );
    for (const sentence of sentences) expect(result.japanese).toContain(sentence);
    expect(result.japanese).not.toMatch(TEMPLATE_FIELD);
    expect(ACCOUNTS).toContain(result.account);
    expect(result.reasons[0]).toContain("库存");
  });

  it("gives the same verdict for the same case", () => {
    const reviewCase = sampleReviewCase({ userRequest: "尺寸多大？有划痕吗" });
    // The whole results are compared, the account included, so the choice must not be random and a
    // verdict must not carry a time of its own.
    expect(decide(reviewCase, { continuation: false })).toEqual(decide(reviewCase, { continuation: false }));
  });

  it("does not copy page text into the draft", () => {
    // The title holds both shapes of an unreplaced field: {名前} matches the braces half of the
    // pattern and [用户名] the brackets half, as it begins with 用户. A draft that quoted the title
    // would match.
    const reviewCase = sampleReviewCase({ product: { title: "限定 {名前} [用户名]", priceYen: 1 } });
    expect(decide(reviewCase, { continuation: false }).japanese).not.toMatch(TEMPLATE_FIELD);
  });

  it.each([
    ["a link", "看这里 https://example.com/x 还有吗"],
    ["a bare domain", "详情见 shop-example.com 还有吗"],
    ["an e-mail address", "请联系 buyer@example.org 有货吗"],
    ["a Japanese phone number", "电话 090-1234-5678 尺寸多少"],
    ["a Chinese mobile number", "打我电话13912345678"],
    ["a chat id", "加微信 abc123 聊"],
    ["an off-site deal", "我们私下交易吧，还有库存吗"],
    ["a counterfeit", "这是高仿吗"],
  ])("rejects %s without a text", (_name, request) => {
    // Continuation is true here, so these requests stay rejected even after a person has
    // confirmed. The other topics in them, such as stock or size, do not soften the verdict.
    const result = decide(sampleReviewCase({ userRequest: request }), { continuation: true });
    expect(result.decision).toBe("reject");
    expect(result.japanese).toBe("");
    expect(result.reasons.length).toBeGreaterThan(0);
  });

  it("does not take member numbers or item ids for phone numbers", () => {
    // Both numbers come close to a phone number: the member number is a hyphenated run of ten
    // digits, and the item id has eleven digits after its letter, as many as the mobile number
    // rejected above. The question about stock is then approved as usual.
    const request = "会员 123-4567890 想问 m12345678901 还有库存吗";
    expect(decide(sampleReviewCase({ userRequest: request }), { continuation: false }).decision).toBe(
      "approve",
    );
  });

  it("rejects bargaining with a polite refusal and an account", () => {
    // Unlike the rejections above, this one carries a text and an account, so a reject verdict
    // does not imply an empty draft.
    const result = decide(sampleReviewCase({ userRequest: "能便宜点吗？" }), { continuation: false });
    expect(result).toMatchObject({ decision: "reject", japanese: BARGAIN_REFUSAL });
    expect(ACCOUNTS).toContain(result.account);
  });

  // Each row gives one reason for a person to look, and a piece of the check that person is shown.
  // The same case is then decided again with the confirmation, which must be enough by itself.
  it.each([
    ["a missing field", { evidence: { missingFields: ["product.priceYen"] } }, "商品日元价格未读取"],
    ["a clamped description", { evidence: { missingFields: [], descriptionMayBeClamped: true } }, "展开全文"],
    ["a sold item", { product: { status: "sold_out" } }, "已售出"],
    ["an ambiguous request", { userRequest: "你好，麻烦帮我问一下卖家" }, "留言意图"],
  ])("asks a person about %s, and a continuation then approves", (_name, overrides, check) => {
    const reviewCase = sampleReviewCase(overrides);
    const first = decide(reviewCase, { continuation: false });
    expect(first).toMatchObject({ decision: "manual", japanese: "", manualContinuation: { allowed: true } });
    // The checks are joined because the one looked for may stand at any position among them.
    expect(first.manualContinuation.checks.join("\n")).toContain(check);
    const continued = decide(reviewCase, { continuation: true });
    expect(continued.decision).toBe("approve");
    expect(continued.japanese).not.toBe("");
  });

  it("approves a dialog that shows no posting account yet: the verdict picks one", () => {
    // A missing account is listed among the missing fields like the price above, yet it does not
    // call for a person.
    const result = decide(sampleReviewCase({ evidence: { missingFields: ["selectedAccount"] } }), {
      continuation: false,
    });
    expect(result).toMatchObject({ decision: "approve" });
    expect(ACCOUNTS).toContain(result.account);
  });

  it("keeps a case whose six accounts are all taken for a person, continued or not", () => {
    // Another member's sent records cover all six accounts, so there is none to send from. A
    // confirmation cannot free one, which is why continuation is not offered and makes no
    // difference when it is passed anyway.
    const records = ACCOUNTS.map((account) => related("999-1111111", `留言成功 ybellnox_${account}`));
    for (const continuation of [false, true]) {
      const result = decide(sampleReviewCase({ relatedRecords: records }), { continuation });
      expect(result).toMatchObject({ decision: "manual", manualContinuation: { allowed: false } });
    }
  });

  it("keeps a rejection on continuation", () => {
    expect(decide(sampleReviewCase({ userRequest: "微信聊" }), { continuation: true }).decision).toBe(
      "reject",
    );
  });

  it("answers a case without a request for a person", () => {
    // An empty case still gets a full verdict, with the case key as an empty text, not left
    // undefined.
    expect(decide({}, { continuation: false })).toMatchObject({ decision: "manual", caseKey: "" });
  });
});

describe("feedback store", () => {
  it("keeps at most its limit, dropping the oldest, each member's apart", () => {
    const store = new FeedbackStore();
    // The entries differ in nothing but the job id, which is what the assertions tell them apart
    // by.
    const entry = (jobId: string) =>
      ({ jobId, caseKey: "", decision: "", ruleVersion: "", choice: "usable", staff: "", at: "" }) as const;
    // The loop runs up to and including the limit, so this member adds one entry too many, job_0
    // to job_LIMIT, and job_0 is dropped.
    for (let index = 0; index <= FEEDBACK_STORE_LIMIT; index += 1) store.add(ALICE, entry(`job_${index}`));
    // The limit covers all members together: this entry pushes out the oldest one left, the first
    // member's job_1. The second member's entry has the same job id and stays, so entries are told
    // apart by member as well as by job.
    store.add(BOB, entry("job_1"));
    const kept = store.all();
    expect(kept).toHaveLength(FEEDBACK_STORE_LIMIT);
    expect(kept.some((one) => one.jobId === "job_0")).toBe(false);
    expect(store.of(ALICE).some((one) => one.jobId === "job_1")).toBe(false);
    expect(store.of(BOB).map((one) => one.jobId)).toEqual(["job_1"]);
    expect(store.of(ALICE).at(-1)?.jobId).toBe(`job_${FEEDBACK_STORE_LIMIT}`);
  });
});

describe("the service over HTTPS", () => {
  // One service for the whole block. Jobs and feedback made by one test are still there in the
  // next, so tests go by ids of their own.
  let running: TestService;
  let send: typeof fetch;
  const url = (pathname: string): string => running.service.origin + pathname;
  // The headers come after the spread and replace any in init. A null code leaves the
  // Authorization header out altogether, not empty.
  const as = (code: string | null, init: RequestInit = {}): RequestInit => ({
    ...init,
    headers: { "Content-Type": "application/json", ...(code ? { Authorization: `Bearer ${code}` } : {}) },
  });
  // A text body is sent as it stands, which lets tests send malformed JSON or an empty body;
  // anything else is written as JSON.
  const post = (pathname: string, body: unknown, code: string | null = ALICE.code) =>
    send(
      url(pathname),
      as(code, { method: "POST", body: typeof body === "string" ? body : JSON.stringify(body) }),
    );
  const get = (pathname: string, code: string | null = ALICE.code) => send(url(pathname), as(code));

  // Polls until the job reaches one of its four end states. With 200 tries and 10 ms between them
  // it gives up after about two seconds plus the requests' own time, so it suits the short default
  // duration and not a job set to 60 seconds.
  async function waitForEnd(id: string): Promise<Record<string, unknown>> {
    for (let attempt = 0; attempt < 200; attempt += 1) {
      const job = (await (await get(`/jobs/${id}`)).json()) as Record<string, unknown>;
      if (["done", "error", "cancelled", "interrupted"].includes(job.state as string)) return job;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`job ${id} did not end`);
  }

  beforeAll(async () => {
    running = await startTestService({ staff: [ALICE, BOB], jobDurationMs: 40 });
    send = running.fetch;
  });

  // If the start failed, running is still undefined; the optional call keeps the cleanup from
  // hiding that first error.
  afterAll(async () => {
    await running?.close();
  });

  // Undoes what a test changed on the shared service. A 60-second duration left behind, for
  // example, would make the next wait for a job's end run out. Kept feedback is not touched.
  afterEach(() => {
    running.service.clearFaults();
    running.service.setVerdictFunction(null);
    running.service.setJobDuration(40);
  });

  it("names the staff member whose code was sent", async () => {
    expect(await (await get("/api/me", ALICE.code)).json()).toMatchObject({ name: ALICE.name });
    expect(await (await get("/api/me", BOB.code)).json()).toMatchObject({ name: BOB.name });
    expect(await (await get("/health")).json()).toMatchObject({ ok: true, ruleVersion: RULE_VERSION });
  });

  it.each([
    ["no code", null],
    ["a wrong code", "wrong-code-0123456789abcdef"],
    ["a code's prefix", ALICE.code.slice(0, -1)],
  ])("refuses %s with 401 and a detail", async (_name, code) => {
    // The third path names a job that does not exist, and still the answer is 401: the code is
    // checked before the job is looked up. The prefix row shows that a code counts only when it is
    // complete.
    for (const pathname of ["/health", "/api/me", "/jobs/job_x"]) {
      const reply = await get(pathname, code);
      expect(reply.status).toBe(401);
      expect(await reply.json()).toEqual({ detail: UNAUTHORIZED_DETAIL });
    }
  });

  // The status tells how far the body got: 400 when it is no JSON at all, 422 when it parses but
  // has the wrong shape, 404 when the path is unknown. The confirmation must be the boolean true,
  // so the text "true" is refused, and the feedback body "3" is valid JSON but a number.
  it.each([
    ["malformed JSON", "/jobs", "{case:", 400],
    ["an empty body", "/jobs", "", 400],
    ["a list body", "/jobs", "[]", 422],
    ["no case", "/jobs", {}, 422],
    ["a case that is a list", "/jobs", { case: [] }, 422],
    ["a manual job without confirmation", "/jobs/manual", { case: sampleReviewCase() }, 422],
    [
      "a manual job confirmed with a text",
      "/jobs/manual",
      { case: sampleReviewCase(), confirmed: "true" },
      422,
    ],
    ["feedback that is no object", "/feedback", "3", 422],
    ["an unknown path", "/jobs/job_x/restart", {}, 404],
  ])("answers %s with %i and a detail text", async (_name, pathname, body, status) => {
    const reply = await post(pathname, body);
    expect(reply.status).toBe(status);
    const answer = (await reply.json()) as { detail?: unknown };
    expect(typeof answer.detail).toBe("string");
    expect(answer.detail).not.toBe("");
  });

  it("answers an unknown job with 404 and a wrong method with 405", async () => {
    expect((await get("/jobs/job_unknown")).status).toBe(404);
    // %E0%A4%A is a broken percent-encoding that decodeURIComponent throws on. It must be answered
    // like an unknown job, not end in a server error.
    expect((await get("/jobs/%E0%A4%A")).status).toBe(404);
    expect(
      (await post("/jobs/%E0%A4%A/continue", { case: sampleReviewCase(), confirmed: true })).status,
    ).toBe(404);
    expect((await send(url("/jobs/job_unknown"), as(ALICE.code, { method: "DELETE" }))).status).toBe(404);
    // The path exists but takes no POST, so the answer is 405 and not the 404 of an unknown path.
    expect((await post("/health", {})).status).toBe(405);
  });

  it.each([["GET"], ["POST"], ["DELETE"], ["PUT"]])(
    "refuses %s on a job's action endpoint",
    async (method) => {
      // fetch refuses to send a GET with a body, so the body is left out there, and for DELETE
      // too.
      const init = as(ALICE.code, {
        method,
        body: method === "GET" || method === "DELETE" ? undefined : "{}",
      });
      // No job_1 has been made and the refusal is still 403, not 404, so it does not depend on the
      // job. The query string must not lead round it either.
      for (const pathname of ["/jobs/job_1/action", "/jobs/job_1/action?go=1"]) {
        const reply = await send(url(pathname), init);
        expect(reply.status).toBe(403);
        expect(await reply.json()).toEqual({ detail: ACTION_REFUSAL });
      }
    },
  );

  it("continues a manual case to an approval, with its parent noted", async () => {
    const reviewCase = sampleReviewCase({ userRequest: "帮我问问卖家" });
    const first = (await (await post("/jobs", { case: reviewCase })).json()) as Record<string, unknown>;
    const firstDone = await waitForEnd(first.id as string);
    expect(firstDone.result).toMatchObject({ decision: "manual", manualContinuation: { allowed: true } });

    // Without the confirmation nothing is continued, and the first job stays as it was: the
    // confirmed request just below succeeds on the same id.
    const refused = await post(`/jobs/${first.id}/continue`, { case: reviewCase });
    expect(refused.status).toBe(422);
    const next = (await (
      await post(`/jobs/${first.id}/continue`, { case: reviewCase, confirmed: true })
    ).json()) as {
      id: string;
      parentId: string;
    };
    // A continuation is a new job with its own id, linked to the first by parentId; the first
    // job's result is not rewritten.
    expect(next.parentId).toBe(first.id);
    expect((await waitForEnd(next.id)).result).toMatchObject({ decision: "approve" });

    // The manual endpoint reaches the same approval in one step, without an earlier job to
    // continue.
    const manual = (await (await post("/jobs/manual", { case: reviewCase, confirmed: true })).json()) as {
      id: string;
    };
    expect((await waitForEnd(manual.id)).result).toMatchObject({ decision: "approve" });
    expect((await post("/jobs/job_unknown/continue", { case: reviewCase, confirmed: true })).status).toBe(
      404,
    );
  });

  it("keeps each staff member's jobs to that member", async () => {
    // Long enough for the job to be still queued in the last line, which shows that the other
    // member's attempts changed nothing.
    running.service.setJobDuration(60_000);
    const created = (await (await post("/jobs", { case: sampleReviewCase() })).json()) as { id: string };
    const path = `/jobs/${created.id}`;
    // Another member's job answers 404, exactly as a job that does not exist, for reading,
    // cancelling and continuing alike.
    expect((await get(path, BOB.code)).status).toBe(404);
    expect((await send(url(path), as(BOB.code, { method: "DELETE" }))).status).toBe(404);
    // The body is complete and confirmed, so the 404 can come only from the job belonging to
    // someone else.
    const continued = await post(`${path}/continue`, { case: sampleReviewCase(), confirmed: true }, BOB.code);
    expect(continued.status).toBe(404);
    expect(await (await get(path, ALICE.code)).json()).toMatchObject({ id: created.id, state: "queued" });
  });

  it("cancels a job under way and refuses to cancel a finished one", async () => {
    // Keeps the job from finishing by itself before the first cancel reaches it.
    running.service.setJobDuration(60_000);
    const created = (await (await post("/jobs", { case: sampleReviewCase() })).json()) as { id: string };
    const cancel = () => send(url(`/jobs/${created.id}`), as(ALICE.code, { method: "DELETE" }));
    const cancelled = await cancel();
    expect(await cancelled.json()).toMatchObject({ id: created.id, state: "cancelled" });
    // The same request a second time finds the job already ended, and the answer is a conflict,
    // not a repeated success.
    expect((await cancel()).status).toBe(409);
  });

  it.each([
    [
      { state: "error", error: "模型超时" },
      { state: "error", error: "模型超时" },
    ],
    [{ state: "error" }, { state: "error" }],
    [
      { state: "interrupted", error: "服务重启" },
      { state: "interrupted", error: "服务重启" },
    ],
    [{ state: "cancelled" }, { state: "cancelled" }],
  ])("ends a scripted job as %j", async (outcome, expected) => {
    // Queued before the job is made, since the next job created takes the scripted outcome.
    running.service.scriptOutcomes(outcome);
    const created = (await (await post("/jobs", { case: sampleReviewCase() })).json()) as { id: string };
    const job = await waitForEnd(created.id);
    expect(job).toMatchObject(expected);
    // toMatchObject ignores extra properties, so the absence of an error has to be checked apart.
    // A job that ends without being done has no result either.
    if (!("error" in outcome)) expect(job).not.toHaveProperty("error");
    expect(job).not.toHaveProperty("result");
  });

  it("keeps a job in a scripted state that never ends", async () => {
    // With a duration of zero the state is already reached in the reply to the creation. "paused"
    // is not among the end states waitForEnd looks for, so this test reads the job once and does
    // not wait.
    running.service.scriptOutcomes({ state: "paused", durationMs: 0 });
    const created = (await (await post("/jobs", { case: sampleReviewCase() })).json()) as {
      id: string;
      state: string;
    };
    expect(created.state).toBe("paused");
    expect(running.service.jobDoneAt(created.id)).toBeUndefined();
  });

  it("answers with scripted verdicts first, then the verdict function, then the rules", async () => {
    const scripted = { decision: "approve", japanese: "テスト", account: "02", caseKey: "k" };
    running.service.scriptVerdicts(scripted);
    // At zero duration the job is done when it is created, so the POST's own reply carries the
    // result and no polling is needed.
    running.service.setJobDuration(0);
    const results: unknown[] = [];
    for (let index = 0; index < 2; index += 1) {
      const job = (await (await post("/jobs", { case: sampleReviewCase() })).json()) as { result: unknown };
      results.push(job.result);
      // Set at the end of a pass: the first job takes the scripted verdict, and the second, with
      // the script used up, is the first to meet this function. Its context names the member who
      // sent the job.
      running.service.setVerdictFunction((reviewCase, context) => ({
        decision: "odd",
        by: context.staff.name,
      }));
    }
    // Both verdicts come through unchanged, even the decision "odd", so tests can serve answers
    // the rules would never give.
    expect(results).toEqual([scripted, { decision: "odd", by: ALICE.name }]);
    // Null takes the function away again, and the verdict comes from the rules, recognised by
    // their version.
    running.service.setVerdictFunction(null);
    const job = (await (await post("/jobs", { case: sampleReviewCase() })).json()) as {
      result: { ruleVersion: string };
    };
    expect(job.result.ruleVersion).toBe(RULE_VERSION);
  });

  it("records each request with its headers and body", async () => {
    // Earlier tests have posted to the same path, and the first record is the one read below.
    running.service.clearRequests();
    await post("/feedback", { useful: false });
    const [request] = running.service.requests("/feedback");
    // The body is kept as the exact text received, and the request is recorded although it names
    // no job and would not be kept as feedback.
    expect(request).toMatchObject({ method: "POST", path: "/feedback", body: '{"useful":false}' });
    expect(request!.headers.authorization).toBe(`Bearer ${ALICE.code}`);
  });

  describe("feedback", () => {
    // Feedback is accepted only for a job its sender made, so each test makes one. It does not
    // wait for the job to end; feedback does not depend on that.
    async function ownJob(code = ALICE.code): Promise<string> {
      const job = (await (await post("/jobs", { case: sampleReviewCase() }, code)).json()) as { id: string };
      return job.id;
    }
    // A valid entry by default, with the extra fields spread last. A field set to undefined is
    // dropped when the body is written as JSON, which is how the rows below leave one out.
    const body = (jobId: string, extra: Record<string, unknown> = {}) => ({
      jobId,
      caseKey: sampleReviewCase().caseKey,
      decision: "approve",
      ruleVersion: RULE_VERSION,
      choice: "needsEdit",
      ...extra,
    });
    const mine = async (code = ALICE.code) =>
      ((await (await get("/feedback", code)).json()) as { feedback: Array<Record<string, unknown>> })
        .feedback;

    it("keeps feedback on the member's own job and serves it back to that member alone", async () => {
      const jobId = await ownJob();
      const reply = await post("/feedback", body(jobId, { note: "  语气可以更客气  " }));
      expect(reply.status).toBe(200);
      // Looked up by job id, because the list also holds what earlier tests left.
      const entry = (await mine()).find((kept) => kept.jobId === jobId);
      // The spaces around the note are trimmed. The body names no staff member: the service adds
      // the name from the code that was sent, and the time as well.
      expect(entry).toMatchObject({ ...body(jobId), note: "语气可以更客气", staff: ALICE.name });
      expect(Number.isNaN(Date.parse(String(entry?.at)))).toBe(false);
      expect((await mine(BOB.code)).some((kept) => kept.jobId === jobId)).toBe(false);
      expect(running.service.feedback().some((kept) => kept.jobId === jobId)).toBe(true);
    });

    it("keeps one entry per job: a later choice replaces the earlier", async () => {
      const jobId = await ownJob();
      await post("/feedback", body(jobId, { choice: "usable" }));
      await post("/feedback", body(jobId, { choice: "unusable" }));
      // The filtered list must hold exactly one choice, so the second post replaces the first
      // entry and is not added beside it.
      expect((await mine()).filter((kept) => kept.jobId === jobId).map((kept) => kept.choice)).toEqual([
        "unusable",
      ]);
    });

    it("cuts a note of any length to its bound, and keeps no empty note", async () => {
      const jobId = await ownJob();
      // Each emoji takes two UTF-16 units, so the first one begins on the last unit allowed.
      // Cutting at the limit would keep half of it; the note therefore ends one unit short of the
      // limit.
      await post("/feedback", body(jobId, { note: `${"注".repeat(FEEDBACK_NOTE_LIMIT - 1)}😀😀` }));
      const note = String((await mine()).find((kept) => kept.jobId === jobId)?.note);
      // A surrogate pair is not split at the bound.
      expect(note).toBe("注".repeat(FEEDBACK_NOTE_LIMIT - 1));
      // A note of nothing but spaces is empty once trimmed, and the entry then has no note
      // property, not an empty text.
      const quiet = await ownJob();
      await post("/feedback", body(quiet, { note: "   " }));
      expect((await mine()).find((kept) => kept.jobId === quiet)).not.toHaveProperty("note");
    });

    // Each row builds its body from a real job of the sender, so a single field is wrong at a
    // time. A missing job id is treated as an unknown job, 404, and a field with a bad value gives
    // 422. The last row is one unit over the bound of 300.
    it.each([
      ["no job id", (jobId: string) => body(jobId, { jobId: undefined }), 404],
      ["a job nobody made", () => body("job_nobody"), 404],
      ["an unknown choice", (jobId: string) => body(jobId, { choice: "good" }), 422],
      ["no choice", (jobId: string) => body(jobId, { choice: undefined }), 422],
      ["a note that is no text", (jobId: string) => body(jobId, { note: ["a"] }), 422],
      ["a case key that is no text", (jobId: string) => body(jobId, { caseKey: 7 }), 422],
      ["a case key over 300 units", (jobId: string) => body(jobId, { caseKey: "k".repeat(301) }), 422],
    ])("refuses %s with a detail and keeps nothing", async (_name, make, status) => {
      const jobId = await ownJob();
      // Counts the feedback of all members, so an entry kept under another name would be noticed
      // too.
      const before = running.service.feedback().length;
      const reply = await post("/feedback", make(jobId));
      expect(reply.status).toBe(status);
      expect(typeof ((await reply.json()) as { detail?: unknown }).detail).toBe("string");
      expect(running.service.feedback()).toHaveLength(before);
    });

    it("refuses feedback on another member's job", async () => {
      const jobId = await ownJob(BOB.code);
      // The job exists, but the answer is the same 404 as for one nobody made.
      expect((await post("/feedback", body(jobId))).status).toBe(404);
    });
  });

  it("answers a browser's preflight without a code", async () => {
    // A browser sends a preflight without the Authorization header, so it must be answered before
    // the code is checked. With a 401 here, no page could send the real request.
    const reply = await send(url("/jobs"), { method: "OPTIONS" });
    expect(reply.status).toBe(204);
    expect(reply.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    expect(reply.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("refuses a body beyond its limit", async () => {
    // Three mebibytes of filler. The JSON is well formed, so the size alone is what is refused.
    const reply = await post("/jobs", { case: { filler: "x".repeat(3 * 1024 * 1024) } });
    expect(reply.status).toBe(413);
  });

  it("applies a fault the given number of times only", async () => {
    // One request uses the fault up; the next gets the normal answer without any clearing.
    running.service.injectFault({ path: "/health", times: 1, fault: FAULTS.htmlPage(502) });
    expect((await get("/health")).status).toBe(502);
    expect((await get("/health")).status).toBe(200);
  });
});

/** The job store's clock, moved by the test: each step runs when the clock reaches it. */
function manualJobTimers(): JobTimers & { advance(ms: number): void } {
  // Time stands still except in advance, so a state cannot change between two requests of a test.
  let now = 0;
  const steps: Array<{ at: number; run: () => void; live: boolean }> = [];
  return {
    after(ms, run) {
      // The due time is fixed when the step is scheduled, counted from the clock's present
      // reading.
      const step = { at: now + ms, run, live: true };
      steps.push(step);
      // Cancelling only marks the step; it stays in the list and is passed over from the next
      // advance on.
      return { cancel: () => (step.live = false) };
    },
    advance(ms) {
      now += ms;
      // The filter makes its list before any step runs, so a step scheduled by one of them waits
      // for the next advance, even if it is already due. Due steps run in the order they were
      // scheduled, not by time. Tests therefore move the clock one stage at a time.
      for (const step of steps.filter((entry) => entry.live && entry.at <= now)) {
        // Cleared before the run, so that no step runs twice.
        step.live = false;
        step.run();
      }
    },
  };
}

describe("a job's states", () => {
  it("moves from queued through running to done, on the job's own clock, and notes when it was done", async () => {
    const clock = manualJobTimers();
    const own = await startTestService({ staff: [ALICE], jobDurationMs: 300, jobTimers: clock });
    const request = (path: string, init: RequestInit = {}) =>
      own.fetch(own.service.origin + path, {
        ...init,
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${ALICE.code}` },
      });
    const state = async (id: string) =>
      (await (await request(`/jobs/${id}`)).json()) as Record<string, unknown>;
    try {
      const ended: string[] = [];
      // Collects the ids reported as ended: none while the job is running, then this one exactly
      // once.
      own.service.onJobEnded((job) => ended.push(job.id as string));
      const created = (await (
        await request("/jobs", { method: "POST", body: JSON.stringify({ case: sampleReviewCase() }) })
      ).json()) as Record<string, unknown>;
      // The id goes through the shell's own check, so the service's ids must be ones the shell
      // accepts.
      const id = validateJobId(created.id);
      expect(created).toMatchObject({ state: "queued" });
      expect(created.result).toBeUndefined();
      // A duration of 300 is split in half: queued until 150, running until 300. At 149 the job is
      // still queued, one more millisecond makes it run, and another 150 finish it.
      clock.advance(149);
      expect((await state(id)).state).toBe("queued");
      clock.advance(1);
      expect((await state(id)).state).toBe("running");
      expect(ended).toEqual([]);
      // The time of completion is read from performance.now and not from the manual clock, so it
      // is bracketed by real readings. This one must be taken before the advance, since the job
      // finishes inside it.
      const before = performance.now();
      clock.advance(150);
      const done = await state(id);
      expect(done).toMatchObject({ state: "done", result: { decision: "approve" } });
      expect(ended).toEqual([id]);
      const doneAt = own.service.jobDoneAt(id);
      expect(doneAt).toBeGreaterThanOrEqual(before);
      expect(doneAt).toBeLessThanOrEqual(performance.now());
    } finally {
      await own.close();
    }
  });
});

describe("stalled replies", () => {
  it("end when the service closes", async () => {
    const service = await startReferenceService({ staff: [ALICE] });
    const trusting = trustingFetch(service.certificate);
    try {
      service.injectFault({ path: "/health", fault: FAULTS.stallBody() });
      service.injectFault({ path: "/api/me", fault: FAULTS.delayHeaders(60_000) });
      // fetch settles once the headers are there, so the body must be read too for this request to
      // hang on the stalled part. The other one waits for its headers.
      const stalled = trusting.fetch(`${service.origin}/health`).then((reply) => reply.text());
      const delayed = trusting.fetch(`${service.origin}/api/me`);
      // Attached before the service closes, so that both rejections are collected and neither is
      // reported as unhandled.
      const outcome = Promise.allSettled([stalled, delayed]);
      // Both requests have reached the service (it records them before their faults apply).
      await vi.waitFor(
        () => {
          expect(service.requests("/health")).toHaveLength(1);
          expect(service.requests("/api/me")).toHaveLength(1);
        },
        { timeout: 10_000, interval: 5 },
      );
      // Closing must not wait for the pending replies: one has no end of its own here and the
      // other would take 60 seconds.
      await service.close();
      const [body, headers] = await outcome;
      expect(body.status).toBe("rejected");
      expect(headers.status).toBe("rejected");
    } finally {
      await trusting.close();
      // Runs a second time when the test has gone well, so closing an already closed service has
      // to be harmless.
      await service.close();
    }
  });
});

describe("held replies", () => {
  const AS_ALICE = { headers: { Authorization: `Bearer ${ALICE.code}` } };

  it("wait for the release, then answer normally and say so; the next request is not held", async () => {
    const service = await startReferenceService({ staff: [ALICE] });
    const trusting = trustingFetch(service.certificate);
    try {
      const held = holdReply();
      // Limited to one request, so the second one below passes while the first is held.
      service.injectFault({ path: "/health", times: 1, fault: { kind: "hold", hold: held } });
      let settled = false;
      const first = trusting.fetch(`${service.origin}/health`, AS_ALICE).then(async (reply) => {
        // Set as soon as the headers arrive, so even the start of a reply during the hold would be
        // seen.
        settled = true;
        return { status: reply.status, body: await reply.json() };
      });
      // Settles when the request has reached the service. Sending the second request earlier could
      // let it be the one that is held.
      await held.arrived;
      expect(service.requests("/health")).toHaveLength(1);
      // Another request goes by while the first one waits.
      const second = await trusting.fetch(`${service.origin}/health`, AS_ALICE);
      expect(second.status).toBe(200);
      await second.text();
      expect(settled).toBe(false);
      let answered = false;
      void held.answered.then(() => (answered = true));
      // Gives the callback above a turn to run: had the reply been reported as answered already,
      // the flag would now be true.
      await Promise.resolve();
      expect(answered).toBe(false);
      held.release();
      // After the release the service reports the answer, and the waiting client gets the ordinary
      // reply, not an error.
      await held.answered;
      const reply = await first;
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ ok: true });
    } finally {
      // The service first: the fetch's connections close only once nothing is held.
      await service.close();
      await trusting.close();
    }
  });

  it("end when the service closes, released or not", async () => {
    const service = await startReferenceService({ staff: [ALICE] });
    const trusting = trustingFetch(service.certificate);
    try {
      const held = holdReply();
      service.injectFault({ path: "/health", fault: { kind: "hold", hold: held } });
      const outcome = trusting.fetch(`${service.origin}/health`, AS_ALICE).then((reply) => reply.text());
      // The hold must be in effect before the service closes; otherwise the request might only
      // meet a closed port.
      await held.arrived;
      await service.close();
      // Nothing released the hold, yet this must settle when the service closes. If it did not,
      // the test would hang here until its timeout.
      await held.answered;
      // The client sees the connection fail and gets no late answer.
      await expect(outcome).rejects.toThrow();
    } finally {
      // The service first: the fetch's connections close only once nothing is held.
      await service.close();
      await trusting.close();
    }
  });
});

describe("the service command", () => {
  const cli = path.resolve(import.meta.dirname, "../../src/reference-service/cli.ts");
  const tsx = path.resolve(import.meta.dirname, "../../node_modules/.bin/tsx");
  const children: ChildProcess[] = [];

  afterAll(() => {
    // An exit code of null means the process has not exited by itself, so children left by a
    // failed test are stopped here.
    for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  });

  /** Starts the command and waits (bounded) until it has printed `lines` lines. */
  async function start(args: string[], env: NodeJS.ProcessEnv, lines: number): Promise<string[]> {
    // The given variables are laid over the inherited environment, so a test can override one the
    // machine has set.
    const child = spawn(tsx, [cli, ...args], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Recorded before the wait, so the child is stopped at the end even if the test fails. The
    // tests find the one started last at the end of this list.
    children.push(child);
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    const deadline = Date.now() + 20_000;
    // Stops at the wanted number of lines, at the child's exit, or after 20 seconds. It returns
    // whatever was printed in each case, so a command that fails early shows up as a failed
    // expectation on its output and not as a hang.
    while (
      output.split("\n").filter(Boolean).length < lines &&
      child.exitCode === null &&
      Date.now() < deadline
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return output.split("\n").filter(Boolean);
  }

  it("serves the codes of KESTOVA_DEMO_ACCESS_CODE without printing them, and stops on SIGTERM", async () => {
    // The variable holds a code and a name joined by "=". Both streams are collected, so the check
    // that the code is not printed covers error output as well.
    const lines = await start(["--job-ms", "10"], { KESTOVA_DEMO_ACCESS_CODE: `${BOB.code}=${BOB.name}` }, 2);
    // The port is read from the printed address, as the test does not choose one.
    const origin = /https:\/\/127\.0\.0\.1:\d+/.exec(lines.join("\n"))?.[0];
    expect(origin).toBeDefined();
    expect(lines.join("\n")).not.toContain(BOB.code);
    // The command makes its own certificate in its own process; trust is not the point here.
    const agent = new Agent({ connect: { rejectUnauthorized: false } });
    try {
      // The agent and this fetch come from the same undici package, so the dispatcher fits the
      // fetch that uses it.
      const reply = await undiciFetch(`${origin}/api/me`, {
        headers: { Authorization: `Bearer ${BOB.code}` },
        dispatcher: agent,
      });
      expect(await reply.json()).toEqual({ name: BOB.name });
    } finally {
      await agent.close();
    }
    const child = children.at(-1)!;
    child.kill("SIGTERM");
    // The exit is reported in a later turn, so listening after the signal does not miss it. A
    // process ended by the signal itself would give null; a code of 0 shows that the command
    // caught it and shut down in order.
    const [code] = await once(child, "exit");
    expect(code).toBe(0);
  });

  it("makes and prints a random code when none is given, and refuses a malformed one", async () => {
    // The empty value replaces any inherited code and counts as none given.
    const generated = await start([], { KESTOVA_DEMO_ACCESS_CODE: "" }, 2);
    // The code must be 20 to 200 printable characters without spaces and reach the end of its
    // line; the m flag lets $ match there although more output may follow.
    expect(generated.join("\n")).toMatch(/随机访问码（演示人员）：[\x21-\x7e]{20,200}$/m);
    children.at(-1)!.kill("SIGTERM");
    // Five characters are too few for a code. One line is enough to wait for, since the command
    // reports the failure and does not start serving.
    const refused = await start(["--code", "short"], {}, 1);
    expect(refused.join("\n")).toContain("启动失败");
  });
});
