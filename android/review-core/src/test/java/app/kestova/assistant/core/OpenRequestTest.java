package app.kestova.assistant.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import org.json.JSONObject;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

class OpenRequestTest {

    private static final String POLICY =
        "{\"mode\":\"semi-auto\",\"allowAutoSubmit\":false,\"allowAutoClaim\":false,\"allowAutoBargain\":false}";
    private static final String SCRIPTS =
        "[\"inject/parser.js\",\"inject/core.js\",\"inject/panel.js\",\"inject/mobile-bridge.js\",\"inject/mobile-content.js\"]";

    private static JSONObject options(String url, String policy, String scripts) throws Exception {
        StringBuilder text = new StringBuilder("{");
        if (url != null) text.append("\"url\":").append(url).append(',');
        if (policy != null) text.append("\"policy\":").append(policy).append(',');
        if (scripts != null) text.append("\"injectScripts\":").append(scripts).append(',');
        if (text.charAt(text.length() - 1) == ',') text.setLength(text.length() - 1);
        return new JSONObject(text.append('}').toString());
    }

    @ParameterizedTest(name = "{0} → {1}")
    @CsvSource(
        delimiter = '|',
        value = {
            "'\"https://review.example/#/co/AdminMessageReview\"' | https://review.example",
            "'\"  https://Review.Example:443/a?b=1#/co/AdminMessageReview  \"' | https://review.example",
            "'\"https://review.example:8443/\"' | https://review.example:8443",
            "'\"https://127.0.0.1:41234/#/co/AdminMessageReview\"' | https://127.0.0.1:41234",
        }
    )
    void acceptsHttpsAddresses(String url, String origin) throws Exception {
        OpenRequest request = OpenRequest.check(options(url, POLICY, SCRIPTS));
        assertEquals(origin, request.origin());
        assertEquals(5, request.injectScripts().size());
        assertEquals("inject/parser.js", request.injectScripts().get(0));
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        delimiter = '|',
        value = {
            // policy
            "no policy | '\"https://r.example/\"' | | " +
                "'" +
                SCRIPTS +
                "' | 打开被拒绝：只支持半自动模式（semi-auto，只填不交）。",
            "other mode | '\"https://r.example/\"' | '{\"mode\":\"auto\",\"allowAutoSubmit\":false,\"allowAutoClaim\":false,\"allowAutoBargain\":false}' | '" +
                SCRIPTS +
                "' | 打开被拒绝：只支持半自动模式（semi-auto，只填不交）。",
            "policy not an object | '\"https://r.example/\"' | '\"semi-auto\"' | '" +
                SCRIPTS +
                "' | 打开被拒绝：只支持半自动模式（semi-auto，只填不交）。",
            "submit flag missing | '\"https://r.example/\"' | '{\"mode\":\"semi-auto\",\"allowAutoClaim\":false,\"allowAutoBargain\":false}' | '" +
                SCRIPTS +
                "' | 打开被拒绝：策略 allowAutoSubmit 必须为 false（不自动提交、认领或议价）。",
            "claim flag true | '\"https://r.example/\"' | '{\"mode\":\"semi-auto\",\"allowAutoSubmit\":false,\"allowAutoClaim\":true,\"allowAutoBargain\":false}' | '" +
                SCRIPTS +
                "' | 打开被拒绝：策略 allowAutoClaim 必须为 false（不自动提交、认领或议价）。",
            "bargain flag as text | '\"https://r.example/\"' | '{\"mode\":\"semi-auto\",\"allowAutoSubmit\":false,\"allowAutoClaim\":false,\"allowAutoBargain\":\"false\"}' | '" +
                SCRIPTS +
                "' | 打开被拒绝：策略 allowAutoBargain 必须为 false（不自动提交、认领或议价）。",
            "bargain flag 0 | '\"https://r.example/\"' | '{\"mode\":\"semi-auto\",\"allowAutoSubmit\":false,\"allowAutoClaim\":false,\"allowAutoBargain\":0}' | '" +
                SCRIPTS +
                "' | 打开被拒绝：策略 allowAutoBargain 必须为 false（不自动提交、认领或议价）。",
            // address
            "no url | | '" + POLICY + "' | '" + SCRIPTS + "' | 打开被拒绝：缺少审核页地址。",
            "blank url | '\"   \"' | '" + POLICY + "' | '" + SCRIPTS + "' | 打开被拒绝：缺少审核页地址。",
            "url a number | 42 | '" + POLICY + "' | '" + SCRIPTS + "' | 打开被拒绝：缺少审核页地址。",
            "unparsable | '\"https://exa mple/\"' | '" +
                POLICY +
                "' | '" +
                SCRIPTS +
                "' | 打开被拒绝：审核页地址无法解析。",
            "relative | '\"/co/review\"' | '" + POLICY + "' | '" + SCRIPTS + "' | 打开被拒绝：审核页地址无法解析。",
            "plain http | '\"http://r.example/\"' | '" +
                POLICY +
                "' | '" +
                SCRIPTS +
                "' | 打开被拒绝：审核页地址必须使用 HTTPS。",
            "javascript | '\"javascript://r.example/%0aalert(1)\"' | '" +
                POLICY +
                "' | '" +
                SCRIPTS +
                "' | 打开被拒绝：审核页地址必须使用 HTTPS。",
            "user name | '\"https://staff@r.example/\"' | '" +
                POLICY +
                "' | '" +
                SCRIPTS +
                "' | 打开被拒绝：审核页地址不能带账号或密码。",
            "password | '\"https://staff:pw@r.example/\"' | '" +
                POLICY +
                "' | '" +
                SCRIPTS +
                "' | 打开被拒绝：审核页地址不能带账号或密码。",
            // scripts
            "no scripts | '\"https://r.example/\"' | '" + POLICY + "' | | 打开被拒绝：缺少要注入的页面脚本。",
            "empty scripts | '\"https://r.example/\"' | '" + POLICY + "' | '[]' | 打开被拒绝：缺少要注入的页面脚本。",
            "parent path | '\"https://r.example/\"' | '" +
                POLICY +
                "' | '[\"inject/../secret.js\"]' | 打开被拒绝：页面脚本路径不合规（inject/../secret.js），只允许网页根目录下的相对路径。",
            "absolute path | '\"https://r.example/\"' | '" +
                POLICY +
                "' | '[\"/etc/passwd\"]' | 打开被拒绝：页面脚本路径不合规（/etc/passwd），只允许网页根目录下的相对路径。",
            "remote script | '\"https://r.example/\"' | '" +
                POLICY +
                "' | '[\"https://evil.example/x.js\"]' | 打开被拒绝：页面脚本路径不合规（https://evil.example/x.js），只允许网页根目录下的相对路径。",
            "not a text | '\"https://r.example/\"' | '" +
                POLICY +
                "' | '[7]' | 打开被拒绝：页面脚本路径不合规（7），只允许网页根目录下的相对路径。",
        }
    )
    void refusesWithTheShellsText(String name, String url, String policy, String scripts, String expected) {
        Refusal refusal = assertThrows(Refusal.class, () -> OpenRequest.check(options(url, policy, scripts)));
        assertEquals(expected, refusal.getMessage());
    }

    @ParameterizedTest
    @ValueSource(ints = { 20, 21 })
    void boundsTheNumberOfScripts(int count) throws Exception {
        StringBuilder scripts = new StringBuilder("[");
        for (int index = 0; index < count; index += 1) scripts
            .append(index == 0 ? "" : ",")
            .append("\"inject/s")
            .append(index)
            .append(".js\"");
        JSONObject options = options("\"https://r.example/\"", POLICY, scripts.append(']').toString());
        if (count <= OpenRequest.MAX_SCRIPTS) {
            assertEquals(count, OpenRequest.check(options).injectScripts().size());
        } else {
            assertEquals(
                "打开被拒绝：页面脚本过多。",
                assertThrows(Refusal.class, () -> OpenRequest.check(options)).getMessage()
            );
        }
    }

    @org.junit.jupiter.api.Test
    void nullOptionsAreRefusedNotThrown() {
        assertEquals(
            "打开被拒绝：只支持半自动模式（semi-auto，只填不交）。",
            assertThrows(Refusal.class, () -> OpenRequest.check(null)).getMessage()
        );
    }
}
