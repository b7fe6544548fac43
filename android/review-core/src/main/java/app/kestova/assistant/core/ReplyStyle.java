package app.kestova.assistant.core;

/** How the page result travels to the shell: always as the page's own JSON text, never rebuilt. */
public enum ReplyStyle {
    /** `resultRaw` is the JSON text of the result object. */
    RAW,
    /** `resultRaw` is that JSON text encoded once more as a JSON string. */
    RAW_TWICE,
}
