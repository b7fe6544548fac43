package android.content;

import android.content.res.AssetManager;
import android.content.res.Resources;

public abstract class Context {

    public Context() {
        throw new RuntimeException("Stub!");
    }

    public abstract AssetManager getAssets();

    public abstract Resources getResources();

    public final <T> T getSystemService(Class<T> serviceClass) {
        throw new RuntimeException("Stub!");
    }
}
