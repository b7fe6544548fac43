package app.kestova.assistant.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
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
import org.junit.jupiter.params.provider.ValueSource;

class ScriptsAndThreadsTest {
    @ParameterizedTest(name = "payload {0} changes nothing but its own string literal")
    @ValueSource(
            strings = {
                "{\"japanese\":\"\\\"); window.x = 1; (\\\"\"}",
                "{\"japanese\":\"</script><script>alert(1)</script>\"}",
                "{\"japanese\":\"\\u2028\\u2029\\\\\\\\'`${x}`\"}",
                "{\"a\":{\"b\":[1,2,{\"c\":null}]}}",
            })
    void aPayloadStaysData(String payloadJson) throws Exception {
        String payload = JsonText.write(new JSONObject(payloadJson));
        String script = PageScripts.fillDraftCall("kc1_ab", payload);
        String benign = PageScripts.fillDraftCall("kc1_ab", "{}");
        String literal = JsonText.quote(payload);
        assertTrue(script.contains("var payloadText = " + literal + ";"), script);
        assertEquals(benign.replace(JsonText.quote("{}"), "PAYLOAD"), script.replace(literal, "PAYLOAD"));
        assertFalse(literal.contains("</"), literal);
        assertFalse(literal.contains("\u2028") || literal.contains("\u2029"), literal);
    }

    @Test
    void theDocumentStartScriptRunsTheScriptsInOrderBehindItsGuards() {
        String script =
                PageScripts.documentStart(
                        "https://review.example",
                        List.of(new PageScript("inject/parser.js", "/*P*/"), new PageScript("inject/core.js", "/*C*/")));
        int top = script.indexOf("window.top !== window");
        int origin = script.indexOf("location.origin !== ORIGIN");
        int once = script.indexOf("__kestovaAndroidInjected");
        int transport = script.indexOf("port.onmessage");
        int parser = script.indexOf("/*P*/");
        int core = script.indexOf("/*C*/");
        assertTrue(0 < top && top < origin && origin < once && once < transport && transport < parser && parser < core, script);
        assertTrue(script.contains("var ORIGIN = \"https://review.example\";"));
    }

    /** Many threads at once: every call that was registered is answered exactly once. */
    @Test
    void everyCallIsAnsweredOnceUnderContention() throws Exception {
        ManualScheduler scheduler = new ManualScheduler();
        ReviewSession session = new ReviewSession(scheduler, System::currentTimeMillis, ReplyStyle.RAW, 15_000);
        OpenRequest request = ReviewSessionTest.request(ReviewSessionTest.PAGE);
        session.opened(request);
        List<RecordingListener> registered = Collections.synchronizedList(new ArrayList<>());
        ExecutorService pool = Executors.newFixedThreadPool(8);
        CountDownLatch start = new CountDownLatch(1);
        List<Future<?>> work = new ArrayList<>();
        for (int worker = 0; worker < 8; worker += 1) {
            work.add(
                    pool.submit(
                            () -> {
                                start.await();
                                for (int round = 0; round < 300; round += 1) {
                                    int roll = ThreadLocalRandom.current().nextInt(100);
                                    if (roll < 3) session.closed();
                                    else if (roll < 6) session.opened(request);
                                    else if (roll < 10) session.pageStarted(ReviewSessionTest.PAGE);
                                    else if (roll < 20) session.onPageMessage("{\"id\":\"x\",\"method\":\"getJob\"}", ReviewSessionTest.ORIGIN, true);
                                    RecordingListener listener = new RecordingListener();
                                    try {
                                        StartedCall started = session.startCall(ReviewSessionTest.call("parseCase", null), ReviewSessionTest.PAGE, listener);
                                        registered.add(listener);
                                        if (roll % 2 == 0) {
                                            session.onPageMessage(ReviewSessionTest.outcome(started.id(), "{\"ok\":true}"), ReviewSessionTest.ORIGIN, true);
                                        }
                                    } catch (Refusal refusal) {
                                        assertEquals(0, listener.answers());
                                    }
                                }
                                return null;
                            }));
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
