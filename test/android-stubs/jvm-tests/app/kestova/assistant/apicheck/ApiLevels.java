package app.kestova.assistant.apicheck;

import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.HashMap;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** The `since` levels of api-levels.txt: `android/webkit/WebView#loadUrl(Ljava/lang/String;)V` → 1. */
final class ApiLevels {

    private static final Pattern SINCE = Pattern.compile("\\bsince (\\d+)");

    private ApiLevels() {}

    static Map<String, Integer> read(Path file) throws IOException {
        Map<String, Integer> levels = new HashMap<>();
        for (String line : Files.readAllLines(file)) {
            if (line.isBlank() || line.startsWith("#")) continue;
            String key = line.split("\\s+", 2)[0];
            Matcher since = SINCE.matcher(line);
            if (since.find()) levels.put(key, Integer.parseInt(since.group(1)));
        }
        return levels;
    }
}
