package okhttp3.tls;

public final class HeldCertificate {

    private HeldCertificate() {}

    public static final class Builder {

        public Builder() {
            throw new RuntimeException("Stub!");
        }

        public HeldCertificate.Builder addSubjectAlternativeName(String altName) {
            throw new RuntimeException("Stub!");
        }

        public HeldCertificate build() {
            throw new RuntimeException("Stub!");
        }
    }
}
