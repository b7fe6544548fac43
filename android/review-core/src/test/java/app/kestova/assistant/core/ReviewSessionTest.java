package app.kestova.assistant.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.function.Consumer;
import java.util.stream.Stream;
import org.json.JSONObject;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.MethodSource;

class ReviewSessionTest {

    static final String ORIGIN = "https://review.example";
    static final String PAGE = ORIGIN + "/#/co/AdminMessageReview";

    ManualScheduler scheduler;
    ReviewSession session;

    static OpenRequest request(String url) throws Exception {
        return OpenRequest.check(
            new JSONObject(
                "{\"url\":" +
                    JsonText.quote(url) +
                    ",\"injectScripts\":[\"inject/parser.js\"],\"policy\":{\"mode\":\"semi-auto\"," +
                    "\"allowAutoSubmit\":false,\"allowAutoClaim\":false,\"allowAutoBargain\":false}}"
            )
        );
    }

    static JSONObject call(String method, String payload) throws Exception {
        return new JSONObject(
            "{\"method\":" + JsonText.quote(method) + (payload == null ? "" : ",\"payload\":" + payload) + "}"
        );
    }

    /** The outcome message a call wrapper posts for a result that is `resultText`. */
    static String outcome(String id, String resultText) {
        return "{\"kestovaCall\":\"" + id + "\",\"state\":\"ok\",\"text\":" + JsonText.quote(resultText) + "}";
    }

    /** Stand-ins of the built page-call assets: the substitution does not depend on their code. */
    static final String START_ASSET = "start(KESTOVA_PAGE_CALL_DATA);";
    static final String RUN_ASSET = "run(KESTOVA_PAGE_CALL_DATA);";
    static final String TOKEN = "0123456789abcdef0123456789abcdef";

    static PageCallAssets assets() {
        try {
            return PageCallAssets.of(START_ASSET, RUN_ASSET);
        } catch (Refusal refusal) {
            throw new AssertionError(refusal);
        }
    }

    /** The data a call's script carries, read back out of it. */
    static JSONObject dataOf(String script) throws Exception {
        assertTrue(script.startsWith("run(") && script.endsWith(");"), script);
        return new JSONObject(script.substring(4, script.length() - 2));
    }

    @BeforeEach
    void open() throws Exception {
        scheduler = new ManualScheduler();
        session = new ReviewSession(scheduler, () -> scheduler.now, ReplyStyle.RAW, 15_000);
        session.opened(request(PAGE), assets(), TOKEN);
    }

    @Test
    void aParseCaseResultTravelsAsThePagesOwnText() throws Exception {
        RecordingListener listener = new RecordingListener();
        StartedCall started = session.startCall(call("parseCase", null), PAGE, listener);
        JSONObject data = dataOf(started.script());
        assertEquals("parseCase", data.getString("method"));
        assertEquals(started.id(), data.getString("id"));
        assertEquals(TOKEN, data.getString("token"));
        assertEquals(ORIGIN, data.getString("origin"));
        assertEquals("post", data.getString("reply"));
        assertTrue(data.isNull("payload"));
        // Numbers and slashes as the page wrote them: org.json would give 1.0 → 1 and "a/b" → "a\/b".
        String result =
            "{\"ok\":true,\"payload\":{\"price\":1.50,\"big\":12345678901234567890,\"url\":\"https://x/a/b\"}}";
        assertNull(session.onPageMessage(outcome(started.id(), result), ORIGIN, true).reply());
        assertEquals(1, listener.replies.size());
        assertEquals(result, listener.replies.get(0).getString("resultRaw"));
        assertEquals(0, session.pendingCalls());
        assertEquals(0, scheduler.live());
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        delimiter = '|',
        value = {
            "a page not on the review origin | fillDraft | https://evil.example/ | 审核页当前不在审核后台（https://evil.example），未执行 fillDraft；请回到审核页后重试。 | not-review-origin",
            "a page still loading | parseCase | about:blank | 审核页当前不在审核后台（页面加载中），未执行 parseCase；请回到审核页后重试。 | not-review-origin",
            "another port | parseCase | https://review.example:8443/ | 审核页当前不在审核后台（https://review.example:8443），未执行 parseCase；请回到审核页后重试。 | not-review-origin",
            "a forbidden method | clickSubmit | " + PAGE + " | 安全边界：禁止 clickSubmit | forbidden",
            "an unknown method | getJob | " +
                PAGE +
                " | ReviewWebView.call(\"getJob\") not implemented：安卓端只执行 parseCase 与 fillDraft。 | not-implemented",
            "a method in other letter case | ParseCase | " +
                PAGE +
                " | ReviewWebView.call(\"ParseCase\") not implemented：安卓端只执行 parseCase 与 fillDraft。 | not-implemented",
        }
    )
    void refusedCallsReachNoPage(String name, String method, String current, String text, String code)
        throws Exception {
        RecordingListener listener = new RecordingListener();
        Refusal refusal = assertThrows(Refusal.class, () -> session.startCall(call(method, "{}"), current, listener));
        assertEquals(text, refusal.getMessage());
        assertEquals(code, refusal.code());
        assertEquals(0, session.pendingCalls());
        assertEquals(0, listener.answers());
    }

