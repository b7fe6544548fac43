package app.kestova.assistant.core;

import java.security.SecureRandom;
import java.util.List;

/**
 * The texts the review web view runs: the built page-call script (PageCallAssets) with its data in
 * place of the placeholder, followed at document start by the page scripts. No JavaScript is written
 * here: values from outside (the origin, the secret, call ids, payloads) enter only as JSON written by
 * {@link JsonText}, so a payload stays data whatever it holds.
 */
public final class PageScripts {

    private PageScripts() {}

    /**
     * Name of the web-message-listener object in the page. The page-call start keeps the real object
     * for call outcomes and gives page code a stand-in that lets only a few requests a second through.
     */
    public static final String TRANSPORT_OBJECT = "KestovaAndroidBridge";

    /** Messages that carry a page call's outcome start with this text; page requests never do. */
    public static final String RESULT_PREFIX = "{\"kestovaCall\":\"";

    /** A posting call's value when its outcome will follow as a message. */
    public static final String CALL_STARTED = "started";

    /** Longest page result text accepted, in UTF-16 units. */
    public static final int MAX_RESULT_CHARS = 5 * 1024 * 1024;

    private static final SecureRandom RANDOM = new SecureRandom();
    private static final char[] HEX = "0123456789abcdef".toCharArray();

    /** A new secret for one opening: calls that do not carry it are refused in the page. */
    public static String newToken() {
        byte[] bytes = new byte[16];
        RANDOM.nextBytes(bytes);
        char[] out = new char[32];
        for (int index = 0; index < bytes.length; index += 1) {
            out[index * 2] = HEX[(bytes[index] >> 4) & 0xf];
            out[index * 2 + 1] = HEX[bytes[index] & 0xf];
        }
        return new String(out);
    }

    /**
     * The script run at the start of every document of the review origin's top frame (or, where the
     * web view cannot do that, after each such page has loaded): the page-call start with its data,
     * then the page scripts in the given order, each on its own line. The start itself stops the text
     * anywhere but the review origin's top frame, and on a second run in the same document.
     */
    public static String documentStart(PageCallAssets assets, String origin, String token, List<PageScript> scripts) {
        String data =
            "{\"origin\":" +
            JsonText.quote(origin) +
            ",\"token\":" +
            JsonText.quote(token) +
            ",\"transport\":\"android\"}";
        StringBuilder out = new StringBuilder(PageCallAssets.withData(assets.start(), data));
        for (PageScript script : scripts) out.append('\n').append(script.text());
        return out.toString();
    }

    /**
     * Evaluated for one call: runs `KestovaMobilePage.parseCase()` or `.fillDraft(payload)` (the payload
     * being the given JSON text, or null) through the wrapper the start kept, which posts the outcome
     * under `callId`. Its value is "started", or at once the outcome of a call that could not start.
     */
    public static String call(
        PageCallAssets assets,
        String token,
        String callId,
        String method,
        String payloadJson,
        String origin
    ) {
        String data =
            "{\"token\":" +
            JsonText.quote(token) +
            ",\"id\":" +
            JsonText.quote(callId) +
            ",\"method\":" +
            JsonText.quote(method) +
            ",\"payload\":" +
            (payloadJson == null ? "null" : payloadJson) +
            ",\"origin\":" +
            JsonText.quote(origin) +
            ",\"reply\":\"post\"}";
        return PageCallAssets.withData(assets.run(), data);
    }
}
