package app.kestova.assistant.core;

import java.util.List;

/**
 * Every JavaScript text the review web view injects or evaluates. Values from outside (the origin,
 * call ids, payloads) enter only as JSON string literals written by {@link JsonText#quote}, so a
 * payload stays data whatever it holds.
 */
public final class PageScripts {
    private PageScripts() {}

    /**
     * Name of the web-message-listener object in the page. The page bridge finds it as
     * `KestovaAndroidBridge.postMessage`; replies come back through the same object's `onmessage`.
     */
    public static final String TRANSPORT_OBJECT = "KestovaAndroidBridge";

    /** Messages that carry a page call's outcome start with this text; page requests never do. */
    public static final String RESULT_PREFIX = "{\"kestovaCall\":\"";

    /** Longest page result text accepted, in UTF-16 units. */
    public static final int MAX_RESULT_CHARS = 5 * 1024 * 1024;

    private static final String DESCRIBE =
            "  function describe(error) {\n"
                    + "    try {\n"
                    + "      if (error && typeof error === \"object\" && typeof error.message === \"string\" && error.message !== \"\") {\n"
                    + "        var name = typeof error.name === \"string\" && error.name !== \"\" && error.name !== \"Error\" ? error.name + \": \" : \"\";\n"
                    + "        return cut(name + error.message);\n"
                    + "      }\n"
                    + "      var text = String(error);\n"
                    + "      return text === \"\" ? \"未知错误\" : cut(text);\n"
                    + "    } catch (_) {\n"
                    + "      return \"未知错误\";\n"
                    + "    }\n"
                    + "  }\n"
                    + "  function cut(text) {\n"
                    + "    return text.length > "
                    + CoreTexts.MAX_MESSAGE_CHARS
                    + " ? text.slice(0, "
                    + CoreTexts.MAX_MESSAGE_CHARS
                    + ") + \"…\" : text;\n"
                    + "  }\n";

    /**
     * The script run at the start of every document of the review origin's top frame (or, where
     * the web view cannot do that, after each such page has loaded): a top-frame and origin guard,
     * a guard that makes a second run in the same document do nothing, the reply path of the page
     * transport, and the page scripts in the given order, each isolated so one that throws does
     * not stop the rest.
     */
    public static String documentStart(String origin, List<PageScript> scripts) {
        StringBuilder out = new StringBuilder();
        out.append("(function () {\n");
        out.append("  var ORIGIN = ").append(JsonText.quote(origin)).append(";\n");
        out.append("  try {\n    if (window.top !== window) return;\n  } catch (_) {\n    return;\n  }\n");
        out.append("  if (location.origin !== ORIGIN) return;\n");
        out.append("  var MARK = \"__kestovaAndroidInjected\";\n");
        out.append("  if (Object.prototype.hasOwnProperty.call(window, MARK)) return;\n");
        out.append("  try {\n    Object.defineProperty(window, MARK, { value: true });\n  } catch (_) {\n    return;\n  }\n");
        out.append("  var port = window.").append(TRANSPORT_OBJECT).append(";\n");
        out.append("  if (port && typeof port.postMessage === \"function\") {\n");
        // Pinned, so page code cannot put an object of its own where the call wrappers post results.
        out.append("    try {\n");
        out.append("      Object.defineProperty(window, ")
                .append(JsonText.quote(TRANSPORT_OBJECT))
                .append(", { value: port, writable: false, configurable: false });\n");
        out.append("    } catch (_) {}\n");
        out.append("    port.onmessage = function (event) {\n");
        out.append("      var receive = window.KestovaMobileBridgeReceive;\n");
        out.append("      if (typeof receive === \"function\") receive(event ? event.data : undefined);\n");
        out.append("    };\n");
        out.append("  }\n");
        out.append(DESCRIBE);
        out.append("  var scripts = [\n");
        for (PageScript script : scripts) {
            out.append("    [").append(JsonText.quote(script.path())).append(", function () {\n");
            out.append(script.text());
            out.append("\n    }],\n");
        }
        out.append("  ];\n");
        out.append("  for (var index = 0; index < scripts.length; index += 1) {\n");
        out.append("    try {\n      scripts[index][1].call(window);\n    } catch (error) {\n");
        out.append("      console.error(\"[ReviewWebView] inject failed \" + scripts[index][0] + \": \" + describe(error));\n");
        out.append("    }\n  }\n");
        out.append("})();\n");
        return out.toString();
    }

