package app.kestova.assistant.core;

import java.io.IOException;

/**
 * The built page-call script (written once in TypeScript, src/page-scripts/page-call/), as packaged
 * in the web root: the start, run at the start of every review document ahead of the page scripts,
 * and the run, evaluated for each call. Each holds one placeholder, which only data replaces.
 */
public final class PageCallAssets {

    /** The assets' paths under the web root and their placeholder, as the build writes them. */
    public static final String START_PATH = "inject/page-call.js";
    public static final String RUN_PATH = "inject/page-call-run.js";
    public static final String PLACEHOLDER = "KESTOVA_PAGE_CALL_DATA";

    private final String start;
    private final String run;

    private PageCallAssets(String start, String run) {
        this.start = start;
        this.run = run;
    }

    /** Both assets as given; refused unless each holds the placeholder exactly once. */
    public static PageCallAssets of(String start, String run) throws Refusal {
        for (String text : new String[] { start, run }) {
            int at = text == null ? -1 : text.indexOf(PLACEHOLDER);
            if (at < 0 || text.indexOf(PLACEHOLDER, at + 1) >= 0) {
                throw new Refusal(FailureCode.LOAD_FAILED, "打开失败：页面调用脚本不完整，请重新构建。");
            }
        }
        return new PageCallAssets(start, run);
    }

    /** Reads both assets from the packaged web root. */
    public static PageCallAssets read(AssetSource assets) throws Refusal {
        return of(readOne(assets, START_PATH), readOne(assets, RUN_PATH));
    }

    private static String readOne(AssetSource assets, String path) throws Refusal {
        String text;
        try {
            text = assets.read(WebRoot.assetName(path));
        } catch (IOException | RuntimeException error) {
            text = null;
        }
        if (text == null) throw new Refusal(
            FailureCode.LOAD_FAILED,
            "打开失败：网页根目录下找不到页面调用脚本 " + path + "，请先构建。"
        );
        if (text.length() > WebRoot.MAX_SCRIPT_CHARS) throw new Refusal(
            FailureCode.LOAD_FAILED,
            "打开失败：页面脚本过大 " + path + "。"
        );
        return text;
    }

    String start() {
        return start;
    }

    String run() {
        return run;
    }

    /** `asset` with the JSON text `dataJson` in place of its one placeholder. */
    static String withData(String asset, String dataJson) {
        int at = asset.indexOf(PLACEHOLDER);
        return asset.substring(0, at) + dataJson + asset.substring(at + PLACEHOLDER.length());
    }
}
