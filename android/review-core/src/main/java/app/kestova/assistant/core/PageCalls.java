package app.kestova.assistant.core;

import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.function.Function;
import org.json.JSONObject;

/**
 * The pending page calls. Each id is new (a counter and a random part, so a page cannot guess one),
 * each call is bounded by a time-out, and every call ends exactly once: by its outcome, its
 * time-out, or an end of the page it ran in. Whatever comes for an id that is no longer pending is
 * ignored.
 */
public final class PageCalls {

    /** The shell runs one review action at a time; a few more in flight mean something is stuck. */
    public static final int MAX_PENDING = 4;

    private static final char[] HEX = "0123456789abcdef".toCharArray();

    private final Scheduler scheduler;
    private final long timeoutMs;
    private final SecureRandom random = new SecureRandom();
    private final Map<String, Entry> pending = new LinkedHashMap<>();
    private long counter;

    private static final class Entry {

        final String method;
        final CallListener listener;
        Scheduler.Cancellable timer;

        Entry(String method, CallListener listener) {
            this.method = method;
            this.listener = listener;
        }
    }

    public PageCalls(Scheduler scheduler, long timeoutMs) {
        this.scheduler = scheduler;
        this.timeoutMs = timeoutMs;
    }

    /** Registers a call and starts its bound; refused when too many are pending. */
    public String register(String method, CallListener listener) throws Refusal {
        String id;
        Entry entry = new Entry(method, listener);
        synchronized (this) {
            if (pending.size() >= MAX_PENDING) throw new Refusal(FailureCode.BUSY, CoreTexts.tooManyCalls());
            counter += 1;
            id = "kc" + counter + "_" + randomHex(16);
            pending.put(id, entry);
            final String callId = id;
            entry.timer = scheduler.schedule(timeoutMs, () ->
                reject(callId, FailureCode.TIMEOUT, CoreTexts.timedOut(method, timeoutMs))
            );
        }
        return id;
    }

    /** The method of a pending call, or null. */
    public synchronized String methodOf(String id) {
        Entry entry = pending.get(id);
        return entry == null ? null : entry.method;
    }

    public synchronized int size() {
        return pending.size();
    }

    /** Ends a pending call with a reply; false (and nothing happens) when it is not pending. */
    public boolean resolve(String id, JSONObject reply) {
        Entry entry = take(id);
        if (entry == null) return false;
        entry.listener.resolve(reply);
        return true;
    }

    /** Ends a pending call with a failure code and text; false (and nothing happens) when it is not pending. */
    public boolean reject(String id, String code, String message) {
        Entry entry = take(id);
        if (entry == null) return false;
        entry.listener.reject(message, code);
        return true;
    }

    /** Drops a pending call without answering it (its caller answers); false when it already ended. */
    public boolean forget(String id) {
        return take(id) != null;
    }

    /** Ends every pending call with the code and the text for its method (the page navigated, closed or was reopened). */
    public int rejectAll(String code, Function<String, String> textForMethod) {
        List<Entry> ended;
        synchronized (this) {
            ended = new ArrayList<>(pending.values());
            pending.clear();
        }
        for (Entry entry : ended) {
            if (entry.timer != null) entry.timer.cancel();
            entry.listener.reject(textForMethod.apply(entry.method), code);
        }
        return ended.size();
    }

    private Entry take(String id) {
        Entry entry;
        synchronized (this) {
            entry = pending.remove(id);
        }
        if (entry != null && entry.timer != null) entry.timer.cancel();
        return entry;
    }

    private String randomHex(int bytes) {
        byte[] buffer = new byte[bytes];
        random.nextBytes(buffer);
        char[] out = new char[bytes * 2];
        for (int index = 0; index < bytes; index += 1) {
            out[index * 2] = HEX[(buffer[index] >> 4) & 0xf];
            out[index * 2 + 1] = HEX[buffer[index] & 0xf];
        }
        return new String(out);
    }
}
