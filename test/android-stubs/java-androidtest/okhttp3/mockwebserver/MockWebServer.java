package okhttp3.mockwebserver;

import java.io.IOException;
import javax.net.ssl.SSLSocketFactory;

public final class MockWebServer {

    public MockWebServer() {
        throw new RuntimeException("Stub!");
    }

    public void useHttps(SSLSocketFactory sslSocketFactory, boolean tunnelProxy) {
        throw new RuntimeException("Stub!");
    }

    public void enqueue(MockResponse response) {
        throw new RuntimeException("Stub!");
    }

    public void start() throws IOException {
        throw new RuntimeException("Stub!");
    }

    public int getPort() {
        throw new RuntimeException("Stub!");
    }

    public int getRequestCount() {
        throw new RuntimeException("Stub!");
    }

    public void shutdown() throws IOException {
        throw new RuntimeException("Stub!");
    }
}
