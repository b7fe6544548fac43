package app.kestova.assistant.apicheck;

import java.io.IOException;
import java.io.StringWriter;
import java.net.URI;
import java.net.URL;
import java.net.URLClassLoader;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.SimpleJavaFileObject;
import javax.tools.ToolProvider;

/** Deliberately wrong classes for the checks' own tests, compiled from source text at test time. */
final class Fixtures {

    private Fixtures() {}

    /** The adapter's compiled classes and stand-ins (test-java.sh passes the folder). */
    static Path adapterClasses() {
        return Path.of(System.getProperty("kestova.adapterClasses", ".tmp/java/adapter-check/classes"));
    }

    static Path repo() {
        return Path.of(System.getProperty("kestova.repo", "."));
    }

    /** Compiles `sources` (binary class name → text) against the test class path into a fresh folder. */
    static Path compile(Map<String, String> sources) throws IOException {
        Path out = Files.createTempDirectory("kestova-fixture-");
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        List<JavaFileObject> units = new ArrayList<>();
        for (Map.Entry<String, String> source : sources.entrySet()) {
            URI uri = URI.create("string:///" + source.getKey().replace('.', '/') + ".java");
            units.add(
                new SimpleJavaFileObject(uri, JavaFileObject.Kind.SOURCE) {
                    @Override
                    public CharSequence getCharContent(boolean ignoreEncodingErrors) {
                        return source.getValue();
                    }
                }
            );
        }
        StringWriter errors = new StringWriter();
        List<String> options = List.of(
            "--release",
            "17",
            "-d",
            out.toString(),
            "-cp",
            System.getProperty("kestova.testClassPath", System.getProperty("java.class.path"))
        );
        if (!compiler.getTask(errors, null, null, options, null, units).call()) throw new IOException(
            "fixture does not compile: " + errors
        );
        return out;
    }

    /** A loader that finds the fixture's classes before the stand-ins of the same name. */
    static URLClassLoader loaderFor(Path fixture) throws IOException {
        URL[] urls = { fixture.toUri().toURL(), adapterClasses().toUri().toURL() };
        return new URLClassLoader(urls, ClassLoader.getPlatformClassLoader());
    }
}