    @ParameterizedTest(name = "payload {0}")
    @CsvSource(
        delimiter = '|',
        value = {
            "'[1,2]' | 页面调用被拒绝：参数必须是对象。",
            "'\"text\"' | 页面调用被拒绝：参数必须是对象。",
            "7 | 页面调用被拒绝：参数必须是对象。",
        }
    )
    void aFillPayloadMustBeAnObject(String payload, String text) throws Exception {
        Refusal refusal = assertThrows(Refusal.class, () ->
            session.startCall(call("fillDraft", payload), PAGE, new RecordingListener())
        );
        assertEquals(text, refusal.getMessage());
        assertEquals(FailureCode.BAD_REQUEST, refusal.code());
    }

    @Test
    void aMissingFillPayloadIsAnEmptyObject() throws Exception {
        StartedCall started = session.startCall(call("fillDraft", null), PAGE, new RecordingListener());
        assertEquals("{}", dataOf(started.script()).getJSONObject("payload").toString());
    }

    @Test
    void closedWhileNotOpen() throws Exception {
        session.closed();
        Refusal refusal = assertThrows(Refusal.class, () ->
            session.startCall(call("parseCase", null), PAGE, new RecordingListener())
        );
        assertEquals(CoreTexts.REVIEW_CLOSED, refusal.getMessage());
        assertEquals(FailureCode.CLOSED, refusal.code());
        ReviewSession fresh = new ReviewSession(scheduler, () -> 0, ReplyStyle.RAW, 1000);
        Refusal never = assertThrows(Refusal.class, () ->
            fresh.startCall(call("parseCase", null), PAGE, new RecordingListener())
        );
        assertEquals(CoreTexts.REVIEW_CLOSED, never.getMessage());
        assertEquals(FailureCode.NOT_OPEN, never.code());
    }

    static Stream<Arguments> pageEnds() {
        Consumer<ReviewSession> navigate = s -> s.pageStarted(ORIGIN + "/elsewhere");
        Consumer<ReviewSession> close = ReviewSession::closed;
        Consumer<ReviewSession> reopen = s -> {
            try {
                s.opened(request(PAGE), assets(), TOKEN);
            } catch (Exception error) {
                throw new AssertionError(error);
            }
        };
        return Stream.of(
            Arguments.of(
                "navigation",
                navigate,
                "审核页已刷新或跳转，本次 fillDraft 未完成；请重新解析。",
                FailureCode.NAVIGATED
            ),
            Arguments.of("close", close, CoreTexts.REVIEW_CLOSED, FailureCode.CLOSED),
            Arguments.of(
                "reopen",
                reopen,
                "审核页已重新打开，本次 fillDraft 未完成；请重新解析。",
                FailureCode.NAVIGATED
            )
        );
    }

    @ParameterizedTest(name = "{0} answers every pending call once; its late outcome is ignored")
    @MethodSource("pageEnds")
    void everyPendingCallIsAnsweredWhenThePageEnds(String name, Consumer<ReviewSession> end, String text, String code)
        throws Exception {
        RecordingListener first = new RecordingListener();
        RecordingListener second = new RecordingListener();
        StartedCall one = session.startCall(call("fillDraft", "{\"japanese\":\"x\"}"), PAGE, first);
        StartedCall two = session.startCall(call("fillDraft", "{}"), PAGE, second);
        end.accept(session);
        assertEquals(List.of(text), first.failures);
        assertEquals(List.of(text), second.failures);
        assertEquals(List.of(code), first.codes);
        assertEquals(0, session.pendingCalls());
        assertEquals(0, scheduler.live());
        // The old document's wrapper answers late, and the bound would have fired later: nothing more happens.
        session.onPageMessage(outcome(one.id(), "{\"ok\":true}"), ORIGIN, true);
        session.onPageMessage(outcome(two.id(), "{\"ok\":true}"), ORIGIN, true);
        scheduler.advance(60_000);
        assertEquals(1, first.answers());
        assertEquals(1, second.answers());
    }

