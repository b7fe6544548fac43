package app.kestova.assistant.core;

import java.util.ArrayList;
import java.util.List;
import org.json.JSONObject;

/** Records what a page call was answered with. */
final class RecordingListener implements CallListener {

    final List<JSONObject> replies = new ArrayList<>();
    final List<String> failures = new ArrayList<>();
    final List<String> codes = new ArrayList<>();

    @Override
    public void resolve(JSONObject reply) {
        replies.add(reply);
    }

    @Override
    public void reject(String message, String code) {
        failures.add(message);
        codes.add(code);
    }

    int answers() {
        return replies.size() + failures.size();
    }
}
