package app.kestova.assistant.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.file.Files;
import java.nio.file.Path;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;

/**
 * The verdict card's own rules on this side: the shared headings, the bounds and the trimming the
 * shell uses. What a bar shows of it after a series of statuses is in the shared bar cases.
 */
class VerdictCardTest {

    private static Path repo(String file) {
        return Path.of(System.getProperty("kestova.repo", "."), file);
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
}
