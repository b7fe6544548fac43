package app.kestova.assistant.core;

import java.time.Instant;
import java.time.ZoneId;
import java.time.format.DateTimeFormatter;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Deque;
import java.util.EnumMap;
import java.util.List;
import java.util.Map;
import java.util.function.Supplier;
import org.json.JSONObject;

/**
 * What the review web view's bottom bar shows, changed only through these operations: the shell's
 * latest status, which actions are enabled, whether an action pressed on the bar still runs, the
 * log of the current action's statuses, and the verdict card the shell sent last (a status's
 * {@code verdict}: a card replaces it, null takes it away, a status without the field keeps it). A pressed action ends only when the shell says so
 * (`busy` false in a bar state; from a shell that does not send `busy`, a bar state that enables
 * parse again), or when the shell has said nothing at all within {@link #NO_RESPONSE_MS} of the press.
 */
public final class BarModel {

    /** After a press with no word at all from the shell for this long, the bar is given back. */
    public static final long NO_RESPONSE_MS = 10_000;
    /** Statuses kept for the full text; an action never comes near it, a page left open for a day might. */
    public static final int MAX_LOG_ENTRIES = 200;
    public static final int SUMMARY_LIMIT = 180;
    /** A status detail longer than this is cut before it is kept. */
    public static final int DETAIL_LIMIT = 20_000;

    static final String INITIAL_TITLE = "审核页";
    static final String INITIAL_DETAIL = "等待助手状态…";
    static final String NO_RESPONSE_TITLE = "助手未响应";
    static final String NO_RESPONSE_DETAIL = "助手没有回应这次操作，请稍后重试；若一直如此，请重新打开审核页。";
    static final String EARLIER_OMITTED = "（更早的状态已省略）";
    static final String COPY_FAILED = "复制失败：系统剪贴板不可用";

    /** What a press on the bar leads to. */
    public enum Press {
        /** Send "shellAction" with this button's action name. */
        ACTION,
        /** Send "shellAction" "close" and close the review web view. */
        CLOSE,
        /** Nothing: the button is disabled or an action is already running. */
        IGNORED,
    }

    private final DateTimeFormatter clock;
    private final Map<BarAction, Boolean> enabled = new EnumMap<>(BarAction.class);
    private final Deque<StatusEntry> log = new ArrayDeque<>();
    private StatusEntry latest = waiting(0);
    /** The shell's last word on whether a review action runs; null until it says. */
    private Boolean busy;
    private VerdictCard card;
    /** The card whose Japanese text the last copy took, and whether that copy worked. */
    private VerdictCard copiedCard;
    private boolean copyWorked;
    private boolean logCut;
    private BarAction working;
    private long workingSince;
    /** The shell has said something (a status or a bar state) since the last press. */
    private boolean answered;

    public BarModel(ZoneId zone) {
        this.clock = DateTimeFormatter.ofPattern("HH:mm:ss").withZone(zone);
        for (BarAction action : BarAction.values()) enabled.put(action, false);
    }

    /** What the bar says before the shell's first status of a review. */
    private static StatusEntry waiting(long now) {
        return new StatusEntry(now, INITIAL_TITLE, INITIAL_DETAIL, StatusEntry.INFO, false);
    }

    /** The review page was (re)opened: nothing pressed runs any more, and the full text starts afresh. */
    public synchronized void opened() {
        working = null;
        log.clear();
        logCut = false;
        card = null;
    }

    /** `setStatus({title, detail, kind?, warning?, verdict?})`. */
    public synchronized void setStatus(JSONObject options, long now) {
        JSONObject status = options == null ? new JSONObject() : options;
        String title = textOf(status.opt("title"));
        String detail = CoreTexts.cut(textOf(status.opt("detail")), DETAIL_LIMIT);
        String kind = StatusEntry.kindOf(status.opt("kind"));
        boolean warning = Boolean.TRUE.equals(status.opt("warning"));
        latest = new StatusEntry(now, title, detail, kind, warning);
        if (status.has("verdict")) card = VerdictCard.read(status.opt("verdict"));
        log.addLast(latest);
        while (log.size() > MAX_LOG_ENTRIES) {
            log.removeFirst();
            logCut = true;
        }
        answered = true;
    }

    /**
     * `setBarState({parse, submit, fill, continue, busy?, restart?})`. `restart` true: a new review
     * begins (the page opened, logout, a login), so the status list and its warning sign start afresh.
     */
    public synchronized void setBarState(JSONObject options, long now) {
        JSONObject state = options == null ? new JSONObject() : options;
        for (BarAction action : BarAction.values()) {
            enabled.put(action, Boolean.TRUE.equals(state.opt(action.flag())));
        }
        if (Boolean.TRUE.equals(state.opt("restart"))) {
            log.clear();
            logCut = false;
            latest = waiting(now);
            card = null;
        }
        Object said = state.opt("busy");
        if (said instanceof Boolean) {
            boolean nowBusy = (Boolean) said;
            // An action the shell began itself (not pressed here): its statuses start afresh.
            if (nowBusy && !Boolean.TRUE.equals(busy) && working == null) {
                log.clear();
                logCut = false;
            }
            if (!nowBusy) working = null;
            busy = nowBusy;
        } else if (enabled.get(BarAction.PARSE)) {
            working = null;
        }
        answered = true;
    }

