package app.kestova.assistant.apicheck;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import app.kestova.assistant.apicheck.SignatureFiles.ApiClass;
import java.io.IOException;
import java.lang.reflect.Modifier;
import java.net.URLClassLoader;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.stream.Stream;
import org.junit.jupiter.api.BeforeAll;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** Every Android and AndroidX stand-in of the compile check, member by member, against the API files. */
class StandInSignaturesTest {

    private static Map<String, ApiClass> api;

    @BeforeAll
    static void readApi() throws IOException {
        api = SignatureFiles.readAll(Fixtures.repo().resolve("test/android-api"));
    }

    /** Every android.* and androidx.* stand-in class with its nested public and protected classes. */
    static List<String> standIns() throws IOException, ClassNotFoundException {
        List<String> names = new ArrayList<>();
        for (String tree : List.of("test/android-stubs/java", "test/android-stubs/java-androidtest")) {
            Path root = Fixtures.repo().resolve(tree);
            try (Stream<Path> files = Files.walk(root)) {
                for (Path file : (Iterable<Path>) files
                    .filter(f -> f.toString().endsWith(".java"))
                    .sorted()::iterator) {
                    String name = root.relativize(file).toString().replace('/', '.').replaceAll("\\.java$", "");
                    if (name.startsWith("android.") || name.startsWith("androidx.")) collect(
                        Class.forName(name),
                        names
                    );
                }
            }
        }
        return names;
    }

