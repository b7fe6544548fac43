package app.kestova.assistant.core;

/** A refused request; the message is the text the shell shows, in the system's own words. */
public final class Refusal extends Exception {
    private static final long serialVersionUID = 1L;

    public Refusal(String message) {
        super(message);
    }
}
