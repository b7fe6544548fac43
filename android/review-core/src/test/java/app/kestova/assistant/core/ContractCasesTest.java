package app.kestova.assistant.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNotNull;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.Assertions.fail;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.time.ZoneOffset;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;
import java.util.stream.Stream;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;

/**
 * The native contract's shared cases (test/contract/*.json at the repository's root), run against
 * the core. The desktop host runs the same files (test/unit/contract-cases.test.ts).
 */
class ContractCasesTest {

    static JSONObject table(String name) throws Exception {
        Path file = Path.of(System.getProperty("kestova.repo", "."), "test/contract", name);
        return new JSONObject(Files.readString(file, StandardCharsets.UTF_8));
    }

    static Stream<DynamicTest> each(String name, CaseBody body) throws Exception {
        JSONArray cases = table(name).getJSONArray("cases");
        List<DynamicTest> tests = new ArrayList<>();
        for (int index = 0; index < cases.length(); index += 1) {
            JSONObject entry = cases.getJSONObject(index);
            tests.add(DynamicTest.dynamicTest(entry.getString("name"), () -> body.run(entry)));
        }
        return tests.stream();
    }

    interface CaseBody {
        void run(JSONObject entry) throws Exception;
    }

    static void assertRefused(JSONObject expected, Refusal refusal) throws Exception {
        assertEquals(expected.getString("code"), refusal.code(), "code");
        assertEquals(expected.getString("text"), refusal.getMessage(), "text");
    }

    @TestFactory
    Stream<DynamicTest> openRequests() throws Exception {
        return each("open-requests.json", entry -> {
            JSONObject refused = entry.optJSONObject("refused");
            OpenRequest request;
            try {
                request = OpenRequest.check(entry.getJSONObject("request"));
            } catch (Refusal refusal) {
                if (refused == null) fail("refused: " + refusal.getMessage());
                assertRefused(refused, refusal);
                return;
            }
            if (refused != null) fail("accepted, expected the refusal " + refused);
            JSONObject accepted = entry.getJSONObject("accepted");
            assertEquals(accepted.getString("origin"), request.origin());
            List<String> scripts = new ArrayList<>();
            JSONArray expected = accepted.getJSONArray("injectScripts");
            for (int index = 0; index < expected.length(); index += 1) scripts.add(expected.getString(index));
            assertEquals(scripts, request.injectScripts());
        });
    }

    @TestFactory
    Stream<DynamicTest> pageOutcomes() throws Exception {
        return each("page-outcomes.json", entry -> {
            for (ReplyStyle style : ReplyStyle.values()) {
                JSONObject refused = entry.optJSONObject("refused");
                JSONObject reply;
                try {
                    reply = PageReplies.fromOutcome(entry.getString("method"), entry.getJSONObject("outcome"), style);
                } catch (Refusal refusal) {
                    if (refused == null) fail(style + ": refused: " + refusal.getMessage());
                    assertRefused(refused, refusal);
                    continue;
                }
                if (refused != null) fail(style + ": answered, expected the refusal " + refused);
                String raw = reply.getString("resultRaw");
                String text = style == ReplyStyle.RAW ? raw : (String) new JSONArray("[" + raw + "]").get(0);
                assertEquals(entry.getString("resultText"), text, style.toString());
            }
        });
    }

    @TestFactory
    Stream<DynamicTest> barEvents() throws Exception {
        return each("bar.json", entry -> {
            BarModel bar = new BarModel(ZoneOffset.UTC);
            JSONArray steps = entry.getJSONArray("steps");
            for (int index = 0; index < steps.length(); index += 1) {
                JSONObject step = steps.getJSONObject(index);
                long at = step.optLong("at", 0);
                switch (step.getString("op")) {
                    case "state":
                        bar.setBarState(step.getJSONObject("value"), at);
                        break;
                    case "status":
                        bar.setStatus(step.getJSONObject("value"), at);
                        break;
                    case "statuses":
                        for (int i = 0; i < step.getInt("count"); i += 1) {
                            String title = step.getString("title").replace("{i}", String.valueOf(i));
                            bar.setStatus(new JSONObject().put("title", title), at);
                        }
                        break;
                    case "press":
                        assertEquals(
                            step.getString("result"),
                            bar.press(step.getString("button"), at).name().toLowerCase(java.util.Locale.ROOT),
                            "step " + index
                        );
                        break;
                    case "tick":
                        bar.tick(at);
                        break;
                    case "opened":
                        bar.opened();
                        break;
                    case "expect":
                        expectView(step.getJSONObject("view"), bar.view(at), index);
                        break;
                    default:
                        fail("unknown step " + step);
                }
            }
        });
    }

