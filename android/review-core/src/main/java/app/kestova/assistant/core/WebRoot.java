package app.kestova.assistant.core;

import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import java.util.regex.Pattern;

/**
 * The shell's web root as packaged by Capacitor ("public/" in the app's assets). Only plain relative
 * asset paths are read: no "..", no absolute paths, no backslashes, no percent escapes.
 */
public final class WebRoot {

    private WebRoot() {}

    /** Where Capacitor packages the shell's web root among the app's assets. */
    public static final String ASSET_DIR = "public";

    public static final int MAX_SCRIPT_CHARS = 4 * 1024 * 1024;

    private static final Pattern SEGMENT = Pattern.compile("[A-Za-z0-9_][A-Za-z0-9._-]*");
    private static final Pattern DOTS = Pattern.compile("\\.+");

    /**
     * True for "inject/parser.js" and the like: segments of letters, digits, ".", "_" and "-", none of
     * them "." or "..", no leading slash, at most 200 characters.
     */
    public static boolean isPlainAssetPath(Object value) {
        if (!(value instanceof String)) return false;
        String path = (String) value;
        if (path.isEmpty() || path.length() > 200) return false;
        for (String segment : path.split("/", -1)) {
            if (!SEGMENT.matcher(segment).matches() || DOTS.matcher(segment).matches()) return false;
        }
        return true;
    }

    /** The asset name of a plain asset path of the web root. */
    public static String assetName(String plainPath) {
        return ASSET_DIR + "/" + plainPath;
    }

    /** Reads the checked page scripts in order; a missing or oversized one refuses the whole opening. */
    public static List<PageScript> readScripts(AssetSource assets, List<String> plainPaths) throws Refusal {
        List<PageScript> scripts = new ArrayList<>();
        for (String path : plainPaths) {
            if (!isPlainAssetPath(path)) throw new Refusal(FailureCode.BAD_REQUEST, OpenRequest.badScriptText(path));
            String text;
            try {
                text = assets.read(assetName(path));
            } catch (IOException | RuntimeException error) {
                text = null;
            }
            if (text == null) throw new Refusal(
                FailureCode.BAD_REQUEST,
                "打开失败：网页根目录下找不到页面脚本 " + path + "。"
            );
            if (text.length() > MAX_SCRIPT_CHARS) throw new Refusal(
                FailureCode.BAD_REQUEST,
                "打开失败：页面脚本过大 " + path + "。"
            );
            scripts.add(new PageScript(path, text));
        }
        return scripts;
    }
}
