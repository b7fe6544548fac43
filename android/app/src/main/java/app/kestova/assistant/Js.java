package app.kestova.assistant;

import com.getcapacitor.JSObject;
import org.json.JSONException;
import org.json.JSONObject;

/** The core speaks org.json; Capacitor resolves calls and events with its own subclass. */
final class Js {

    private Js() {}

    static JSObject from(JSONObject value) {
        try {
            return JSObject.fromJSONObject(value);
        } catch (JSONException error) {
            // The core builds only plain objects; a failure here is a programming error.
            throw new IllegalStateException(error);
        }
    }
}
