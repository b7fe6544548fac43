package app.kestova.assistant.core;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.NoSuchFileException;
import java.nio.file.Path;
import java.util.concurrent.atomic.AtomicReference;
import org.json.JSONObject;

/**
 * Plays the core's part for a browser test, which plays the adapter's: one JSON command per line on
 * standard input, one JSON answer or event per line on standard output. Commands (each with `seq`):
 * `open` {options, webRoot} → documentStart or error; `call` {options, url} → id and script or
 * error, later an event `resolved` {id, resultRaw} or `rejected` {id, message}; `evaluated` {id,
 * value} (the script's value as JSON text, or null); `message` {data, origin, mainFrame} → reply and
 * log; `pageStarted` {url}; `close`. A driver in front of it (the adapter's message unpacking) may
 * take commands first through {@link #serve}.
 */
public final class CoreDriver {

    private static final PrintStream OUT = new PrintStream(System.out, true, StandardCharsets.UTF_8);

    private CoreDriver() {}

    /** One command's answer fields (without `seq`). */
    public interface Handler {
        String handle(ReviewSession session, JSONObject command) throws Exception;
    }

    public static void main(String[] args) throws Exception {
        serve(args, CoreDriver::handle);
    }

    public static void serve(String[] args, Handler handler) throws Exception {
        long timeoutMs = args.length > 0 ? Long.parseLong(args[0]) : ReviewSession.DEFAULT_CALL_TIMEOUT_MS;
        ReplyStyle style = args.length > 1 ? ReplyStyle.valueOf(args[1]) : ReplyStyle.RAW;
        ReviewSession session = new ReviewSession(Scheduler.daemon(), System::currentTimeMillis, style, timeoutMs);
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line = in.readLine(); line != null; line = in.readLine()) {
            if (line.isBlank()) continue;
            JSONObject command = new JSONObject(line);
            long seq = command.getLong("seq");
            try {
                emit("{\"seq\":" + seq + "," + handler.handle(session, command) + "}");
            } catch (Refusal refusal) {
                emit("{\"seq\":" + seq + ",\"error\":" + JsonText.quote(refusal.getMessage()) + "}");
            }
        }
    }

    public static String handle(ReviewSession session, JSONObject command) throws Exception {
        switch (command.getString("op")) {
            case "open": {
                OpenRequest request = OpenRequest.check(command.getJSONObject("options"));
                Path root = Path.of(command.getString("webRoot"));
                AssetSource assets = name -> {
                    if (!name.startsWith(WebRoot.ASSET_DIR + "/")) throw new NoSuchFileException(name);
                    return Files.readString(
                        root.resolve(name.substring(WebRoot.ASSET_DIR.length() + 1)),
                        StandardCharsets.UTF_8
                    );
                };
                PageCallAssets pageCall = PageCallAssets.read(assets);
                String token = PageScripts.newToken();
                String script = PageScripts.documentStart(
                    pageCall,
                    request.origin(),
                    token,
                    WebRoot.readScripts(assets, request.injectScripts())
                );
                session.opened(request, pageCall, token);
                return (
                    "\"origin\":" + JsonText.quote(request.origin()) + ",\"documentStart\":" + JsonText.quote(script)
                );
            }
            case "call": {
                AtomicReference<String> id = new AtomicReference<>("");
                StartedCall started = session.startCall(
                    command.getJSONObject("options"),
                    command.getString("url"),
                    listener(id)
                );
                id.set(started.id());
                return "\"id\":" + JsonText.quote(started.id()) + ",\"script\":" + JsonText.quote(started.script());
            }
            case "message": {
                PageMessageOutcome outcome = session.onPageMessage(
                    command.getString("data"),
                    command.optString("origin", null),
                    command.getBoolean("mainFrame")
                );
                return (
                    "\"reply\":" +
                    (outcome.reply() == null ? "null" : JsonText.quote(outcome.reply())) +
                    ",\"log\":" +
                    (outcome.log() == null ? "null" : JsonText.quote(outcome.log()))
                );
            }
            case "evaluated":
                session.callEvaluated(
                    command.getString("id"),
                    command.isNull("value") ? null : command.getString("value")
                );
                return "\"ok\":true";
            case "pageStarted":
                session.pageStarted(command.getString("url"));
                return "\"ok\":true";
            case "close":
                session.closed();
                return "\"ok\":true";
            default:
                throw new IOException("unknown op");
        }
    }

    private static CallListener listener(AtomicReference<String> id) {
        return new CallListener() {
            @Override
            public void resolve(JSONObject reply) {
                emit(
                    "{\"event\":\"resolved\",\"id\":" +
                        JsonText.quote(id.get()) +
                        ",\"resultRaw\":" +
                        JsonText.quote(reply.optString("resultRaw")) +
                        "}"
                );
            }

            @Override
            public void reject(String message, String code) {
                emit(
                    "{\"event\":\"rejected\",\"id\":" +
                        JsonText.quote(id.get()) +
                        ",\"message\":" +
                        JsonText.quote(message) +
                        ",\"code\":" +
                        JsonText.quote(code) +
                        "}"
                );
            }
        };
    }

    private static synchronized void emit(String line) {
        OUT.println(line);
    }
}
