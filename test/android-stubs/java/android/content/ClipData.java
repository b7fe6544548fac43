package android.content;

public class ClipData {

    private ClipData() {}

    public static ClipData newPlainText(CharSequence label, CharSequence text) {
        throw new RuntimeException("Stub!");
    }
}
