package app.kestova.assistant.core;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/** Origins of web addresses: scheme, host and the port only when it is not the scheme's default. */
public final class Origins {
    private Origins() {}

    /** The origin of an http or https address, or null for anything else (about:blank, data:, unparsable). */
    public static String originOf(String address) {
        URI uri = parse(address);
        if (uri == null) return null;
        String scheme = uri.getScheme().toLowerCase(Locale.ROOT);
        if (!scheme.equals("https") && !scheme.equals("http")) return null;
        String host = uri.getHost();
        if (host == null || host.isEmpty()) return null;
        int port = uri.getPort();
        int standard = scheme.equals("https") ? 443 : 80;
        String origin = scheme + "://" + host.toLowerCase(Locale.ROOT);
        return port == -1 || port == standard ? origin : origin + ":" + port;
    }

    /** Page calls run only while the review page shows a document of the opened address's origin. */
    public static boolean sameOrigin(String currentAddress, String openedOrigin) {
        if (openedOrigin == null) return false;
        return openedOrigin.equals(originOf(currentAddress));
    }

    /** An absolute address with a scheme, or null. */
    static URI parse(String address) {
        if (address == null) return null;
        try {
            URI uri = new URI(address.strip());
            return uri.isAbsolute() && !uri.isOpaque() ? uri : null;
        } catch (URISyntaxException error) {
            return null;
        }
    }
}
