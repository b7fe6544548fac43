package app.kestova.assistant.core;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** The shared address table (test/contract/addresses.json), which the desktop host runs through WHATWG URL. */
class AddressesContractTest {

    static List<Arguments> cases() throws Exception {
        Path file = Path.of(System.getProperty("kestova.repo", "."), "test/contract/addresses.json");
        JSONArray rows = new JSONObject(Files.readString(file)).getJSONArray("cases");
        List<Arguments> cases = new ArrayList<>();
        for (int index = 0; index < rows.length(); index += 1) {
            JSONObject row = rows.getJSONObject(index);
            cases.add(Arguments.of(row.getString("address"), row.isNull("origin") ? null : row.getString("origin")));
        }
        return cases;
    }

    @ParameterizedTest(name = "{0} → {1}")
    @MethodSource("cases")
    void originsAsTheDesktopHostReadsThem(String address, String origin) {
        assertEquals(origin, Origins.originOf(address));
        if (origin != null) assertEquals(true, Origins.sameOrigin(address, origin));
    }
}
