package app.kestova.assistant.apicheck;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.io.IOException;
import java.net.URLClassLoader;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;
import java.util.stream.Stream;
import org.junit.jupiter.api.BeforeAll;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** The API levels of every framework member the adapter and the instrumented tests call or override. */
class ApiLevelsTest {

    private static Map<String, Integer> levels;

    @BeforeAll
    static void readLevels() throws IOException {
        levels = ApiLevels.read(Fixtures.repo().resolve("test/android-api/api-levels.txt"));
    }

    /** The compiled classes of the app (debug and release sources) and of the instrumented tests. */
    static List<Arguments> shippedClasses() throws IOException {
        List<Arguments> classes = new ArrayList<>();
        Path adapter = Fixtures.adapterClasses();
        Path release = Path.of(System.getProperty("kestova.releaseClasses", ".tmp/java/adapter-check/release-classes"));
        Path androidTest = Path.of(
            System.getProperty("kestova.androidTestClasses", ".tmp/java/adapter-check/android-test")
        );
        addClasses(adapter, classes, true);
        addClasses(androidTest, classes, true);
        Path releaseSources = Fixtures.repo().resolve("android/app/src/release/java");
        try (Stream<Path> files = Files.walk(releaseSources)) {
            for (Path file : (Iterable<Path>) files.filter(f -> f.toString().endsWith(".java")).sorted()::iterator) {
                String relative = releaseSources.relativize(file).toString().replaceAll("\\.java$", ".class");
                classes.add(Arguments.of("release " + relative, release.resolve(relative), false));
            }
        }
        return classes;
    }

    private static void addClasses(Path root, List<Arguments> into, boolean loadable) throws IOException {
        Path dir = root.resolve("app/kestova/assistant");
        try (Stream<Path> files = Files.list(dir)) {
            for (Path file : (Iterable<Path>) files.filter(f -> f.toString().endsWith(".class")).sorted()::iterator) {
                into.add(Arguments.of(root.relativize(file).toString(), file, loadable));
            }
        }
    }

    /** The class of a compiled file under `<root>/app/kestova/assistant/`, from the test class path. */
    static Class<?> loadShipped(Path file) throws ClassNotFoundException {
        Path root = file.getParent().getParent().getParent().getParent();
        return Class.forName(root.relativize(file).toString().replaceAll("\\.class$", "").replace('/', '.'));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("shippedClasses")
    void everyCallFitsTheMinimumSdkAndEveryLevelIsKnown(String name, Path file, boolean loadable) throws Exception {
        LevelCheck check = new LevelCheck(levels, ApiLevelsTest.class.getClassLoader());
        List<String> problems = new ArrayList<>(check.calls(name, Bytecode.read(file)));
        if (loadable) problems.addAll(check.overrides(loadShipped(file)));
        assertEquals(List.of(), problems);
    }

    @Test
    void onlyOverridesReachAboveTheMinimumSdk() throws Exception {
        LevelCheck check = new LevelCheck(levels, ApiLevelsTest.class.getClassLoader());
        for (Arguments row : shippedClasses()) {
            Path file = (Path) row.get()[1];
            check.calls(file.toString(), Bytecode.read(file));
            if ((Boolean) row.get()[2]) check.overrides(loadShipped(file));
        }
        Map<String, Integer> above = new TreeMap<>();
        check.used.forEach((member, level) -> {
            if (level > LevelCheck.MIN_SDK) above.put(member, level);
        });
        // Both are called by the framework only from the level on; below it the overlay has the older form.
        assertEquals(
            Map.of(
                "android/webkit/WebViewClient#onRenderProcessGone(Landroid/webkit/WebView;Landroid/webkit/RenderProcessGoneDetail;)Z (overridden)",
                26,
                "android/webkit/WebViewClient#shouldOverrideUrlLoading(Landroid/webkit/WebView;Landroid/webkit/WebResourceRequest;)Z (overridden)",
                24
            ),
            above
        );
    }

    private static final String BUILD =
        "package android.os;\npublic class Build {\n" +
        "    public static class VERSION { public static final int SDK_INT = Integer.parseInt(\"23\"); }\n}\n";
    private static final String REQUIRES_API =
        "package androidx.annotation;\n" +
        "@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)\n" +
        "public @interface RequiresApi { int value() default 1; int api() default 1; }\n";

    static Stream<Arguments> callers() {
        String redirect = "request.isRedirect()";
        return Stream.of(
            Arguments.of(
                "an unguarded API-24 call",
                "return " + redirect + ";",
                "",
                "fixture.Caller.redirect: android/webkit/WebResourceRequest#isRedirect()Z needs API 24 (minSdk 23) and is not under an SDK_INT guard or @RequiresApi of that level"
            ),
            Arguments.of(
                "a guard below the call's level",
                "if (android.os.Build.VERSION.SDK_INT >= 21) return " + redirect + "; return false;",
                "",
                "fixture.Caller.redirect: android/webkit/WebResourceRequest#isRedirect()Z needs API 24 (minSdk 23) and is not under an SDK_INT guard or @RequiresApi of that level"
            ),
            Arguments.of(
                "under SDK_INT >= 24",
                "if (android.os.Build.VERSION.SDK_INT >= 24) return " + redirect + "; return false;",
                "",
                null
            ),
            Arguments.of(
                "after returning below 24",
                "if (android.os.Build.VERSION.SDK_INT < 24) return false; return " + redirect + ";",
                "",
                null
            ),
            Arguments.of(
                "in a @RequiresApi(24) method",
                "return " + redirect + ";",
                "@androidx.annotation.RequiresApi(24)",
                null
            ),
            Arguments.of("a call at the minimum level", "return request.isForMainFrame();", "", null)
        );
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("callers")
    void callsAboveTheMinimumSdkNeedAGuard(String label, String body, String annotation, String expected)
        throws Exception {
        String caller =
            "package fixture;\npublic class Caller {\n    " +
            annotation +
            " boolean redirect(android.webkit.WebResourceRequest request) { " +
            body +
            " }\n}\n";
        Path fixture = Fixtures.compile(
            Map.of("fixture.Caller", caller, "android.os.Build", BUILD, "androidx.annotation.RequiresApi", REQUIRES_API)
        );
        try (URLClassLoader loader = Fixtures.loaderFor(fixture)) {
            LevelCheck check = new LevelCheck(levels, loader);
            List<String> problems = check.calls(
                "fixture.Caller",
                Bytecode.read(fixture.resolve("fixture/Caller.class"))
            );
            assertEquals(expected == null ? List.of() : List.of(expected), problems, label);
        }
    }
}
