package app.kestova.assistant.core;

import java.util.List;
import java.util.function.Supplier;

/** Everything the native bar shows at one moment, as plain values. */
public final class BarView {

    /** One action button: its shell action, its label and whether a press counts now. */
    public static final class Button {

        private final BarAction action;
        private final boolean enabled;

        Button(BarAction action, boolean enabled) {
            this.action = action;
            this.enabled = enabled;
        }

        public BarAction action() {
            return action;
        }

        public String label() {
            return action.label();
        }

        public boolean enabled() {
            return enabled;
        }
    }

    private final String title;
    private final String detail;
    private final String summary;
    private final String kind;
    private final boolean warning;
    private final boolean hadWarnings;
    private final List<Button> buttons;
    private final String workingText;
    private final List<StatusEntry> entries;
    private final boolean earlierOmitted;
    private final VerdictCard card;
    private final String copyNote;
    private final String copyNoteKind;
    // Built on first read: the bar redraws every second while an action runs, and the full text
    // (up to the whole status log) is wanted only when the status line is tapped.
    private Supplier<String> fullTextSource;
    private String fullText;

    BarView(
        String title,
        String detail,
        String summary,
        String kind,
        boolean warning,
        boolean hadWarnings,
        List<Button> buttons,
        String workingText,
        List<StatusEntry> entries,
        boolean earlierOmitted,
        VerdictCard card,
        String copyNote,
        String copyNoteKind,
        Supplier<String> fullText
    ) {
        this.title = title;
        this.detail = detail;
        this.summary = summary;
        this.kind = kind;
        this.warning = warning;
        this.hadWarnings = hadWarnings;
        this.buttons = buttons;
        this.workingText = workingText;
        this.entries = entries;
        this.earlierOmitted = earlierOmitted;
        this.card = card;
        this.copyNote = copyNote;
        this.copyNoteKind = copyNoteKind;
        this.fullTextSource = fullText;
    }

    public String title() {
        return title;
    }

    public String detail() {
        return detail;
    }

    /** The status line: the title, " · " and the first non-blank detail line, at most 180 characters. */
    public String summary() {
        return summary;
    }

    /** How to colour the status line: "error", "success", "progress" or "info". */
    public String kind() {
        return kind;
    }

    /** The latest status carries warnings or reasons the reviewer must check. */
    public boolean warning() {
        return warning;
    }

    /** Some status of the current action carried warnings: the bar shows a sign until the next press. */
    public boolean hadWarnings() {
        return hadWarnings;
    }

    /** The four action buttons in bar order; the close button is always enabled. */
    public List<Button> buttons() {
        return buttons;
    }

    /** "解析并审核进行中… 已 3 秒" while a pressed action runs, else null. */
    public String workingText() {
        return workingText;
    }

    public boolean working() {
        return workingText != null;
    }

    /** The statuses of the current action, oldest first, that the full text shows. */
    public List<StatusEntry> entries() {
        return entries;
    }

    /** Older statuses of the current action were dropped to keep the log bounded. */
    public boolean earlierOmitted() {
        return earlierOmitted;
    }

    /** The verdict card the full text begins with, or null; its Japanese text is what a copy takes. */
    public VerdictCard card() {
        return card;
    }

    /**
     * What the full text's copy button puts on the clipboard: the card's Japanese text exactly as
     * the card holds it, or null when there is nothing to copy (no card, or a blank text) and the
     * button is not offered.
     */
    public String copyText() {
        if (card == null || VerdictCard.trim(card.japanese()).isEmpty()) return null;
        return card.japanese();
    }

    /** The copy button's label. */
    public String copyLabel() {
        return VerdictCard.HEADINGS.get("copy");
    }

    /** The label the copied text carries on the clipboard. */
    public String clipLabel() {
        return VerdictCard.HEADINGS.get("japanese");
    }

    /** "已复制" (or why the copy failed) after a copy of this card's text, else null. */
    public String copyNote() {
        return copyNote;
    }

    /** How to colour the copy note: "success" or "error". */
    public String copyNoteKind() {
        return copyNoteKind;
    }

    /**
     * The text shown when the status line is tapped: the verdict card when there is one, then every
     * status of the current action with its time.
     */
    public synchronized String fullText() {
        if (fullTextSource != null) {
            fullText = fullTextSource.get();
            fullTextSource = null;
        }
        return fullText;
    }
}
