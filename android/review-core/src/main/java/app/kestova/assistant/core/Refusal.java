package app.kestova.assistant.core;

/**
 * A refused request: the message is the text the shell shows, in the system's own words, and the
 * code ({@link FailureCode}) is what the shell decides by.
 */
public final class Refusal extends Exception {

    private static final long serialVersionUID = 1L;

    private final String code;

    public Refusal(String code, String message) {
        super(message);
        this.code = FailureCode.checked(code);
    }

    /** One of {@link FailureCode#ALL}. */
    public String code() {
        return code;
    }
}