    /** Evaluated for "parseCase": runs `KestovaMobilePage.parseCase()` and posts the outcome under `callId`. */
    public static String parseCaseCall(String callId) {
        return call(callId, "parseCase", null);
    }

    /**
     * Evaluated for "fillDraft": runs `KestovaMobilePage.fillDraft(payload)`, the payload being the
     * given JSON text, parsed in the page, and posts the outcome under `callId`.
     */
    public static String fillDraftCall(String callId, String payloadJson) {
        return call(callId, "fillDraft", payloadJson);
    }

    private static String call(String callId, String method, String payloadJson) {
        StringBuilder out = new StringBuilder();
        out.append("(function () {\n");
        out.append("  var id = ").append(JsonText.quote(callId)).append(";\n");
        out.append("  var payloadText = ").append(payloadJson == null ? "null" : JsonText.quote(payloadJson)).append(";\n");
        out.append("  try {\n    if (window.top !== window) return;\n  } catch (_) {\n    return;\n  }\n");
        out.append(DESCRIBE);
        out.append("  function post(outcome) {\n");
        out.append("    var port = window.").append(TRANSPORT_OBJECT).append(";\n");
        out.append("    if (!port || typeof port.postMessage !== \"function\") return;\n");
        out.append("    var envelope = { kestovaCall: id, state: outcome.state };\n");
        out.append("    if (outcome.text !== undefined) envelope.text = outcome.text;\n");
        out.append("    if (outcome.message !== undefined) envelope.message = outcome.message;\n");
        out.append("    port.postMessage(JSON.stringify(envelope));\n");
        out.append("  }\n");
        out.append("  function run() {\n");
        out.append("    var page = window.KestovaMobilePage;\n");
        out.append("    if (!page || typeof page.").append(method).append(" !== \"function\") return { state: \"missing\" };\n");
        if (payloadJson == null) {
            out.append("    return settle(function () { return page.").append(method).append("(); });\n");
        } else {
            out.append("    return settle(function () { return page.").append(method).append("(JSON.parse(payloadText)); });\n");
        }
        out.append("  }\n");
        out.append("  function settle(work) {\n");
        out.append("    return Promise.resolve().then(work).then(\n");
        out.append("      function (result) {\n");
        out.append("        if (result === undefined) return { state: \"empty\" };\n");
        out.append("        if (result === null || typeof result !== \"object\" || Array.isArray(result)) return { state: \"notObject\" };\n");
        out.append("        var text;\n");
        out.append("        try {\n          text = JSON.stringify(result);\n        } catch (error) {\n");
        out.append("          return { state: \"unserialisable\", message: describe(error) };\n        }\n");
        out.append("        if (typeof text !== \"string\") return { state: \"unserialisable\", message: \"\" };\n");
        out.append("        if (text.length > ").append(MAX_RESULT_CHARS).append(") return { state: \"tooLarge\" };\n");
        out.append("        return { state: \"ok\", text: text };\n");
        out.append("      },\n");
        out.append("      function (error) {\n        return { state: \"threw\", message: describe(error) };\n      }\n");
        out.append("    );\n");
        out.append("  }\n");
        out.append("  Promise.resolve()\n");
        out.append("    .then(run)\n");
        out.append("    .then(post, function (error) {\n      post({ state: \"threw\", message: describe(error) });\n    })\n");
        out.append("    .catch(function () {});\n");
        out.append("})();\n");
        return out.toString();
    }
}