    private static void collect(Class<?> type, List<String> names) {
        names.add(type.getName());
        for (Class<?> nested : type.getDeclaredClasses()) {
            int flags = nested.getModifiers();
            if (Modifier.isPublic(flags) || Modifier.isProtected(flags)) collect(nested, names);
        }
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("standIns")
    void matchesTheApiFiles(String name) throws ClassNotFoundException {
        Class<?> standIn = Class.forName(name);
        assertEquals(List.of(), new StandInCheck(api, standIn.getClassLoader()).problems(standIn));
    }

    /** The stand-in types the app's and the instrumented tests' classes and lambdas implement or extend. */
    static List<String> implementedStandIns() throws Exception {
        java.util.Set<String> names = new java.util.TreeSet<>();
        for (Arguments row : ApiLevelsTest.shippedClasses()) {
            Path file = (Path) row.get()[1];
            for (String target : Bytecode.read(file).lambdaTargets) names.add(target.replace('/', '.'));
            if (!((Boolean) row.get()[2])) continue;
            Class<?> type = ApiLevelsTest.loadShipped(file);
            if (type.getSuperclass() != null) names.add(type.getSuperclass().getName());
            for (Class<?> i : type.getInterfaces()) names.add(i.getName());
        }
        names.removeIf(name -> !name.startsWith("android.") && !name.startsWith("androidx."));
        return new ArrayList<>(names);
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("implementedStandIns")
    void implementedStandInsDeclareEveryAbstractMember(String name) throws ClassNotFoundException {
        Class<?> standIn = Class.forName(name);
        assertEquals(List.of(), new StandInCheck(api, standIn.getClassLoader()).abstractGaps(standIn));
    }

    @org.junit.jupiter.api.Test
    void refusesAnImplementedStandInThatLacksAbstractMembers() throws Exception {
        String partial =
            "package android.webkit;\npublic interface WebResourceRequest {\n" +
            "    android.net.Uri getUrl();\n    boolean isForMainFrame();\n}\n";
        Path fixture = Fixtures.compile(Map.of("android.webkit.WebResourceRequest", partial));
        try (URLClassLoader loader = Fixtures.loaderFor(fixture)) {
            Class<?> standIn = Class.forName("android.webkit.WebResourceRequest", false, loader);
            List<String> gaps = new StandInCheck(api, loader).abstractGaps(standIn);
            assertEquals(4, gaps.size(), gaps.toString());
            assertTrue(
                gaps
                    .get(0)
                    .startsWith(
                        "android.webkit.WebResourceRequest: the API's abstract android.webkit.WebResourceRequest.getMethod()"
                    ),
                gaps.toString()
            );
        }
    }

    static Stream<Arguments> wrongStandIns() {
        String webView =
            "package android.webkit;\npublic class WebView extends android.widget.AbsoluteLayout {\n" +
            "    public WebView(android.content.Context context) { super(context); }\n%s\n}\n";
        return Stream.of(
            Arguments.of(
                "a member of another class",
                "android.webkit.WebView",
                String.format(webView, "public void setJavaScriptEnabled(boolean flag) {}"),
                "android.webkit.WebView.setJavaScriptEnabled(boolean): not a member of android.webkit.WebView but of android.webkit.WebSettings"
            ),
            Arguments.of(
                "a wrong parameter type",
                "android.webkit.WebView",
                String.format(webView, "public void loadUrl(CharSequence url) {}"),
                "android.webkit.WebView.loadUrl(java.lang.CharSequence): the API has loadUrl only with other parameter types"
            ),
            Arguments.of(
                "a member the API lacks",
                "android.webkit.WebView",
                String.format(webView, "public void loadUrlSafely(String url) {}"),
                "android.webkit.WebView.loadUrlSafely(java.lang.String): not in the API"
            ),
            Arguments.of(
                "a wrong return type",
                "android.webkit.WebView",
                String.format(
                    webView,
                    "public String getUrl() { return null; } public Object getSettings() { return null; }"
                ),
                "android.webkit.WebView.getSettings(): type java.lang.Object, the API has android.webkit.WebSettings"
            ),
            Arguments.of(
                "a missing checked exception",
                "android.content.res.AssetManager",
                "package android.content.res;\npublic final class AssetManager implements AutoCloseable {\n" +
                    "    private AssetManager() {}\n    public java.io.InputStream open(String fileName) { return null; }\n" +
                    "    public void close() {}\n}\n",
                "android.content.res.AssetManager.open(java.lang.String): throws [], the API has [java.io.IOException]"
            ),
            Arguments.of(
                "a static member made an instance one",
                "android.os.Looper",
                "package android.os;\npublic final class Looper {\n    private Looper() {}\n" +
                    "    public Looper getMainLooper() { return null; }\n}\n",
                "android.os.Looper.getMainLooper(): modifiers [public], the API has [public, static]"
            ),
            Arguments.of(
                "a constructor the API does not offer",
                "androidx.webkit.JavaScriptReplyProxy",
                "package androidx.webkit;\npublic abstract class JavaScriptReplyProxy {\n" +
                    "    public JavaScriptReplyProxy() {}\n    public abstract void postMessage(String message);\n}\n",
                "androidx.webkit.JavaScriptReplyProxy.JavaScriptReplyProxy(): not in the API"
            ),
            Arguments.of(
                "a supertype the real class lacks",
                "android.widget.Button",
                "package android.widget;\npublic class Button extends LinearLayout {\n" +
                    "    public Button(android.content.Context context) { super(context); }\n}\n",
                "android.widget.Button: extends android.widget.LinearLayout, which the real class does not"
            ),
            Arguments.of(
                "a wrong constant",
                "androidx.webkit.WebViewFeature",
                "package androidx.webkit;\npublic class WebViewFeature {\n    private WebViewFeature() {}\n" +
                    "    public static final String WEB_MESSAGE_LISTENER = \"WEB_MESSAGE_LISTENERS\";\n}\n",
                "androidx.webkit.WebViewFeature.WEB_MESSAGE_LISTENER: value WEB_MESSAGE_LISTENERS, the API has \"WEB_MESSAGE_LISTENER\""
            ),
            Arguments.of(
                "a deprecation left out",
                "android.widget.AbsoluteLayout",
                "package android.widget;\npublic class AbsoluteLayout extends android.view.ViewGroup {\n" +
                    "    @Deprecated public AbsoluteLayout(android.content.Context context) { super(context); }\n}\n",
                "android.widget.AbsoluteLayout: deprecated false here, true in the API"
            ),
            Arguments.of(
                "a class the API lacks",
                "android.webkit.WebViewHelper",
                "package android.webkit;\npublic class WebViewHelper {}\n",
                "android.webkit.WebViewHelper: no such class in the API files"
            )
        );
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("wrongStandIns")
    void refusesAWrongStandIn(String label, String name, String source, String expected) throws Exception {
        Path fixture = Fixtures.compile(Map.of(name, source));
        try (URLClassLoader loader = Fixtures.loaderFor(fixture)) {
            Class<?> wrong = Class.forName(name, false, loader);
            List<String> problems = new StandInCheck(api, loader).problems(wrong);
            assertTrue(problems.contains(expected), label + ": " + problems);
        }
    }
}
