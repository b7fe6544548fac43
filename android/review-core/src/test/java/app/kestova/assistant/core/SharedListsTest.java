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
}
