package app.kestova.assistant.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import org.json.JSONObject;
import org.json.JSONTokener;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

class RepliesAndJsonTest {

    // Written by the page's JSON.stringify; the values that org.json would write differently.
    static final String RESULT =
        "{\"ok\":true,\"payload\":{\"price\":1980.0,\"ratio\":1e-7,\"id\":9007199254740993,\"url\":\"https://x.example/a/b\"," +
        "\"text\":\"「</script>」\\u2028\\\"q\\\"\\\\\"},\"fingerprint\":\"f\",\"currentText\":\"\"}";

    @Test
    void rawCarriesTheTextAsItCame() throws Exception {
        JSONObject reply = PageReplies.fromResultText("parseCase", RESULT, ReplyStyle.RAW);
        assertEquals(RESULT, reply.getString("resultRaw"));
        assertEquals(1, reply.length());
        // Through the plug-in bridge the reply is written as JSON once more; the text survives that.
        JSONObject again = new JSONObject(reply.toString());
        assertEquals(RESULT, again.getString("resultRaw"));
    }

    @Test
    void rawTwiceIsTheTextAsAJsonString() throws Exception {
        JSONObject reply = PageReplies.fromResultText("parseCase", RESULT, ReplyStyle.RAW_TWICE);
        String raw = reply.getString("resultRaw");
        assertTrue(raw.startsWith("\""), raw);
        // The shell decodes the string first, then the object text inside it.
        assertEquals(RESULT, new JSONTokener(raw).nextValue());
    }

    @ParameterizedTest
    @ValueSource(strings = { "[]", "\"{}\"", "42", "{\"a\":", "{\"a\":[}", "" })
    void resultsThatAreNotObjectsAreRefused(String text) {
        Refusal refusal = assertThrows(Refusal.class, () ->
            PageReplies.fromResultText("fillDraft", text, ReplyStyle.RAW)
        );
        assertEquals("页面结果不是对象（fillDraft）。", refusal.getMessage());
    }

    @Test
    void anOversizedResultIsRefused() {
        String text = "{\"a\":\"" + "x".repeat(PageScripts.MAX_RESULT_CHARS) + "\"}";
        assertEquals(
            "页面结果过大（parseCase）。",
            assertThrows(Refusal.class, () ->
                PageReplies.fromResultText("parseCase", text, ReplyStyle.RAW)
            ).getMessage()
        );
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        delimiter = '|',
        value = {
            "quotes and backslashes | 'a\"b\\c' | '\"a\\\"b\\\\c\"'",
            "markup | '</script><!--&' | '\"\\u003c/script\\u003e\\u003c!--\\u0026\"'",
            "slashes stay | 'a/b' | '\"a/b\"'",
        }
    )
    void quotedTextIsSafeInScript(String name, String text, String quoted) {
        assertEquals(quoted, JsonText.quote(text));
    }

    @Test
    void lineSeparatorsControlsAndLoneSurrogatesAreEscaped() {
        assertEquals(
            "\"\\u2028\\u2029\\n\\r\\t\\u0000\\u001f\\u007f\"",
            JsonText.quote("\u2028\u2029\n\r\t\u0000\u001f\u007f")
        );
        assertEquals("\"\\ud800x\\udc00\"", JsonText.quote("\ud800x\udc00"));
        assertEquals("\"😀\"", JsonText.quote("😀"));
    }

    @Test
    void writesPayloadsWithoutRewritingThem() throws Exception {
        JSONObject payload = new JSONObject(
            "{\"japanese\":\"お問い合わせ/ありがとう</script>\",\"account\":\"03\",\"n\":3,\"f\":1.5,\"b\":false,\"z\":null,\"list\":[1,\"a\"]}"
        );
        String text = JsonText.write(payload);
        JSONObject back = new JSONObject(text);
        assertEquals("お問い合わせ/ありがとう</script>", back.getString("japanese"));
        assertEquals(3, back.getInt("n"));
        assertEquals(1.5, back.getDouble("f"));
        assertTrue(back.isNull("z"));
        assertFalse(text.contains("</"), text);
        assertFalse(text.contains("\\/"), text);
    }

    @Test
    void refusesPayloadsThatAreNotData() throws Exception {
        JSONObject nested = new JSONObject();
        JSONObject inner = nested;
        for (int depth = 0; depth < 100; depth += 1) {
            JSONObject next = new JSONObject();
            inner.put("a", next);
            inner = next;
        }
        assertThrows(Refusal.class, () -> JsonText.write(nested));
        JSONObject odd = new JSONObject().put("o", new Object());
        assertThrows(Refusal.class, () -> JsonText.write(odd));
    }

    @ParameterizedTest(name = "{0} within depth 2: {1}")
    @CsvSource(
        delimiter = '|',
        value = {
            "'{}' | true",
            "'{\"a\":[1]}' | true",
            "'{\"a\":[[1]]}' | false",
            "'{\"a\":\"[[[[\"}' | true",
            "'{\"a\":\"\\\"[[[[\"}' | true",
            "'{' | false",
            "'}{' | false",
            "'{\"a' | false",
        }
    )
    void depthScan(String text, boolean shallow) {
        assertEquals(shallow, JsonText.shallowEnough(text, 2));
    }
}
