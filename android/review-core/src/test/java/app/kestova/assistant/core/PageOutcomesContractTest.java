package app.kestova.assistant.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** The shared table of page-call outcomes (test/contract/page-outcomes.json), which the desktop host runs too. */
class PageOutcomesContractTest {
    static List<Arguments> cases() throws Exception {
        Path file = Path.of(System.getProperty("kestova.repo", "."), "test/contract/page-outcomes.json");
        JSONArray rows = new JSONObject(Files.readString(file)).getJSONArray("cases");
        List<Arguments> cases = new ArrayList<>();
        for (int index = 0; index < rows.length(); index += 1) {
            JSONObject row = rows.getJSONObject(index);
            cases.add(Arguments.of(row.getString("name"), row));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    void outcomesReadAsOnTheDesktopHost(String name, JSONObject row) throws Exception {
        String method = row.getString("method");
        JSONObject outcome = row.getJSONObject("outcome");
        if (row.has("reply")) {
            JSONObject reply = PageReplies.fromOutcome(method, outcome, ReplyStyle.RAW);
            assertEquals(row.getJSONObject("reply").getString("resultRaw"), reply.getString("resultRaw"));
            assertEquals(1, reply.length());
        } else {
            Refusal refusal = assertThrows(Refusal.class, () -> PageReplies.fromOutcome(method, outcome, ReplyStyle.RAW));
            assertEquals(row.getString("error"), refusal.getMessage());
        }
    }
}
