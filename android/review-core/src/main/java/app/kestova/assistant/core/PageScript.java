package app.kestova.assistant.core;

/** One page script read from the web root: its asset path (for messages) and its text. */
public final class PageScript {

    private final String path;
    private final String text;

    public PageScript(String path, String text) {
        this.path = path;
        this.text = text;
    }

    public String path() {
        return path;
    }

    public String text() {
        return text;
    }
}
