package app.kestova.assistant.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.ThreadLocalRandom;
import java.util.concurrent.TimeUnit;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

class ScriptsAndThreadsTest {

    @ParameterizedTest(name = "payload {0} changes nothing but its own data")
    @ValueSource(
        strings = {
            "{\"japanese\":\"\\\"); window.x = 1; (\\\"\"}",
            "{\"japanese\":\"</script><script>alert(1)</script>\"}",
            "{\"japanese\":\"\\u2028\\u2029\\\\\\\\'`${x}`\"}",
            "{\"japanese\":\"\\ud800 lone \\udc00 surrogates \\ud83d\\ude00\"}",
            "{\"a\":{\"b\":[1,2,{\"c\":null}]}}",
        }
    )
    void aPayloadStaysData(String payloadJson) throws Exception {
        PageCallAssets assets = ReviewSessionTest.assets();
        JSONObject given = new JSONObject(payloadJson);
        String payload = JsonText.write(given);
        String script = PageScripts.call(assets, "tok", "kc1_ab", "fillDraft", payload, "https://review.example");
        String benign = PageScripts.call(assets, "tok", "kc1_ab", "fillDraft", "{}", "https://review.example");
        // Only the payload's own place differs, and it reads back as the same data.
        assertEquals(
            benign.replace("\"payload\":{}", "\"payload\":PAYLOAD"),
            script.replace("\"payload\":" + payload, "\"payload\":PAYLOAD")
        );
        assertEquals(given.toString(), ReviewSessionTest.dataOf(script).getJSONObject("payload").toString());
        assertFalse(script.contains("</"), script);
        assertFalse(script.contains("\u2028") || script.contains("\u2029"), script);
        for (int index = 0; index < script.length(); index += 1) {
            char c = script.charAt(index);
            boolean paired =
                Character.isHighSurrogate(c) &&
                index + 1 < script.length() &&
                Character.isLowSurrogate(script.charAt(index + 1));
            if (paired) index += 1;
            else assertFalse(Character.isSurrogate(c), "lone surrogate at " + index);
        }
    }

    @ParameterizedTest(name = "the origin {0} and the secret stay data in the start")
    @ValueSource(strings = { "https://review.example", "https://a\"b</script>.example", "https://x\u2028y.example" })
    void theDocumentStartCarriesItsDataAndThenTheScriptsInOrder(String origin) throws Exception {
        String script = PageScripts.documentStart(
            ReviewSessionTest.assets(),
            origin,
            "tok\"en",
            List.of(new PageScript("inject/parser.js", "/*P*/"), new PageScript("inject/core.js", "/*C*/"))
        );
        String head = "start(";
        String tail = ");\n/*P*/\n/*C*/";
        assertTrue(script.startsWith(head) && script.endsWith(tail), script);
        JSONObject data = new JSONObject(script.substring(head.length(), script.length() - tail.length()));
        assertEquals(origin, data.getString("origin"));
        assertEquals("tok\"en", data.getString("token"));
        assertEquals("android", data.getString("transport"));
        assertFalse(script.contains("</"), script);
    }

    @ParameterizedTest(name = "an asset {0} is refused")
    @CsvSource(
        delimiter = '|',
        value = {
            "without the placeholder | run();",
            "with it twice | run(KESTOVA_PAGE_CALL_DATA, KESTOVA_PAGE_CALL_DATA);",
        }
    )
    void anAssetNeedsItsOnePlaceholder(String name, String run) {
        Refusal refusal = assertThrows(Refusal.class, () -> PageCallAssets.of(ReviewSessionTest.START_ASSET, run));
        assertEquals("打开失败：页面调用脚本不完整，请重新构建。", refusal.getMessage());
    }

    /** Many threads at once: every call that was registered is answered exactly once. */
    @Test
    void everyCallIsAnsweredOnceUnderContention() throws Exception {
        ManualScheduler scheduler = new ManualScheduler();
        ReviewSession session = new ReviewSession(scheduler, System::currentTimeMillis, ReplyStyle.RAW, 15_000);
        OpenRequest request = ReviewSessionTest.request(ReviewSessionTest.PAGE);
        session.opened(request, ReviewSessionTest.assets(), ReviewSessionTest.TOKEN);
        List<RecordingListener> registered = Collections.synchronizedList(new ArrayList<>());
        ExecutorService pool = Executors.newFixedThreadPool(8);
        CountDownLatch start = new CountDownLatch(1);
        List<Future<?>> work = new ArrayList<>();
        for (int worker = 0; worker < 8; worker += 1) {
            work.add(
                pool.submit(() -> {
                    start.await();
                    for (int round = 0; round < 300; round += 1) {
                        int roll = ThreadLocalRandom.current().nextInt(100);
                        if (roll < 3) session.closed();
                        else if (roll < 6) session.opened(request, ReviewSessionTest.assets(), ReviewSessionTest.TOKEN);
                        else if (roll < 10) session.pageStarted(ReviewSessionTest.PAGE);
                        else if (roll < 20) session.onPageMessage(
                            "{\"id\":\"x\",\"method\":\"getJob\"}",
                            ReviewSessionTest.ORIGIN,
                            true
                        );
                        RecordingListener listener = new RecordingListener();
                        try {
                            StartedCall started = session.startCall(
                                ReviewSessionTest.call("parseCase", null),
                                ReviewSessionTest.PAGE,
                                listener
                            );
                            registered.add(listener);
                            if (roll % 2 == 0) {
                                session.onPageMessage(
                                    ReviewSessionTest.outcome(started.id(), "{\"ok\":true}"),
                                    ReviewSessionTest.ORIGIN,
                                    true
                                );
                            }
                        } catch (Refusal refusal) {
                            assertEquals(0, listener.answers());
                        }
                    }
                    return null;
                })
            );
        }
        start.countDown();
        for (Future<?> future : work) future.get(60, TimeUnit.SECONDS);
        pool.shutdown();
        session.closed();
        scheduler.advance(60_000);
        assertFalse(registered.isEmpty());
        for (RecordingListener listener : registered) {
            synchronized (listener) {
                assertEquals(1, listener.answers());
            }
        }
        assertEquals(0, session.pendingCalls());
    }
}
