package app.kestova.assistant.apicheck;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.Set;

/** Type texts of the signature files turned into erased Java names, as reflection writes them. */
final class ApiTypes {

    private static final Set<String> PRIMITIVES = Set.of(
        "boolean",
        "byte",
        "char",
        "short",
        "int",
        "long",
        "float",
        "double",
        "void"
    );

    private ApiTypes() {}

    /** Removes annotations such as `@NonNull`, `@IntRange(from=0)` or `@CheckResult(suggest="#f(String)")`. */
    static String withoutAnnotations(String text) {
        StringBuilder out = new StringBuilder();
        int index = 0;
        while (index < text.length()) {
            char c = text.charAt(index);
            if (c != '@' || text.startsWith("@interface", index)) {
                out.append(c);
                index += 1;
                continue;
            }
            index += 1;
            while (
                    index < text.length() &&
                    (Character.isJavaIdentifierPart(text.charAt(index)) || text.charAt(index) == '.')
                )
                index += 1;
            if (index < text.length() && text.charAt(index) == '(') index = afterParentheses(text, index);
            out.append(' ');
        }
        return out.toString().replaceAll("\\s+", " ").trim();
    }

    /** The index after the parenthesis that closes the one at `open`, quoted texts skipped. */
    private static int afterParentheses(String text, int open) {
        int depth = 0;
        boolean quoted = false;
        for (int index = open; index < text.length(); index += 1) {
            char c = text.charAt(index);
            if (quoted) {
                if (c == '\\') index += 1;
                else if (c == '"') quoted = false;
            } else if (c == '"') {
                quoted = true;
            } else if (c == '(') {
                depth += 1;
            } else if (c == ')' && --depth == 0) {
                return index + 1;
            }
        }
        return text.length();
    }

    /** Splits at `separator` outside angle brackets and parentheses. */
    static List<String> splitTopLevel(String text, char separator) {
        List<String> parts = new ArrayList<>();
        int depth = 0;
        int start = 0;
        for (int index = 0; index < text.length(); index += 1) {
            char c = text.charAt(index);
            if (c == '<' || c == '(') depth += 1;
            else if (c == '>' || c == ')') depth -= 1;
            else if (c == separator && depth == 0) {
                if (index > start) parts.add(text.substring(start, index).trim());
                start = index + 1;
            }
        }
        if (start < text.length() && !text.substring(start).isBlank()) parts.add(text.substring(start).trim());
        parts.removeIf(String::isEmpty);
        return parts;
    }

    /** Type parameters such as `<A extends android.app.Activity, T>` as name → erased bound. */
    static void readTypeParameters(String text, Map<String, String> into) {
        String inner = text.substring(1, text.length() - 1);
        for (String parameter : splitTopLevel(inner, ',')) {
            String[] words = parameter.trim().split("\\s+", 3);
            String bound =
                words.length >= 3 && words[1].equals("extends") ? words[2].split("\\s*&\\s*")[0] : "java.lang.Object";
            into.put(words[0], erase(bound, Map.of()));
        }
    }

    /** `java.util.Set<java.lang.String!>?` → `java.util.Set`, `String...` → `java.lang.String[]`, `T` → its bound. */
    static String erase(String type, Map<String, String> typeVariables) {
        StringBuilder base = new StringBuilder();
        int depth = 0;
        for (char c : type.toCharArray()) {
            if (c == '<') depth += 1;
            else if (c == '>') depth -= 1;
            else if (depth == 0 && c != '?' && c != '!') base.append(c);
        }
        String text = base.toString().trim().replace("...", "[]");
        int dims = 0;
        while (text.endsWith("[]")) {
            dims += 1;
            text = text.substring(0, text.length() - 2).trim();
        }
        String name = typeVariables.containsKey(text) ? typeVariables.get(text) : qualify(text);
        return name + "[]".repeat(dims);
    }

    private static String qualify(String name) {
        if (PRIMITIVES.contains(name) || name.contains(".")) return name;
        return "java.lang." + name;
    }

    /** What reflection calls a type: `android.app.AlertDialog.Builder`, `android.net.Uri[]`, `int`. */
    static String nameOf(Class<?> type) {
        String canonical = type.getCanonicalName();
        return canonical == null ? type.getName() : canonical;
    }
}
