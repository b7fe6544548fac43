package app.kestova.assistant;

import android.app.AlertDialog;
import android.content.ClipData;
import android.content.ClipboardManager;
import android.content.Context;
import android.text.TextUtils;
import android.util.TypedValue;
import android.view.View;
import android.widget.Button;
import android.widget.LinearLayout;
import android.widget.TextView;
import app.kestova.assistant.core.BarAction;
import app.kestova.assistant.core.BarView;
import java.util.EnumMap;
import java.util.Map;

/**
 * The native bottom bar below the review page: the status line (tap it for the full text), the
 * four review actions, the close button and the working sign. It only draws what the core's bar
 * model says and passes taps on; main thread only.
 */
final class ReviewBar {

    interface Listener {
        /** A tap on a button: the shell action name of the button, or {@link BarAction#CLOSE}. */
        void onPress(String button);

        /** A copy of the Japanese text of the card {@code from} showed ended; done when the system clipboard took it. */
        void onCopied(BarView from, boolean done);
    }

    private static final int COLOR_ERROR = 0xFFB3261E;
    private static final int COLOR_SUCCESS = 0xFF1B7F3B;
    private static final int COLOR_PROGRESS = 0xFF1F5F99;
    private static final int COLOR_INFO = 0xFF303030;

    private final Context context;
    private final LinearLayout root;
    private final TextView note;
    private final TextView status;
    private final TextView working;
    private final TextView copyNote;
    private final Listener listener;
    private final Map<BarAction, Button> buttons = new EnumMap<>(BarAction.class);
    /** The view drawn last; its full text is built only when the person asks for it. */
    private BarView shown;

    ReviewBar(Context context, Listener listener) {
        this.context = context;
        this.listener = listener;
        int pad = dp(6);
        root = new LinearLayout(context);
        root.setOrientation(LinearLayout.VERTICAL);
        root.setBackgroundColor(0xFFF3F5F8);
        root.setPadding(pad, pad, pad, pad);

        note = new TextView(context);
        note.setTextSize(TypedValue.COMPLEX_UNIT_SP, 13);
        note.setTextColor(COLOR_ERROR);
        note.setPadding(pad, 0, pad, pad);
        note.setVisibility(View.GONE);
        addFullWidth(note);

        status = new TextView(context);
        status.setMaxLines(2);
        status.setEllipsize(TextUtils.TruncateAt.END);
        status.setTextSize(TypedValue.COMPLEX_UNIT_SP, 14);
        status.setPadding(pad, 0, pad, pad);
        status.setOnClickListener(view -> showFullText());
        addFullWidth(status);

        working = new TextView(context);
        working.setTextSize(TypedValue.COMPLEX_UNIT_SP, 13);
        working.setTextColor(COLOR_PROGRESS);
        working.setPadding(pad, 0, pad, pad);
        working.setVisibility(View.GONE);
        addFullWidth(working);

        copyNote = new TextView(context);
        copyNote.setTextSize(TypedValue.COMPLEX_UNIT_SP, 13);
        copyNote.setPadding(pad, 0, pad, pad);
        copyNote.setVisibility(View.GONE);
        addFullWidth(copyNote);

        LinearLayout row = new LinearLayout(context);
        row.setOrientation(LinearLayout.HORIZONTAL);
        for (BarAction action : BarAction.values()) {
            Button button = button(action.label());
            button.setEnabled(false);
            button.setOnClickListener(view -> listener.onPress(action.actionName()));
            buttons.put(action, button);
            row.addView(button, new LinearLayout.LayoutParams(0, LinearLayout.LayoutParams.WRAP_CONTENT, 1f));
        }
        Button close = button(BarAction.CLOSE_LABEL);
        close.setOnClickListener(view -> listener.onPress(BarAction.CLOSE));
        row.addView(close, new LinearLayout.LayoutParams(0, LinearLayout.LayoutParams.WRAP_CONTENT, 1f));
        addFullWidth(row);
    }

    View view() {
        return root;
    }

    /** Each line of the bar spans its width and takes the height of its content. */
    private void addFullWidth(View child) {
        root.addView(
            child,
            new LinearLayout.LayoutParams(
                LinearLayout.LayoutParams.MATCH_PARENT,
                LinearLayout.LayoutParams.WRAP_CONTENT
            )
        );
    }

    /** Draws the bar's state and the note on the page shown (null: none). */
    void render(BarView view, String pageNote) {
        // Texts from the shell and the page are set as plain text, never parsed as markup.
        note.setText(pageNote == null ? "" : pageNote);
        note.setVisibility(pageNote == null ? View.GONE : View.VISIBLE);
        status.setText(view.hadWarnings() ? "⚠ " + view.summary() : view.summary());
        status.setTextColor(colorOf(view.kind()));
        shown = view;
        for (BarView.Button entry : view.buttons()) {
            Button button = buttons.get(entry.action());
            if (button != null) button.setEnabled(entry.enabled());
        }
        String sign = view.workingText();
        working.setText(sign == null ? "" : sign);
        working.setVisibility(sign == null ? View.GONE : View.VISIBLE);
        String copied = view.copyNote();
        copyNote.setText(copied == null ? "" : copied);
        copyNote.setTextColor(colorOf(view.copyNoteKind()));
        copyNote.setVisibility(copied == null ? View.GONE : View.VISIBLE);
    }

    private void showFullText() {
        BarView view = shown;
        String fullText = view == null ? "" : view.fullText();
        AlertDialog.Builder dialog = new AlertDialog.Builder(context)
            .setTitle("审核状态")
            .setMessage(fullText)
            .setPositiveButton("关闭", null);
        // The text to copy is taken from the view the dialog shows, so a card that arrives while
        // it is open cannot slip in under the person's press.
        String text = view == null ? null : view.copyText();
        if (text != null) dialog.setNeutralButton(view.copyLabel(), (shownDialog, which) -> copy(view, text));
        dialog.show();
    }

    private void copy(BarView from, String text) {
        ClipboardManager clipboard = context.getSystemService(ClipboardManager.class);
        if (clipboard == null) {
            listener.onCopied(from, false);
            return;
        }
        clipboard.setPrimaryClip(ClipData.newPlainText(from.clipLabel(), text));
        listener.onCopied(from, true);
    }

    private Button button(String label) {
        Button button = new Button(context);
        button.setText(label);
        button.setTextSize(TypedValue.COMPLEX_UNIT_SP, 13);
        // Five buttons share one row on a phone; the theme's minimum width would push them off it.
        button.setMinWidth(0);
        button.setMinimumWidth(0);
        button.setPadding(dp(2), 0, dp(2), 0);
        return button;
    }

    private int dp(int value) {
        return Math.round(value * context.getResources().getDisplayMetrics().density);
    }

    private static int colorOf(String kind) {
        if ("error".equals(kind)) return COLOR_ERROR;
        if ("success".equals(kind)) return COLOR_SUCCESS;
        if ("progress".equals(kind)) return COLOR_PROGRESS;
        return COLOR_INFO;
    }
}
