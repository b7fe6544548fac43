package app.kestova.assistant;

import java.net.CookieHandler;
import java.net.URI;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * The cookie handler of the app's own HTTP requests: it offers no cookie and keeps none, so a
 * request to the assistant service carries the access code and no ambient credential. The review
 * web view keeps its own cookies in the web view's store, which this does not touch.
 */
final class NoCookies extends CookieHandler {

    @Override
    public Map<String, List<String>> get(URI uri, Map<String, List<String>> requestHeaders) {
        return Collections.emptyMap();
    }

    @Override
    public void put(URI uri, Map<String, List<String>> responseHeaders) {
        // Set-Cookie from a service reply is dropped on purpose.
    }
}
