package app.kestova.assistant;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import java.net.CookieHandler;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The bridge is built inside super.onCreate from the plug-ins registered by then.
        registerPlugin(ReviewWebViewPlugin.class);
        registerPlugin(ShellSafeAreaPlugin.class);
        super.onCreate(savedInstanceState);
        // Capacitor's cookie plug-in makes the app-wide web view cookie store the default cookie
        // handler of every HttpURLConnection, so service requests would carry the review backend's
        // or the service's cookies. Service requests carry the access code and nothing else.
        CookieHandler.setDefault(new NoCookies());
    }
}
