package app.kestova.assistant.core;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * A checked `open` request: the semi-automatic policy and nothing looser, an https address without
 * embedded credentials, and page scripts that are plain asset paths under the shell's web root.
 */
public final class OpenRequest {

    public static final int MAX_SCRIPTS = 20;

    private static final String[] POLICY_FLAGS = { "allowAutoSubmit", "allowAutoClaim", "allowAutoBargain" };

    private final String url;
    private final String origin;
    private final List<String> injectScripts;

    private OpenRequest(String url, String origin, List<String> injectScripts) {
        this.url = url;
        this.origin = origin;
        this.injectScripts = injectScripts;
    }

    /** The address to load, trimmed. */
    public String url() {
        return url;
    }

    /** The only origin on which the page transport exists and page calls run, e.g. "https://review.example". */
    public String origin() {
        return origin;
    }

    /** Plain asset paths under the web root, in injection order. */
    public List<String> injectScripts() {
        return injectScripts;
    }

    /** Checks the plug-in call's options; the refusal's message is the text the shell shows. */
    public static OpenRequest check(JSONObject options) throws Refusal {
        JSONObject request = options == null ? new JSONObject() : options;
        checkPolicy(request.opt("policy"));
        Object url = request.opt("url");
        Origins.Address address = checkUrl(url);
        return new OpenRequest(((String) url).strip(), address.origin(), checkScripts(request.opt("injectScripts")));
    }

    private static void checkPolicy(Object value) throws Refusal {
        if (!(value instanceof JSONObject) || !"semi-auto".equals(((JSONObject) value).opt("mode"))) {
            throw new Refusal(FailureCode.BAD_REQUEST, "打开被拒绝：只支持半自动模式（semi-auto，只填不交）。");
        }
        JSONObject policy = (JSONObject) value;
        for (String flag : POLICY_FLAGS) {
            // Only an explicit false counts: a missing flag does not say that nothing is automated.
            if (!Boolean.FALSE.equals(policy.opt(flag))) {
                throw new Refusal(
                    FailureCode.BAD_REQUEST,
                    "打开被拒绝：策略 " + flag + " 必须为 false（不自动提交、认领或议价）。"
                );
            }
        }
    }

    private static Origins.Address checkUrl(Object value) throws Refusal {
        if (!(value instanceof String) || ((String) value).isBlank()) {
            throw new Refusal(FailureCode.BAD_REQUEST, "打开被拒绝：缺少审核页地址。");
        }
        Origins.Address address = Origins.parse((String) value);
        String scheme = address == null ? Origins.schemeOf((String) value) : address.scheme();
        if (scheme == null || (address == null && (scheme.equals("https") || scheme.equals("http")))) {
            throw new Refusal(FailureCode.BAD_REQUEST, "打开被拒绝：审核页地址无法解析。");
        }
        if (!scheme.equals("https")) throw new Refusal(
            FailureCode.BAD_REQUEST,
            "打开被拒绝：审核页地址必须使用 HTTPS。"
        );
        if (address.hasCredentials()) throw new Refusal(
            FailureCode.BAD_REQUEST,
            "打开被拒绝：审核页地址不能带账号或密码。"
        );
        return address;
    }

    private static List<String> checkScripts(Object value) throws Refusal {
        if (!(value instanceof JSONArray) || ((JSONArray) value).length() == 0) {
            throw new Refusal(FailureCode.BAD_REQUEST, "打开被拒绝：缺少要注入的页面脚本。");
        }
        JSONArray array = (JSONArray) value;
        if (array.length() > MAX_SCRIPTS) throw new Refusal(FailureCode.BAD_REQUEST, "打开被拒绝：页面脚本过多。");
        List<String> paths = new ArrayList<>();
        for (int index = 0; index < array.length(); index += 1) {
            Object item = array.opt(index);
            if (!WebRoot.isPlainAssetPath(item)) throw new Refusal(FailureCode.BAD_REQUEST, badScriptText(item));
            paths.add((String) item);
        }
        return Collections.unmodifiableList(paths);
    }

    static String badScriptText(Object item) {
        String text = item instanceof String ? (String) item : String.valueOf(item);
        return "打开被拒绝：页面脚本路径不合规（" + CoreTexts.cut(text, 80) + "），只允许网页根目录下的相对路径。";
    }
}
