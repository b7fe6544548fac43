package okhttp3.tls;

import java.security.cert.X509Certificate;
import javax.net.ssl.SSLSocketFactory;

public final class HandshakeCertificates {

    private HandshakeCertificates() {}

    public SSLSocketFactory sslSocketFactory() {
        throw new RuntimeException("Stub!");
    }

    public static final class Builder {

        public Builder() {
            throw new RuntimeException("Stub!");
        }

        public HandshakeCertificates.Builder heldCertificate(
            HeldCertificate heldCertificate,
            X509Certificate... intermediates
        ) {
            throw new RuntimeException("Stub!");
        }

        public HandshakeCertificates build() {
            throw new RuntimeException("Stub!");
        }
    }
}
