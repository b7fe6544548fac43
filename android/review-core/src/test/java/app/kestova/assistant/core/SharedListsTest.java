package app.kestova.assistant.core;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.jupiter.api.Test;

/** Lists the shell and the page scripts also hold must stay the same here, name for name. */
class SharedListsTest {

    @Test
    void forbiddenNamesFollowTheSharedList() throws Exception {
        Path file = Path.of(System.getProperty("kestova.repo", "."), "src/common/forbidden-methods.ts");
        String text = Files.readString(file);
        String body = text.substring(text.indexOf("Object.freeze(["), text.indexOf("]);"));
        List<String> names = new ArrayList<>();
        Matcher name = Pattern.compile("\"(\\w+)\"").matcher(body);
        while (name.find()) names.add(name.group(1));
        assertEquals(10, names.size(), "the shared list has ten names");
        assertEquals(names, CoreTexts.FORBIDDEN_METHODS);
    }

    /** The page-call script's names, as the shared protocol module writes them. */
    @Test
    void pageCallNamesFollowTheSharedProtocol() throws Exception {
        Path file = Path.of(System.getProperty("kestova.repo", "."), "src/common/page-call-protocol.ts");
        String text = Files.readString(file);
        assertEquals(PageCallAssets.START_PATH, constant(text, "PAGE_CALL_START_PATH"));
        assertEquals(PageCallAssets.RUN_PATH, constant(text, "PAGE_CALL_RUN_PATH"));
        assertEquals(PageCallAssets.PLACEHOLDER, constant(text, "PAGE_CALL_DATA_PLACEHOLDER"));
        assertEquals(PageScripts.RESULT_PREFIX, "{\"" + constant(text, "OUTCOME_KEY") + "\":\"");
        assertEquals(PageScripts.CALL_STARTED, constant(text, "CALL_STARTED"));
        assertEquals(String.valueOf(ReviewSession.REQUESTS_PER_SECOND), number(text, "PAGE_REQUESTS_PER_SECOND"));
        assertEquals("5 * 1024 * 1024", number(text, "MAX_RESULT_CHARS"));
        assertEquals(5 * 1024 * 1024, PageScripts.MAX_RESULT_CHARS);
        assertEquals(String.valueOf(CoreTexts.MAX_MESSAGE_CHARS), number(text, "MAX_MESSAGE_CHARS"));
    }

    private static String constant(String text, String name) {
        Matcher found = Pattern.compile("export const " + name + " = \"([^\"]*)\";").matcher(text);
        if (!found.find()) throw new AssertionError(name + " not found");
        return found.group(1);
    }

    private static String number(String text, String name) {
        Matcher found = Pattern.compile("export const " + name + " = ([0-9 *]+);").matcher(text);
        if (!found.find()) throw new AssertionError(name + " not found");
        return found.group(1);
    }
}
