package app.kestova.assistant;

import androidx.webkit.WebMessageCompat;

/**
 * Unpacks what the page posts to the transport object. A page may post an ArrayBuffer as well as a
 * string, and reading an ArrayBuffer message as a string throws on the main thread, which would end
 * the app; so only string messages are read, and nothing a message leads to may throw out of here.
 */
final class PageMessages {

    private PageMessages() {}

    /** Where a string message goes on: the plug-in, with the reply proxy the caller holds. */
    interface Receiver {
        void receive(String data, String sourceOrigin, boolean isMainFrame);
    }

    /** The text of a string message; null for any other kind. */
    static String textOf(WebMessageCompat message) {
        if (message == null || message.getType() != WebMessageCompat.TYPE_STRING) return null;
        return message.getData();
    }

    /**
     * Hands a string message to `receiver`. Any other kind, and anything the unpacking or the
     * receiver throws, is refused: the returned line says why, for the log; null when it was handed on.
     */
    static String deliver(WebMessageCompat message, String sourceOrigin, boolean isMainFrame, Receiver receiver) {
        try {
            String text = textOf(message);
            if (text == null) return (
                "non-text page message refused (type " + (message == null ? "none" : message.getType()) + ")"
            );
            receiver.receive(text, sourceOrigin, isMainFrame);
            return null;
        } catch (RuntimeException error) {
            return "page message refused: " + error.getClass().getSimpleName();
        }
    }
}