    @Test
    void aCallIsBoundedAndItsLateOutcomeIgnored() throws Exception {
        RecordingListener listener = new RecordingListener();
        StartedCall started = session.startCall(call("parseCase", null), PAGE, listener);
        scheduler.advance(14_999);
        assertEquals(0, listener.answers());
        scheduler.advance(1);
        assertEquals(
            List.of("审核页无响应：parseCase 超过 15 秒未返回，已放弃本次调用；请刷新审核页后重试。"),
            listener.failures
        );
        assertEquals(List.of(FailureCode.TIMEOUT), listener.codes);
        session.onPageMessage(outcome(started.id(), "{\"ok\":true}"), ORIGIN, true);
        assertEquals(1, listener.answers());
    }

    @Test
    void idsAreNeverReusedAndPendingCallsAreBounded() throws Exception {
        Set<String> ids = new HashSet<>();
        for (int round = 0; round < 50; round += 1) {
            StartedCall started = session.startCall(call("parseCase", null), PAGE, new RecordingListener());
            assertTrue(ids.add(started.id()), "id reused: " + started.id());
            assertTrue(started.id().matches("kc[0-9]+_[0-9a-f]{32}"), started.id());
            session.onPageMessage(outcome(started.id(), "{}"), ORIGIN, true);
        }
        List<RecordingListener> listeners = new ArrayList<>();
        for (int index = 0; index < PageCalls.MAX_PENDING; index += 1) {
            RecordingListener listener = new RecordingListener();
            listeners.add(listener);
            assertTrue(ids.add(session.startCall(call("parseCase", null), PAGE, listener).id()));
        }
        Refusal refusal = assertThrows(Refusal.class, () ->
            session.startCall(call("parseCase", null), PAGE, new RecordingListener())
        );
        assertEquals(CoreTexts.tooManyCalls(), refusal.getMessage());
        scheduler.advance(15_000);
        for (RecordingListener listener : listeners) assertEquals(1, listener.failures.size());
        assertTrue(ids.add(session.startCall(call("parseCase", null), PAGE, new RecordingListener()).id()));
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        delimiter = '|',
        value = {
            "missing | '{\"state\":\"missing\"}' | 页面脚本未就绪（KestovaMobilePage 未加载），无法执行 parseCase；请刷新审核页后重试。",
            "threw | '{\"state\":\"threw\",\"message\":\"TypeError: boom\"}' | 页面脚本出错（parseCase）：TypeError: boom",
            "threw without text | '{\"state\":\"threw\",\"message\":\"\"}' | 页面脚本出错（parseCase）：未知错误",
            "empty | '{\"state\":\"empty\"}' | 页面没有返回结果（parseCase）。",
            "not an object | '{\"state\":\"notObject\"}' | 页面结果不是对象（parseCase）。",
            "too large | '{\"state\":\"tooLarge\"}' | 页面结果过大（parseCase）。",
            "unserialisable | '{\"state\":\"unserialisable\",\"message\":\"cyclic\"}' | 页面结果无法转成 JSON（parseCase）：cyclic",
            "odd state | '{\"state\":\"weird\"}' | 页面结果不是 JSON（parseCase）。",
            "ok without text | '{\"state\":\"ok\"}' | 页面结果不是 JSON（parseCase）。",
            "ok with an array | '{\"state\":\"ok\",\"text\":\"[1]\"}' | 页面结果不是对象（parseCase）。",
            "ok with broken text | '{\"state\":\"ok\",\"text\":\"{\\\"a\\\":[}\"}' | 页面结果不是对象（parseCase）。",
        }
    )
    void pageOutcomesThatAreNotResults(String name, String fields, String text) throws Exception {
        RecordingListener listener = new RecordingListener();
        StartedCall started = session.startCall(call("parseCase", null), PAGE, listener);
        String message = "{\"kestovaCall\":\"" + started.id() + "\"," + fields.substring(1);
        session.onPageMessage(message, ORIGIN, true);
        assertEquals(List.of(text), listener.failures);
    }

