package app.kestova.assistant.core;

/**
 * Where the review web view may go. It shows the review backend and nothing else: a top-level
 * navigation stays only when it leads to a document of the opened origin. Every other one (a link
 * in a message under review, a redirect, `window.open` or `target=_blank`, which the web view runs
 * in place) is refused with a note on the bar that names where it led. Nothing is handed to another
 * app: an address a customer wrote is not opened on the staff member's phone by one tap.
 * Frames inside the review page are the page's own business and are not steered here.
 */
public final class Navigation {

    private Navigation() {}

    /** The answer for one top-level navigation: load it, or refuse it with the bar's note. */
    public static final class Decision {

        private final boolean load;
        private final String note;

        private Decision(boolean load, String note) {
            this.load = load;
            this.note = note;
        }

        public boolean load() {
            return load;
        }

        /** The bar's note for a refusal; null when the navigation loads. */
        public String note() {
            return note;
        }
    }

    private static final Decision LOAD = new Decision(true, null);
    private static final int MAX_SHOWN_CHARS = 120;

    /** Decides a top-level navigation of the review web view to `target`; `openedOrigin` null means nothing is open. */
    public static Decision decide(String target, String openedOrigin) {
        if (openedOrigin != null && Origins.sameOrigin(target, openedOrigin)) return LOAD;
        return new Decision(false, "已拦截：审核页只打开审核后台的页面，未打开 " + describe(target) + "。");
    }

    /**
     * The bar's note on the page now shown: null while it is a document of the opened origin, else
     * which site it is (a page may still end up elsewhere, as with a renderer's own error page).
     */
    public static String siteNote(String currentUrl, String openedOrigin) {
        if (currentUrl == null || openedOrigin == null || Origins.sameOrigin(currentUrl, openedOrigin)) return null;
        return "当前页面不是审核后台：" + describe(currentUrl);
    }

    /** Where an address leads, as a person should read it: the origin, or the scheme for other kinds. */
    static String describe(String address) {
        String origin = Origins.originOf(address);
        if (origin != null) return origin;
        String scheme = Origins.schemeOf(address);
        if (scheme != null) return scheme + ": 地址";
        return "“" + CoreTexts.cut(address == null ? "" : address.strip(), MAX_SHOWN_CHARS) + "”";
    }
}
