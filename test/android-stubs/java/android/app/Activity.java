package android.app;

import android.content.Context;
import android.view.View;
import android.view.ViewGroup;

/** Stand-in: ContextThemeWrapper and ContextWrapper between Activity and Context are left out. */
public class Activity extends Context {
    public Activity() { throw new RuntimeException("Stub!"); }
    public void recreate() { throw new RuntimeException("Stub!"); }
    public void addContentView(View view, ViewGroup.LayoutParams params) { throw new RuntimeException("Stub!"); }
    public android.content.res.AssetManager getAssets() { throw new RuntimeException("Stub!"); }
    public android.content.res.Resources getResources() { throw new RuntimeException("Stub!"); }
}
