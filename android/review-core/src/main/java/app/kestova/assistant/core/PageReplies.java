package app.kestova.assistant.core;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * Turns a call wrapper's outcome into the reply for the shell. The page result stays the page's own
 * JSON text (`resultRaw`): it is checked for shape, never parsed into objects and written again.
 */
public final class PageReplies {

    private PageReplies() {}

    /** The reply for an outcome posted by a call wrapper, or a Refusal with the failure text. */
    public static JSONObject fromOutcome(String method, JSONObject outcome, ReplyStyle style) throws Refusal {
        String state = outcome == null ? "" : outcome.optString("state", "");
        String message = CoreTexts.cut(
            outcome == null ? "" : outcome.optString("message", ""),
            CoreTexts.MAX_MESSAGE_CHARS
        );
        switch (state) {
            case "broken":
                throw new Refusal(
                    FailureCode.PAGE_ERROR,
                    "审核页在助手脚本之前改动了 " + message + "，为安全起见未执行 " + method + "；请刷新审核页后重试。"
                );
            case "notReviewOrigin":
                throw new Refusal(
                    FailureCode.NOT_REVIEW_ORIGIN,
                    CoreTexts.notAtReviewOrigin(message.isEmpty() ? null : message, method)
                );
            case "notTopFrame":
                throw new Refusal(FailureCode.NOT_REVIEW_ORIGIN, CoreTexts.notAtReviewOrigin("子框架", method));
            case "refused":
                throw new Refusal(
                    FailureCode.PAGE_ERROR,
                    "页面调用被拒绝（" + method + "）：页面里的助手脚本不是本次打开注入的；请刷新审核页后重试。"
                );
            case "unconfirmed":
                throw new Refusal(
                    FailureCode.PAGE_ERROR,
                    "页面未显示填写结果（" + method + "）：留言框里没有要填的日语或账号不符，未当作已填写。"
                );
            case "missing":
                throw new Refusal(FailureCode.PAGE_ERROR, CoreTexts.scriptsMissing(method));
            case "threw":
                throw new Refusal(
                    FailureCode.PAGE_ERROR,
                    "页面脚本出错（" + method + "）：" + (message.isEmpty() ? "未知错误" : message)
                );
            case "unserialisable":
                throw new Refusal(FailureCode.PAGE_ERROR, "页面结果无法转成 JSON（" + method + "）：" + message);
            case "empty":
                throw new Refusal(FailureCode.PAGE_ERROR, "页面没有返回结果（" + method + "）。");
            case "notObject":
                throw new Refusal(FailureCode.PAGE_ERROR, "页面结果不是对象（" + method + "）。");
            case "tooLarge":
                throw new Refusal(FailureCode.PAGE_ERROR, "页面结果过大（" + method + "）。");
            case "ok":
                break;
            default:
                throw new Refusal(FailureCode.PAGE_ERROR, "页面结果不是 JSON（" + method + "）。");
        }
        Object text = outcome.opt("text");
        if (!(text instanceof String)) throw new Refusal(
            FailureCode.PAGE_ERROR,
            "页面结果不是 JSON（" + method + "）。"
        );
        return fromResultText(method, (String) text, style);
    }

    /** The reply carrying `resultText`, the JSON text of the page's result object. */
    public static JSONObject fromResultText(String method, String resultText, ReplyStyle style) throws Refusal {
        if (resultText.length() > PageScripts.MAX_RESULT_CHARS) throw new Refusal(
            FailureCode.PAGE_ERROR,
            "页面结果过大（" + method + "）。"
        );
        String trimmed = resultText.strip();
        if (
            !trimmed.startsWith("{") || !trimmed.endsWith("}") || !JsonText.shallowEnough(trimmed, JsonText.MAX_DEPTH)
        ) {
            throw new Refusal(FailureCode.PAGE_ERROR, "页面结果不是对象（" + method + "）。");
        }
        String raw = style == ReplyStyle.RAW_TWICE ? JsonText.quote(resultText) : resultText;
        JSONObject reply = new JSONObject();
        try {
            reply.put("resultRaw", raw);
        } catch (JSONException error) {
            throw new Refusal(FailureCode.PAGE_ERROR, "页面结果不是 JSON（" + method + "）。");
        }
        return reply;
    }
}
