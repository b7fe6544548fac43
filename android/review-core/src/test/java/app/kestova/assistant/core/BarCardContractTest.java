package app.kestova.assistant.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.file.Files;
import java.nio.file.Path;
import java.time.ZoneOffset;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Stream;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;

/** The verdict card in the bar's full text, held to the contract cases the desktop bar runs too. */
class BarCardContractTest {
    private static Path repo(String file) {
        return Path.of(System.getProperty("kestova.repo", "."), file);
    }

    private static BarModel model() {
        return new BarModel(ZoneOffset.UTC);
    }

    @TestFactory
    Stream<DynamicTest> everyContractCase() throws Exception {
        JSONArray cases = new JSONObject(Files.readString(repo("test/contract/verdict-card-cases.json")))
                .getJSONArray("cases");
        List<DynamicTest> tests = new ArrayList<>();
        for (int i = 0; i < cases.length(); i++) {
            JSONObject entry = cases.getJSONObject(i);
            tests.add(DynamicTest.dynamicTest(entry.getString("name"), () -> {
                BarModel bar = model();
                JSONArray statuses = entry.getJSONArray("statuses");
                for (int s = 0; s < statuses.length(); s++) bar.setStatus(statuses.getJSONObject(s), s);
                BarView view = bar.view(100);
                Object expected = entry.opt("card");
                if (expected == null || expected == JSONObject.NULL) {
                    assertNull(view.card());
                    assertFalse(view.fullText().startsWith("审核结果"));
                } else {
                    JSONArray lines = (JSONArray) expected;
                    List<String> want = new ArrayList<>();
                    for (int l = 0; l < lines.length(); l++) want.add(lines.getString(l));
                    assertEquals(want, view.card().lines());
                    // The full text opens with the card, the statuses under it.
                    assertTrue(view.fullText().startsWith(String.join("\n", want) + "\n\n"));
                }
            }));
        }
        return tests.stream();
    }

    @Test
    void headingsFollowTheSharedTable() throws Exception {
        String text = Files.readString(repo("src/common/verdict-card.ts"));
        String body = text.substring(text.indexOf("CARD_HEADINGS = Object.freeze({"), text.indexOf("});"));
        Map<String, String> headings = new LinkedHashMap<>();
        Matcher entry = Pattern.compile("(\\w+): \"([^\"]*)\"").matcher(body);
        while (entry.find()) headings.put(entry.group(1), entry.group(2));
        assertEquals(headings, VerdictCard.HEADINGS);
    }

    @Test
    void boundsAHugeCardAsTheShellDoes() throws Exception {
        JSONObject verdict = new JSONObject()
                .put("jobId", "j")
                .put("japanese", "あ".repeat(VerdictCard.JAPANESE_LIMIT + 7))
                .put("reasons", new JSONArray().put("理".repeat(1500)).put("由".repeat(1500)))
                .put("warnings", new JSONArray().put("警"));
        VerdictCard card = VerdictCard.read(verdict);
        assertEquals(VerdictCard.JAPANESE_LIMIT, card.japanese().length());
        assertTrue(card.japaneseCut());
        assertEquals(List.of("理".repeat(1500), "由".repeat(500)), card.reasons());
        assertEquals(List.of(), card.warnings());
        JSONArray many = new JSONArray();
        for (int i = 0; i < VerdictCard.LIST_LIMIT + 10; i++) many.put("r" + i);
        assertEquals(VerdictCard.LIST_LIMIT, VerdictCard.read(new JSONObject().put("reasons", many)).reasons().size());
    }

    @Test
    void trimsLikeTheShellAndNeverCutsASurrogatePair() throws Exception {
        assertEquals("x", VerdictCard.trim("\u3000\u00a0\uFEFF\u2028 x \t\r\n"));
        // One unit before the pairs puts the limit inside a pair, which is then left out whole.
        String emoji = "a" + "😀".repeat(200);
        VerdictCard card = VerdictCard.read(new JSONObject().put("ruleVersion", emoji));
        assertEquals(VerdictCard.FIELD_LIMIT - 1, card.ruleVersion().length());
        assertTrue(Character.isLowSurrogate(card.ruleVersion().charAt(card.ruleVersion().length() - 1)));
    }

    @Test
    void aNewOpeningStartsWithoutACardAndAPressKeepsIt() throws Exception {
        BarModel bar = model();
        JSONObject verdict = new JSONObject().put("jobId", "j9").put("japanese", "はい");
        bar.setStatus(new JSONObject().put("title", "可填写草稿").put("verdict", verdict), 1);
        bar.setBarState(new JSONObject().put("fill", true).put("busy", false), 2);
        assertEquals(BarModel.Press.ACTION, bar.press("fillDraft", 3));
        assertEquals("j9", bar.view(4).card().jobId());
        assertEquals("はい", bar.view(4).card().japanese());
        bar.opened();
        assertNull(bar.view(5).card());
    }
}
