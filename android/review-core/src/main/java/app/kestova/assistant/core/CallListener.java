package app.kestova.assistant.core;

import org.json.JSONObject;

/**
 * Where a page call's answer goes (the adapter resolves or rejects the plug-in call). Exactly one
 * of the two is called, once, and never while the core holds its lock.
 */
public interface CallListener {
    /** The reply for the shell, e.g. `{"resultRaw": "..."}`. */
    void resolve(JSONObject reply);

    /** The failure text for the shell (a closed page, a time-out, a page error) and its {@link FailureCode}. */
    void reject(String message, String code);
}