    @ParameterizedTest(name = "a call whose script evaluated to {0}")
    @CsvSource(
        delimiter = '|',
        nullValues = "NONE",
        value = {
            "NONE | 页面脚本未就绪（KestovaMobilePage 未加载），无法执行 parseCase；请刷新审核页后重试。",
            "null | 页面脚本未就绪（KestovaMobilePage 未加载），无法执行 parseCase；请刷新审核页后重试。",
            "'{\"state\":\"missing\"}' | 页面脚本未就绪（KestovaMobilePage 未加载），无法执行 parseCase；请刷新审核页后重试。",
            "'{\"kestovaCall\":\"x\",\"state\":\"broken\",\"message\":\"Promise\"}' | 审核页在助手脚本之前改动了 Promise，为安全起见未执行 parseCase；请刷新审核页后重试。",
            "'{\"state\":\"refused\"}' | 页面调用被拒绝（parseCase）：页面里的助手脚本不是本次打开注入的；请刷新审核页后重试。",
            "'\"something\"' | 页面脚本未就绪（KestovaMobilePage 未加载），无法执行 parseCase；请刷新审核页后重试。",
            "'{\"kestovaCall\":\"x\",\"state\":\"ok\",\"text\":\"{}\"}' | 页面脚本未就绪（KestovaMobilePage 未加载），无法执行 parseCase；请刷新审核页后重试。",
        }
    )
    void aCallThatCannotStartEndsAtOnce(String value, String text) throws Exception {
        RecordingListener listener = new RecordingListener();
        StartedCall started = session.startCall(call("parseCase", null), PAGE, listener);
        session.callEvaluated(started.id(), value);
        assertEquals(List.of(text), listener.failures);
        assertEquals(0, session.pendingCalls());
        assertEquals(0, scheduler.live());
    }

    @Test
    void aStartedCallWaitsForItsOutcome() throws Exception {
        RecordingListener listener = new RecordingListener();
        StartedCall started = session.startCall(call("parseCase", null), PAGE, listener);
        session.callEvaluated(started.id(), "\"started\"");
        assertEquals(0, listener.answers());
        session.onPageMessage(outcome(started.id(), "{\"ok\":true}"), ORIGIN, true);
        // The value of a call that has already ended changes nothing.
        session.callEvaluated(started.id(), "null");
        assertEquals(1, listener.replies.size());
        assertEquals(0, listener.failures.size());
    }

    @Test
    void aLongExceptionTextIsCut() throws Exception {
        RecordingListener listener = new RecordingListener();
        StartedCall started = session.startCall(call("parseCase", null), PAGE, listener);
        String message =
            "{\"kestovaCall\":\"" +
            started.id() +
            "\",\"state\":\"threw\",\"message\":" +
            JsonText.quote("x".repeat(5000)) +
            "}";
        session.onPageMessage(message, ORIGIN, true);
        assertEquals(
            "页面脚本出错（parseCase）：" + "x".repeat(CoreTexts.MAX_MESSAGE_CHARS) + "…",
            listener.failures.get(0)
        );
    }

    @ParameterizedTest(name = "outcome from origin {0}, main frame {1}, is ignored")
    @CsvSource({
        "https://evil.example, true",
        "https://review.example, false",
        "https://review.example:8443, true",
        "null, true",
    })
    void outcomesFromOtherFramesAreIgnored(String source, boolean mainFrame) throws Exception {
        RecordingListener listener = new RecordingListener();
        StartedCall started = session.startCall(call("parseCase", null), PAGE, listener);
        session.onPageMessage(outcome(started.id(), "{\"ok\":true}"), source, mainFrame);
        assertEquals(0, listener.answers());
        assertEquals(1, session.pendingCalls());
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        delimiter = '|',
        value = {
            "forbidden | '{\"id\":\"cb_1_a\",\"method\":\"clickSubmit\",\"payload\":{}}' | '{\"id\":\"cb_1_a\",\"ok\":false,\"error\":\"安全边界：禁止 clickSubmit\"}'",
            "host call | '{\"id\":\"cb_2_b\",\"method\":\"submitJob\",\"payload\":{\"a\":1}}' | '{\"id\":\"cb_2_b\",\"ok\":false,\"error\":\"安卓端未提供页面请求 \\\"submitJob\\\"（not implemented）。\"}'",
            "no method | '{\"id\":\"cb_3\"}' | '{\"id\":\"cb_3\",\"ok\":false,\"error\":\"安卓端未提供页面请求 \\\"\\\"（not implemented）。\"}'",
            "markup in the id | '{\"id\":\"</script><b>\",\"method\":\"getJob\"}' | '{\"id\":\"\\u003c/script\\u003e\\u003cb\\u003e\",\"ok\":false,\"error\":\"安卓端未提供页面请求 \\\"getJob\\\"（not implemented）。\"}'",
        }
    )
    void pageRequestsAreRefused(String name, String message, String reply) {
        PageMessageOutcome outcome = session.onPageMessage(message, ORIGIN, true);
        assertEquals(reply, outcome.reply());
    }

