package android.content;

public class ClipboardManager {

    private ClipboardManager() {}

    public void setPrimaryClip(ClipData clip) {
        throw new RuntimeException("Stub!");
    }
}
