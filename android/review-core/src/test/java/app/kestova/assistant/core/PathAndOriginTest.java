package app.kestova.assistant.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.io.FileNotFoundException;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class PathAndOriginTest {

    @ParameterizedTest(name = "\"{0}\" plain: {1}")
    @CsvSource({
        "inject/parser.js, true",
        "inject/mobile-bridge.js, true",
        "_x/a.b-c_d.js, true",
        "a, true",
        "'', false",
        "/inject/parser.js, false",
        "inject//parser.js, false",
        "inject/, false",
        "../parser.js, false",
        "inject/../../x, false",
        "./inject/parser.js, false",
        "inject/.hidden, false",
        "inject/..., false",
        "inject\\parser.js, false",
        "inject/%2e%2e/x, false",
        "C:/x.js, false",
        "https://evil.example/x.js, false",
        "inject/pa rser.js, false",
        "inject/解析.js, false",
    })
    void plainAssetPaths(String path, boolean plain) {
        assertEquals(plain, WebRoot.isPlainAssetPath(path));
    }

    @Test
    void longPathsAndNonTextsAreNotPlain() {
        assertEquals(true, WebRoot.isPlainAssetPath("a".repeat(200)));
        assertEquals(false, WebRoot.isPlainAssetPath("a".repeat(201)));
        assertEquals(false, WebRoot.isPlainAssetPath(null));
        assertEquals(false, WebRoot.isPlainAssetPath(12));
    }

    @Test
    void readsScriptsInOrderFromThePackagedWebRoot() throws Exception {
        Map<String, String> assets = Map.of("public/inject/a.js", "A", "public/inject/b.js", "B");
        AssetSource source = path -> {
            String text = assets.get(path);
            if (text == null) throw new FileNotFoundException(path);
            return text;
        };
        List<PageScript> scripts = WebRoot.readScripts(source, List.of("inject/b.js", "inject/a.js"));
        assertEquals("inject/b.js", scripts.get(0).path());
        assertEquals("B", scripts.get(0).text());
        assertEquals("A", scripts.get(1).text());
        Refusal missing = assertThrows(Refusal.class, () ->
            WebRoot.readScripts(source, List.of("inject/a.js", "inject/c.js"))
        );
        assertEquals("打开失败：网页根目录下找不到页面脚本 inject/c.js。", missing.getMessage());
        assertThrows(Refusal.class, () -> WebRoot.readScripts(source, List.of("../a.js")));
    }

    @ParameterizedTest(name = "{0} → {1}")
    @CsvSource({
        "https://review.example/#/co/AdminMessageReview, https://review.example",
        "https://REVIEW.example:443/x, https://review.example",
        "https://review.example:8443/x, https://review.example:8443",
        "http://review.example:80/, http://review.example",
        "http://review.example:8080/, http://review.example:8080",
        "about:blank, ",
        "'data:text/html;base64,AAAA', ",
        "file:///sdcard/x.html, ",
        "'', ",
        "not a url, ",
    })
    void originsOfAddresses(String address, String origin) {
        assertEquals(origin, Origins.originOf(address));
    }

    @ParameterizedTest(name = "{0} on {1}: {2}")
    @CsvSource({
        "https://review.example/#/co/AdminMessageReview, https://review.example, true",
        "https://review.example/other/page?x=1, https://review.example, true",
        "https://review.example:8443/, https://review.example, false",
        "http://review.example/, https://review.example, false",
        "https://evil.example/, https://review.example, false",
        "https://review.example.evil.example/, https://review.example, false",
        "https://sub.review.example/, https://review.example, false",
        "about:blank, https://review.example, false",
        "https://review.example/, , false",
    })
    void pageCallsOnlyOnTheOpenedOrigin(String current, String opened, boolean allowed) {
        assertEquals(allowed, Origins.sameOrigin(current, opened));
    }
}
