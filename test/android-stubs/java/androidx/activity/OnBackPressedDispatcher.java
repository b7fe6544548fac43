package androidx.activity;

public final class OnBackPressedDispatcher {

    private OnBackPressedDispatcher() {}

    public void onBackPressed() {
        throw new RuntimeException("Stub!");
    }

    public void addCallback(OnBackPressedCallback onBackPressedCallback) {
        throw new RuntimeException("Stub!");
    }
}
