package app.kestova.assistant.apicheck;

import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.stream.Stream;

/**
 * Reads API signature files (metalava formats 2.0 to 5.0): one {@link ApiClass} per class block,
 * keyed by the canonical name (`android.app.AlertDialog.Builder`), every type erased.
 */
final class SignatureFiles {

    private static final Set<String> MODIFIERS = Set.of(
        "public",
        "protected",
        "static",
        "final",
        "abstract",
        "default"
    );

    private SignatureFiles() {}

    static final class ApiClass {

        String name;
        String kind;
        final Set<String> modifiers = new LinkedHashSet<>();
        String superclass;
        final List<String> interfaces = new ArrayList<>();
        final List<ApiMember> members = new ArrayList<>();
        final Map<String, String> typeVariables = new HashMap<>();
        String file;
        boolean deprecated;
    }

    static final class ApiMember {

        String kind;
        String name;
        final Set<String> modifiers = new LinkedHashSet<>();
        final List<String> parameters = new ArrayList<>();
        String type;
        final Set<String> exceptions = new LinkedHashSet<>();
        String value;
        String line;
    }

    /** Every class block of every `*.txt` in `dir` but the API-level digest. */
    static Map<String, ApiClass> readAll(Path dir) throws IOException {
        Map<String, ApiClass> classes = new HashMap<>();
        try (Stream<Path> files = Files.list(dir)) {
            for (Path file : (Iterable<Path>) files.sorted()::iterator) {
                String name = file.getFileName().toString();
                if (!name.endsWith(".txt") || name.equals("api-levels.txt")) continue;
                for (ApiClass api : read(Files.readAllLines(file), name)) classes.put(api.name, api);
            }
        }
        return classes;
    }

    static List<ApiClass> read(List<String> lines, String file) {
        List<ApiClass> classes = new ArrayList<>();
        String pkg = null;
        ApiClass current = null;
        for (String line : lines) {
            if (line.startsWith("package ") && line.endsWith("{")) {
                pkg = line.substring(8, line.length() - 1).trim();
            } else if (line.startsWith("  ") && !line.startsWith("   ") && line.endsWith("{") && pkg != null) {
                current = header(pkg, line.trim(), file);
                classes.add(current);
            } else if (line.equals("  }")) {
                current = null;
            } else if (current != null && line.startsWith("    ")) {
                ApiMember member;
                try {
                    member = member(current, line.trim());
                } catch (RuntimeException error) {
                    throw new IllegalStateException(file + ": unreadable member line: " + line, error);
                }
                if (member != null) current.members.add(member);
            }
        }
        return classes;
    }

    private static ApiClass header(String pkg, String line, String file) {
        List<String> words = ApiTypes.splitTopLevel(
            ApiTypes.withoutAnnotations(line.substring(0, line.length() - 1)),
            ' '
        );
        ApiClass api = new ApiClass();
        api.file = file;
        api.deprecated = line.contains("@Deprecated ");
        int index = 0;
        while (!Set.of("class", "interface", "enum", "@interface").contains(words.get(index))) {
            api.modifiers.add(words.get(index));
            index += 1;
        }
        api.kind = words.get(index);
        String name = words.get(index + 1);
        int angle = name.indexOf('<');
        if (angle >= 0) {
            ApiTypes.readTypeParameters(name.substring(angle), api.typeVariables);
            name = name.substring(0, angle);
        }
        api.name = pkg + "." + name;
        String clause = null;
        for (String word : words.subList(index + 2, words.size())) {
            if (word.equals("extends") || word.equals("implements")) {
                clause = word;
            } else if ("extends".equals(clause) && !api.kind.equals("interface")) {
                api.superclass = ApiTypes.erase(word, api.typeVariables);
            } else if (clause != null) {
                api.interfaces.add(ApiTypes.erase(word, api.typeVariables));
            }
        }
        return api;
    }

    private static ApiMember member(ApiClass owner, String line) {
        int space = line.indexOf(' ');
        String kind = line.substring(0, space);
        if (!Set.of("ctor", "method", "field", "enum_constant").contains(kind)) return null;
        ApiMember member = new ApiMember();
        member.kind = kind.equals("enum_constant") ? "field" : kind;
        member.line = line;
        String text = line.substring(space + 1);
        int comment = text.indexOf("; // ");
        if (comment >= 0 && member.kind.equals("field")) text = text.substring(0, comment + 1);
        if (text.endsWith(";")) text = text.substring(0, text.length() - 1);
        if (member.kind.equals("field")) {
            int equals = text.indexOf(" = ");
            if (equals >= 0) {
                member.value = text.substring(equals + 3).trim();
                text = text.substring(0, equals);
            }
        }
        text = ApiTypes.withoutAnnotations(text);
        int throwsAt = text.indexOf(" throws ");
        if (throwsAt >= 0) {
            for (String exception : ApiTypes.splitTopLevel(text.substring(throwsAt + 8), ',')) {
                member.exceptions.add(ApiTypes.erase(exception, Map.of()));
            }
            text = text.substring(0, throwsAt);
        }
        Map<String, String> variables = new HashMap<>(owner.typeVariables);
        String before = text;
        if (!member.kind.equals("field")) {
            int open = text.indexOf('(');
            before = text.substring(0, open).trim();
            String params = text.substring(open + 1, text.lastIndexOf(')'));
            List<String> heads = ApiTypes.splitTopLevel(before, ' ');
            for (String word : heads) if (word.startsWith("<")) ApiTypes.readTypeParameters(word, variables);
            for (String param : ApiTypes.splitTopLevel(params, ',')) {
                String cleaned = param.startsWith("optional ") ? param.substring(9) : param;
                member.parameters.add(ApiTypes.erase(ApiTypes.splitTopLevel(cleaned, ' ').get(0), variables));
            }
        }
        List<String> words = ApiTypes.splitTopLevel(before, ' ');
        List<String> rest = new ArrayList<>();
        for (String word : words) {
            if (MODIFIERS.contains(word)) member.modifiers.add(word);
            else if (!word.startsWith("<")) rest.add(word);
        }
        String last = rest.get(rest.size() - 1);
        member.name = member.kind.equals("ctor") ? "<init>" : last;
        if (!member.kind.equals("ctor")) member.type = ApiTypes.erase(rest.get(rest.size() - 2), variables);
        return member;
    }
}
