package okhttp3.mockwebserver;

public final class MockResponse {

    public MockResponse() {
        throw new RuntimeException("Stub!");
    }

    public MockResponse setBody(String body) {
        throw new RuntimeException("Stub!");
    }
}
