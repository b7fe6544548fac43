package app.kestova.assistant;

import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;

/** Release builds: the review web view loads every page from the network; there is no test hook. */
final class TestPages {

    private TestPages() {}

    static WebResourceResponse respond(WebResourceRequest request) {
        return null;
    }
}