    @ParameterizedTest(name = "{0} is dropped")
    @MethodSource("droppedMessages")
    void malformedPageMessagesAreDropped(String name, String message) {
        PageMessageOutcome outcome = session.onPageMessage(message, ORIGIN, true);
        assertNull(outcome.reply());
    }

    static Stream<Arguments> droppedMessages() {
        return Stream.of(
            Arguments.of("not JSON", "hello"),
            Arguments.of("an array", "[1,2]"),
            Arguments.of("no id", "{\"method\":\"getJob\"}"),
            Arguments.of("an empty id", "{\"id\":\"\",\"method\":\"getJob\"}"),
            Arguments.of("a numeric id", "{\"id\":7,\"method\":\"getJob\"}"),
            Arguments.of("a long id", "{\"id\":\"" + "a".repeat(201) + "\"}"),
            Arguments.of(
                "deep nesting",
                "{\"id\":\"x\",\"payload\":" + "[".repeat(100_000) + "]".repeat(100_000) + "}"
            ),
            Arguments.of(
                "a huge message",
                "{\"id\":\"x\",\"payload\":\"" + "a".repeat(ReviewSession.MAX_REQUEST_CHARS) + "\"}"
            ),
            Arguments.of("an outcome for no call", "{\"kestovaCall\":\"kc1_00\",\"state\":\"ok\",\"text\":\"{}\"}")
        );
    }

    @Test
    void aFloodIsCutOffAndRecovers() {
        int answered = 0;
        List<String> lines = new ArrayList<>();
        for (int index = 0; index < 10_000; index += 1) {
            PageMessageOutcome outcome = session.onPageMessage(
                "{\"id\":\"f" + index + "\",\"method\":\"getJob\"}",
                ORIGIN,
                true
            );
            if (outcome.reply() != null) answered += 1;
            else lines.add(outcome.log());
        }
        assertEquals(ReviewSession.REQUESTS_PER_SECOND, answered);
        // One line for the flood's start; the drops after it within the second have none of their own.
        assertEquals("page message flood: 1 message(s) dropped", lines.get(0));
        assertTrue(
            lines
                .subList(1, lines.size())
                .stream()
                .allMatch(line -> line == null)
        );
        scheduler.now += 1000;
        assertTrue(session.onPageMessage("{\"id\":\"later\",\"method\":\"getJob\"}", ORIGIN, true).reply() != null);
        for (int index = 1; index < ReviewSession.REQUESTS_PER_SECOND; index += 1) {
            session.onPageMessage("{\"id\":\"g" + index + "\",\"method\":\"getJob\"}", ORIGIN, true);
        }
        int dropped = 10_000 - ReviewSession.REQUESTS_PER_SECOND - 1;
        assertEquals(
            "page message flood: " + (dropped + 1) + " message(s) dropped",
            session.onPageMessage("{\"id\":\"again\"}", ORIGIN, true).log()
        );
    }

    @Test
    void aFloodDoesNotStallPageCalls() throws Exception {
        RecordingListener listener = new RecordingListener();
        StartedCall started = session.startCall(call("parseCase", null), PAGE, listener);
        for (int index = 0; index < 10_000; index += 1) session.onPageMessage(
            "{\"id\":\"f" + index + "\"}",
            ORIGIN,
            true
        );
        session.onPageMessage(outcome(started.id(), "{\"ok\":true}"), ORIGIN, true);
        assertEquals(1, listener.replies.size());
    }

    @Test
    void nothingIsHeardWhileClosed() {
        session.closed();
        assertNull(session.onPageMessage("{\"id\":\"a\",\"method\":\"getJob\"}", ORIGIN, true).reply());
    }

    @ParameterizedTest(name = "fallback injection into {0}, main frame {1}: {2}")
    @CsvSource({
        PAGE + ", true, true",
        ORIGIN + "/other, true, true",
        PAGE + ", false, false",
        "https://evil.example/, true, false",
    })
    void fallbackInjectionOnlyIntoTheReviewTopFrame(String url, boolean mainFrame, boolean injects) {
        assertEquals(injects, session.injectsInto(url, mainFrame));
    }
}
