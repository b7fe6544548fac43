package app.kestova.assistant;

import android.app.AlertDialog;
import android.content.Context;
import android.net.Uri;
import android.webkit.GeolocationPermissions;
import android.webkit.JsPromptResult;
import android.webkit.JsResult;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebView;
import android.widget.EditText;
import android.widget.TextView;
import app.kestova.assistant.core.PageDialogs;

/**
 * The review page's browser chrome. `alert`, `confirm` and `prompt` become native dialogs whose
 * title names the page's origin and which only the person answers; a page that raises them in a
 * loop is stopped by the core's count. File choosers, camera, microphone and location are refused:
 * the review page needs none of them. Main thread only.
 */
final class PageChrome extends WebChromeClient {

    interface Listener {
        /** Whether a dialog the page raises now may be shown; false: it is cancelled unseen. */
        boolean admitDialog();

        /** The dialog shown last was answered or dismissed. */
        void dialogAnswered();
    }

    private final Context context;
    private final Listener listener;

    PageChrome(Context context, Listener listener) {
        this.context = context;
        this.listener = listener;
    }

    @Override
    public boolean onJsAlert(WebView view, String url, String message, JsResult result) {
        if (!listener.admitDialog()) return cancelled(result);
        return show(
            builder(PageDialogs.Kind.ALERT, url, message).setPositiveButton("确定", (dialog, which) ->
                answer(result::confirm)
            ),
            result
        );
    }

    @Override
    public boolean onJsConfirm(WebView view, String url, String message, JsResult result) {
        if (!listener.admitDialog()) return cancelled(result);
        return show(
            builder(PageDialogs.Kind.CONFIRM, url, message)
                .setPositiveButton("确定", (dialog, which) -> answer(result::confirm))
                .setNegativeButton("取消", (dialog, which) -> answer(result::cancel)),
            result
        );
    }

    @Override
    public boolean onJsPrompt(WebView view, String url, String message, String defaultValue, JsPromptResult result) {
        if (!listener.admitDialog()) return cancelled(result);
        EditText input = new EditText(context);
        // The page's default value is plain text in the field, as a browser shows it.
        input.setText(defaultValue == null ? "" : defaultValue);
        // Read as the text view's text: what the person typed, never markup.
        TextView field = input;
        return show(
            builder(PageDialogs.Kind.PROMPT, url, message)
                .setView(input)
                .setPositiveButton("确定", (dialog, which) ->
                    answer(() -> result.confirm(String.valueOf(field.getText())))
                )
                .setNegativeButton("取消", (dialog, which) -> answer(result::cancel)),
            result
        );
    }

    @Override
    public boolean onShowFileChooser(
        WebView view,
        ValueCallback<Uri[]> filePathCallback,
        WebChromeClient.FileChooserParams params
    ) {
        filePathCallback.onReceiveValue(null);
        return true;
    }

    @Override
    public void onPermissionRequest(PermissionRequest request) {
        request.deny();
    }

    @Override
    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
        callback.invoke(origin, false, false);
    }

    private AlertDialog.Builder builder(PageDialogs.Kind kind, String url, String message) {
        // Texts from the page are set as plain text, never parsed as markup.
        return (
            new AlertDialog.Builder(context)
                .setTitle(PageDialogs.title(kind, url))
                .setMessage(PageDialogs.message(message))
                // Only a button answers: the page learns what the person chose, never a dismissal by accident.
                .setCancelable(false)
        );
    }

    /** Shows the dialog; when the window is going away and cannot show it, the page's call is cancelled. */
    private boolean show(AlertDialog.Builder dialog, JsResult result) {
        try {
            dialog.show();
        } catch (RuntimeException windowGone) {
            listener.dialogAnswered();
            result.cancel();
        }
        return true;
    }

    private void answer(Runnable reply) {
        listener.dialogAnswered();
        reply.run();
    }

    private boolean cancelled(JsResult result) {
        result.cancel();
        return true;
    }
}
