package androidx.activity;

public final class OnBackPressedDispatcher {
    private OnBackPressedDispatcher() {}
    public final void onBackPressed() { throw new RuntimeException("Stub!"); }
    public final void addCallback(OnBackPressedCallback onBackPressedCallback) { throw new RuntimeException("Stub!"); }
}
