package app.kestova.assistant;

import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.URL;
import java.nio.charset.StandardCharsets;

/**
 * The app's HTTP requests consult the process-wide default cookie handler, as Capacitor's native
 * HTTP does through HttpURLConnection. A loopback server sets a cookie on one request and echoes the
 * Cookie header of the next: with an ordinary cookie store the cookie comes back (the leak this
 * guards against), with the app's handler nothing does.
 */
public final class NoCookiesCheck {

    public static void main(String[] args) throws Exception {
        HttpServer server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/set", exchange -> {
            exchange.getResponseHeaders().add("Set-Cookie", "session=from-the-store; Path=/");
            reply(exchange, "{}");
        });
        server.createContext("/echo", exchange -> {
            String cookie = exchange.getRequestHeaders().getFirst("Cookie");
            reply(exchange, cookie == null ? "" : cookie);
        });
        server.start();
        String base = "http://127.0.0.1:" + server.getAddress().getPort();
        int failed = 0;
        try {
            failed += expect(
                "an ordinary cookie store",
                new CookieManager(null, CookiePolicy.ACCEPT_ALL),
                base,
                "session=from-the-store"
            );
            failed += expect("the app's cookie handler", new NoCookies(), base, "");
        } finally {
            CookieHandler.setDefault(null);
            server.stop(0);
        }
        if (failed > 0) System.exit(1);
        System.out.println("cookie guard check: 2 cases passed");
    }

    private static int expect(String name, CookieHandler handler, String base, String wanted) throws IOException {
        CookieHandler.setDefault(handler);
        get(base + "/set");
        String seen = get(base + "/echo");
        if (seen.equals(wanted)) return 0;
        System.err.println(
            "cookie guard check failed with " + name + ": server saw Cookie \"" + seen + "\", wanted \"" + wanted + "\""
        );
        return 1;
    }

    private static String get(String address) throws IOException {
        HttpURLConnection connection = (HttpURLConnection) new URL(address).openConnection();
        connection.setConnectTimeout(5000);
        connection.setReadTimeout(5000);
        try (InputStream in = connection.getInputStream()) {
            return new String(in.readAllBytes(), StandardCharsets.UTF_8);
        } finally {
            connection.disconnect();
        }
    }

    private static void reply(com.sun.net.httpserver.HttpExchange exchange, String body) throws IOException {
        byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
        exchange.sendResponseHeaders(200, bytes.length == 0 ? -1 : bytes.length);
        try (OutputStream out = exchange.getResponseBody()) {
            out.write(bytes);
        }
    }
}
