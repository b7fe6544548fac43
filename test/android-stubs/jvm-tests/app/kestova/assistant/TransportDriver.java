package app.kestova.assistant;

import androidx.webkit.WebMessageCompat;
import app.kestova.assistant.core.CoreDriver;
import app.kestova.assistant.core.JsonText;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The core's browser-test driver with the adapter's message unpacking in front: a `message` command
 * with `kind` "string" (`data`) or "arrayBuffer" (`bytes`, numbers 0-255) becomes the message object
 * the web view would hand over, and goes through {@link PageMessages#deliver} as on a phone.
 */
public final class TransportDriver {

    private TransportDriver() {}

    public static void main(String[] args) throws Exception {
        CoreDriver.serve(args, (session, command) -> {
            if (!"message".equals(command.optString("op")) || !command.has("kind")) return CoreDriver.handle(
                session,
                command
            );
            WebMessageCompat message;
            if ("arrayBuffer".equals(command.getString("kind"))) {
                JSONArray numbers = command.getJSONArray("bytes");
                byte[] bytes = new byte[numbers.length()];
                for (int index = 0; index < bytes.length; index += 1) bytes[index] = (byte) numbers.getInt(index);
                message = new WebMessageCompat(bytes);
            } else {
                message = new WebMessageCompat(command.getString("data"));
            }
            String[] answer = new String[1];
            String refused = PageMessages.deliver(
                message,
                command.optString("origin", null),
                command.getBoolean("mainFrame"),
                (data, origin, mainFrame) -> {
                    try {
                        answer[0] = CoreDriver.handle(session, command.put("data", data));
                    } catch (Exception error) {
                        throw new IllegalStateException(error);
                    }
                }
            );
            return refused == null ? answer[0] : "\"reply\":null,\"log\":" + JsonText.quote(refused);
        });
    }
}
