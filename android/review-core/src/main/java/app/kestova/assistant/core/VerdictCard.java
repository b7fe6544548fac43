package app.kestova.assistant.core;

import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The verdict card the shell sends with a status (its {@code verdict} field), made safe to show:
 * every field a bounded plain text, the lists only texts. The same bounds, headings and lines as
 * the desktop bar's ({@code src/common/verdict-card.ts}); the shared contract cases hold both to them.
 */
public final class VerdictCard {

    public static final int JAPANESE_LIMIT = 20_000;
    public static final int NOTES_LIMIT = 2000;
    public static final int LIST_LIMIT = 50;
    public static final int FIELD_LIMIT = 300;

    /** The headings, by the shared table's names, in the order they are drawn. */
    public static final Map<String, String> HEADINGS;

    static {
        Map<String, String> headings = new LinkedHashMap<>();
        headings.put("card", "审核结果");
        headings.put("decision", "结论");
        headings.put("account", "建议账号");
        headings.put("japanese", "日语全文");
        headings.put("reasons", "理由");
        headings.put("warnings", "提醒");
        headings.put("ruleVersion", "规则版本");
        headings.put("jobId", "任务号");
        headings.put("copy", "复制");
        headings.put("copied", "已复制");
        headings.put("japaneseCut", "（日语全文过长，只显示前 20000 字，不可填写）");
        headings.put("none", "（无）");
        HEADINGS = Collections.unmodifiableMap(headings);
    }

    private final String jobId;
    private final String decision;
    private final String decisionText;
    private final String account;
    private final String japanese;
    private final boolean japaneseCut;
    private final List<String> reasons;
    private final List<String> warnings;
    private final String ruleVersion;

    private VerdictCard(JSONObject raw) {
        jobId = field(raw.opt("jobId"));
        decision = field(raw.opt("decision"));
        String words = field(raw.opt("decisionText"));
        decisionText = words.isEmpty() ? "未知结论" : words;
        account = field(raw.opt("account"));
        Object japaneseRaw = raw.opt("japanese");
        String fullJapanese = japaneseRaw instanceof String ? (String) japaneseRaw : "";
        japanese = CoreTexts.cutUtf16(fullJapanese, JAPANESE_LIMIT);
        japaneseCut = Boolean.TRUE.equals(raw.opt("japaneseCut")) || japanese.length() < fullJapanese.length();
        int[] budget = { NOTES_LIMIT };
        reasons = notes(raw.opt("reasons"), budget);
        warnings = notes(raw.opt("warnings"), budget);
        ruleVersion = field(raw.opt("ruleVersion"));
    }

    /** The card in a status's {@code verdict}; null for null or for anything that is no card. */
    public static VerdictCard read(Object value) {
        return value instanceof JSONObject ? new VerdictCard((JSONObject) value) : null;
    }

    /** Trims white space as the shell's JavaScript does: Unicode spaces, line ends and U+FEFF. */
    static String trim(String text) {
        int start = 0;
        int end = text.length();
        while (start < end && isSpace(text.charAt(start))) start++;
        while (end > start && isSpace(text.charAt(end - 1))) end--;
        return text.substring(start, end);
    }

    private static boolean isSpace(char c) {
        return (
            c == '\t' || c == '\n' || c == 0x0B || c == '\f' || c == '\r' || c == '\uFEFF' || Character.isSpaceChar(c)
        );
    }

    private static String field(Object value) {
        if (value instanceof String) return CoreTexts.cutUtf16(trim((String) value), FIELD_LIMIT);
        if (value instanceof Integer || value instanceof Long) return String.valueOf(value);
        if (value instanceof Number) {
            double number = ((Number) value).doubleValue();
            if (Double.isFinite(number) && number == Math.rint(number) && Math.abs(number) < 1e15) {
                return String.valueOf((long) number);
            }
            if (Double.isFinite(number)) return String.valueOf(number);
        }
        return "";
    }

    private static List<String> notes(Object value, int[] budget) {
        List<String> out = new ArrayList<>();
        if (!(value instanceof JSONArray)) return Collections.unmodifiableList(out);
        JSONArray items = (JSONArray) value;
        for (int i = 0; i < items.length(); i++) {
            if (out.size() >= LIST_LIMIT || budget[0] <= 0) break;
            Object item = items.opt(i);
            if (!(item instanceof String)) continue;
            String text = trim((String) item);
            if (text.isEmpty()) continue;
            text = CoreTexts.cutUtf16(text, budget[0]);
            budget[0] -= text.length();
            if (!text.isEmpty()) out.add(text);
        }
        return Collections.unmodifiableList(out);
    }

    public String jobId() {
        return jobId;
    }

    /** The service's own value, for diagnostics. */
    public String decision() {
        return decision;
    }

    public String decisionText() {
        return decisionText;
    }

    public String account() {
        return account;
    }

    /** The Japanese text, for the card and for a copy button. */
    public String japanese() {
        return japanese;
    }

    public boolean japaneseCut() {
        return japaneseCut;
    }

    public List<String> reasons() {
        return reasons;
    }

    public List<String> warnings() {
        return warnings;
    }

    public String ruleVersion() {
        return ruleVersion;
    }

    /** The card as lines of plain text under the shared headings. */
    public List<String> lines() {
        String none = HEADINGS.get("none");
        List<String> lines = new ArrayList<>();
        lines.add(HEADINGS.get("card"));
        lines.add(HEADINGS.get("decision") + "：" + decisionText);
        lines.add(HEADINGS.get("account") + "：" + (account.isEmpty() ? none : account));
        lines.add(HEADINGS.get("japanese") + "：");
        lines.add(japanese.isEmpty() ? none : japanese);
        if (japaneseCut) lines.add(HEADINGS.get("japaneseCut"));
        lines.add(HEADINGS.get("reasons") + "：");
        addList(lines, reasons, none);
        lines.add(HEADINGS.get("warnings") + "：");
        addList(lines, warnings, none);
        lines.add(HEADINGS.get("ruleVersion") + "：" + (ruleVersion.isEmpty() ? none : ruleVersion));
        lines.add(HEADINGS.get("jobId") + "：" + (jobId.isEmpty() ? none : jobId));
        return Collections.unmodifiableList(lines);
    }

    private static void addList(List<String> lines, List<String> items, String none) {
        if (items.isEmpty()) lines.add(none);
        for (String item : items) lines.add("· " + item);
    }
}
