package app.kestova.assistant.core;

import java.util.Iterator;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * JSON text written here rather than by org.json: Android's writer rewrites numbers and escapes
 * every slash, and none of its output is safe to put into evaluated script as it stands. Strings
 * written here also escape "<", ">", "&", U+2028, U+2029 and unpaired surrogates, so the text is
 * plain data wherever it lands.
 */
public final class JsonText {

    private JsonText() {}

    /** A nesting deeper than this is refused before any parser sees it. */
    public static final int MAX_DEPTH = 64;

    /** A JSON string literal of `text`, which is also a safe JavaScript string literal. */
    public static String quote(String text) {
        StringBuilder out = new StringBuilder(text.length() + 16);
        appendQuoted(out, text);
        return out.toString();
    }

    /** The JSON text of a value read by org.json (objects, arrays, strings, numbers, booleans, null). */
    public static String write(Object value) throws Refusal {
        StringBuilder out = new StringBuilder();
        append(out, value, 0);
        return out.toString();
    }

    /**
     * True when `text` nests objects and arrays at most `maxDepth` deep and its brackets balance
     * outside strings. A linear scan, so a hostile message costs no more than its length.
     */
    public static boolean shallowEnough(String text, int maxDepth) {
        int depth = 0;
        boolean inString = false;
        for (int index = 0; index < text.length(); index += 1) {
            char c = text.charAt(index);
            if (inString) {
                if (c == '\\') index += 1;
                else if (c == '"') inString = false;
            } else if (c == '"') {
                inString = true;
            } else if (c == '{' || c == '[') {
                depth += 1;
                if (depth > maxDepth) return false;
            } else if (c == '}' || c == ']') {
                depth -= 1;
                if (depth < 0) return false;
            }
        }
        return depth == 0 && !inString;
    }

    private static void append(StringBuilder out, Object value, int depth) throws Refusal {
        if (depth > MAX_DEPTH) throw new Refusal(FailureCode.BAD_REQUEST, "页面调用被拒绝：参数嵌套过深。");
        if (value == null || value == JSONObject.NULL) {
            out.append("null");
        } else if (value instanceof String) {
            appendQuoted(out, (String) value);
        } else if (value instanceof Boolean) {
            out.append(value.toString());
        } else if (
            value instanceof Integer || value instanceof Long || value instanceof Short || value instanceof Byte
        ) {
            out.append(value.toString());
        } else if (value instanceof Number) {
            double number = ((Number) value).doubleValue();
            if (Double.isNaN(number) || Double.isInfinite(number)) {
                throw new Refusal(FailureCode.BAD_REQUEST, "页面调用被拒绝：参数不是 JSON 数据。");
            }
            out.append(value.toString());
        } else if (value instanceof JSONObject) {
            JSONObject object = (JSONObject) value;
            out.append('{');
            boolean first = true;
            for (Iterator<String> keys = object.keys(); keys.hasNext(); ) {
                String key = keys.next();
                if (!first) out.append(',');
                first = false;
                appendQuoted(out, key);
                out.append(':');
                append(out, object.opt(key), depth + 1);
            }
            out.append('}');
        } else if (value instanceof JSONArray) {
            JSONArray array = (JSONArray) value;
            out.append('[');
            for (int index = 0; index < array.length(); index += 1) {
                if (index > 0) out.append(',');
                append(out, array.opt(index), depth + 1);
            }
            out.append(']');
        } else {
            throw new Refusal(FailureCode.BAD_REQUEST, "页面调用被拒绝：参数不是 JSON 数据。");
        }
    }

    private static void appendQuoted(StringBuilder out, String text) {
        out.append('"');
        for (int index = 0; index < text.length(); index += 1) {
            char c = text.charAt(index);
            switch (c) {
                case '"':
                    out.append("\\\"");
                    break;
                case '\\':
                    out.append("\\\\");
                    break;
                case '\n':
                    out.append("\\n");
                    break;
                case '\r':
                    out.append("\\r");
                    break;
                case '\t':
                    out.append("\\t");
                    break;
                case '<':
                case '>':
                case '&':
                case '\u2028':
                case '\u2029':
                    unicode(out, c);
                    break;
                default:
                    if (c < 0x20 || c == 0x7f) {
                        unicode(out, c);
                    } else if (
                        Character.isHighSurrogate(c) &&
                        index + 1 < text.length() &&
                        Character.isLowSurrogate(text.charAt(index + 1))
                    ) {
                        out.append(c).append(text.charAt(index + 1));
                        index += 1;
                    } else if (Character.isSurrogate(c)) {
                        unicode(out, c);
                    } else {
                        out.append(c);
                    }
            }
        }
        out.append('"');
    }

    private static void unicode(StringBuilder out, char c) {
        out.append("\\u");
        String hex = Integer.toHexString(c);
        for (int pad = hex.length(); pad < 4; pad += 1) out.append('0');
        out.append(hex);
    }
}
