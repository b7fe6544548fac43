package app.kestova.assistant;

import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;

/**
 * Debug builds only (release has a version that always answers null): the instrumented tests
 * (android/app/src/androidTest) serve their test origin's pages to the review web view here, so
 * they need no network and no trusted certificate. Nothing in the app sets it.
 */
final class TestPages {

    private TestPages() {}

    interface Source {
        /** The response for a request of the review web view, or null to load it from the network. */
        WebResourceResponse respond(WebResourceRequest request);
    }

    static volatile Source source;

    static WebResourceResponse respond(WebResourceRequest request) {
        Source pages = source;
        return pages == null ? null : pages.respond(request);
    }
}