    /** A tap on a bar button, by the shell action name of the button or "close". */
    public synchronized Press press(String button, long now) {
        if (BarAction.CLOSE.equals(button)) return Press.CLOSE;
        BarAction action = BarAction.byName(button);
        if (action == null || working != null || !enabled.get(action)) return Press.IGNORED;
        working = action;
        workingSince = now;
        answered = false;
        log.clear();
        logCut = false;
        return Press.ACTION;
    }

    /**
     * Called about once a second while the bar shows: gives the bar back when the shell has said
     * nothing at all since the press (its listener is gone). Once it has answered, an action may
     * run as long as it takes: only the shell ends it. True when that happened (the bar must be drawn again anyway for the
     * working sign's seconds).
     */
    public synchronized boolean tick(long now) {
        if (working == null || answered || now - workingSince < NO_RESPONSE_MS) return false;
        working = null;
        JSONObject status = new JSONObject();
        try {
            status.put("title", NO_RESPONSE_TITLE).put("detail", NO_RESPONSE_DETAIL).put("kind", StatusEntry.ERROR);
        } catch (org.json.JSONException error) {
            throw new IllegalStateException(error);
        }
        setStatus(status, now);
        return true;
    }

    /**
     * A copy of the Japanese text of the card {@code from} showed ended: done true when the system
     * clipboard took it. The bar says so until another card replaces that one, as the desktop bar
     * does; a copy from a card already replaced says nothing.
     */
    public synchronized void copied(BarView from, boolean done) {
        copiedCard = from == null ? null : from.card();
        copyWorked = done;
    }

    public synchronized boolean isWorking() {
        return working != null;
    }

    public synchronized BarView view(long now) {
        List<BarView.Button> buttons = new ArrayList<>();
        for (BarAction action : BarAction.values()) {
            buttons.add(new BarView.Button(action, working == null && enabled.get(action)));
        }
        String workingText = null;
        if (working != null) {
            long seconds = Math.max(0, (now - workingSince) / 1000);
            workingText = working.workLabel() + "进行中… 已 " + seconds + " 秒";
        }
        boolean hadWarnings = false;
        for (StatusEntry entry : log) hadWarnings |= entry.warning();
        return new BarView(
            latest.title(),
            latest.detail(),
            summary(latest.title(), latest.detail()),
            latest.kind(),
            latest.warning(),
            hadWarnings,
            Collections.unmodifiableList(buttons),
            workingText,
            List.copyOf(log),
            logCut,
            card,
            copyNote(),
            copyWorked ? StatusEntry.SUCCESS : StatusEntry.ERROR,
            fullTextOf(List.copyOf(log), logCut, latest, card)
        );
    }

    private String copyNote() {
        if (card == null || copiedCard != card) return null;
        return copyWorked ? VerdictCard.HEADINGS.get("copied") : COPY_FAILED;
    }

    /** The full text of this moment's card and log, built only when the view asks for it. */
    private Supplier<String> fullTextOf(List<StatusEntry> log, boolean logCut, StatusEntry latest, VerdictCard card) {
        return () -> card == null ? fullText(log, logCut, latest) : cardText(card) + fullText(log, logCut, latest);
    }

    /** The card above the statuses, which follow under a heading of their own. */
    static String cardText(VerdictCard card) {
        return String.join("\n", card.lines()) + "\n\n—— 本次操作的状态 ——\n\n";
    }

    private String fullText(List<StatusEntry> log, boolean logCut, StatusEntry latest) {
        if (log.isEmpty()) return latest.title() + (latest.detail().isEmpty() ? "" : "\n" + latest.detail());
        StringBuilder out = new StringBuilder();
        if (logCut) out.append(EARLIER_OMITTED).append("\n\n");
        boolean first = true;
        for (StatusEntry entry : log) {
            if (!first) out.append("\n\n");
            first = false;
            out.append(clock.format(Instant.ofEpochMilli(entry.at())))
                .append("  ")
                .append(entry.title());
            if (entry.warning()) out.append("  ⚠");
            if (!entry.detail().isEmpty()) out.append('\n').append(entry.detail());
        }
        return out.toString();
    }

    /** Title, " · " and the first non-blank detail line (trimmed); the title alone when there is none. */
    static String summary(String title, String detail) {
        String line = null;
        for (String part : detail.split("\r?\n", -1)) {
            if (!part.strip().isEmpty()) {
                line = part.strip();
                break;
            }
        }
        return CoreTexts.cutUtf16(line == null ? title : title + " · " + line, SUMMARY_LIMIT);
    }

    private static String textOf(Object value) {
        return value == null || value == JSONObject.NULL ? "" : String.valueOf(value);
    }
}
