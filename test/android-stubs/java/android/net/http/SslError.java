package android.net.http;

public class SslError {

    private SslError() {}

    public String getUrl() {
        throw new RuntimeException("Stub!");
    }
}