    private static void expectView(JSONObject wanted, BarView view, int index) throws Exception {
        String where = "step " + index + ": ";
        for (Iterator<String> keys = wanted.keys(); keys.hasNext(); ) {
            String key = keys.next();
            Object value = wanted.get(key);
            switch (key) {
                case "summary":
                    assertEquals(value, view.summary(), where + key);
                    break;
                case "detail":
                    assertEquals(value, view.detail(), where + key);
                    break;
                case "kind":
                    assertEquals(value, view.kind(), where + key);
                    break;
                case "warningSign":
                    assertEquals(value, view.hadWarnings(), where + key);
                    break;
                case "buttons":
                    JSONObject buttons = (JSONObject) value;
                    for (BarView.Button button : view.buttons()) {
                        assertEquals(
                            buttons.getBoolean(button.action().actionName()),
                            button.enabled(),
                            where + button.action().actionName()
                        );
                    }
                    break;
                case "working":
                    if (value == JSONObject.NULL) assertNull(view.workingText(), where + key);
                    else assertEquals(value, view.workingText(), where + key);
                    break;
                case "logLength":
                    assertEquals(value, view.entries().size(), where + key);
                    break;
                case "log":
                    JSONArray titles = (JSONArray) value;
                    List<String> expected = new ArrayList<>();
                    for (int i = 0; i < titles.length(); i += 1) expected.add(titles.getString(i));
                    List<String> actual = new ArrayList<>();
                    for (StatusEntry status : view.entries()) actual.add(status.title());
                    assertEquals(expected, actual, where + key);
                    break;
                case "firstLogTitle":
                    assertNotNull(view.entries().isEmpty() ? null : view.entries().get(0), where + key);
                    assertEquals(value, view.entries().get(0).title(), where + key);
                    break;
                case "earlierOmitted":
                    assertEquals(value, view.earlierOmitted(), where + key);
                    break;
                case "card":
                    if (value == JSONObject.NULL) {
                        assertNull(view.card(), where + key);
                        assertFalse(view.fullText().startsWith(VerdictCard.HEADINGS.get("card")), where + key);
                    } else {
                        JSONArray lines = (JSONArray) value;
                        List<String> want = new ArrayList<>();
                        for (int i = 0; i < lines.length(); i += 1) want.add(lines.getString(i));
                        assertNotNull(view.card(), where + key);
                        assertEquals(want, view.card().lines(), where + key);
                        // The full text opens with the card; the statuses follow under it.
                        assertTrue(view.fullText().startsWith(String.join("\n", want) + "\n\n"), where + key);
                    }
                    break;
                default:
                    fail(where + "unknown view field " + key);
            }
        }
    }

    @TestFactory
    Stream<DynamicTest> insets() throws Exception {
        return each("insets.json", entry -> {
            JSONObject device = entry.getJSONObject("devicePixels");
            JSONObject css = entry.getJSONObject("css");
            float density = entry.isNull("density") ? Float.NaN : (float) entry.getDouble("density");
            JSONObject reported = new SafeArea().update(device.getInt("top"), device.getInt("bottom"), density);
            assertNotNull(reported, "the first insets are a change");
            assertEquals(true, reported.getBoolean("available"));
            assertEquals(css.getDouble("top"), reported.getDouble("top"), "top");
            assertEquals(css.getDouble("bottom"), reported.getDouble("bottom"), "bottom");
        });
    }

    @Test
    void theSharedTextsAreTheOnesThisSideShows() throws Exception {
        JSONObject texts = table("texts.zh-CN.json").getJSONObject("texts");
        Map<String, String> ours = new TreeMap<>();
        ours.put("reviewClosed", CoreTexts.REVIEW_CLOSED);
        ours.put("pageCrashed", CoreTexts.PAGE_CRASHED);
        ours.put("barInitialTitle", BarModel.INITIAL_TITLE);
        ours.put("barInitialDetail", BarModel.INITIAL_DETAIL);
        ours.put("barNoResponseTitle", BarModel.NO_RESPONSE_TITLE);
        ours.put("barNoResponseDetail", BarModel.NO_RESPONSE_DETAIL);
        ours.put("barEarlierOmitted", BarModel.EARLIER_OMITTED);
        Map<String, String> shared = new TreeMap<>();
        for (Iterator<String> keys = texts.keys(); keys.hasNext(); ) {
            String key = keys.next();
            shared.put(key, texts.getString(key));
        }
        assertEquals(shared, ours);
    }
}
