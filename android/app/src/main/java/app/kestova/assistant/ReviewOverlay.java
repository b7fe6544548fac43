package app.kestova.assistant;

import android.graphics.Bitmap;
import android.net.Uri;
import android.net.http.SslError;
import android.view.View;
import android.view.ViewGroup;
import android.view.ViewParent;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.SslErrorHandler;
import android.webkit.ValueCallback;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.LinearLayout;
import androidx.activity.OnBackPressedCallback;
import androidx.appcompat.app.AppCompatActivity;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.ScriptHandler;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import app.kestova.assistant.core.BarView;
import app.kestova.assistant.core.PageScripts;
import java.util.Collections;
import java.util.Set;

/**
 * The review page over the shell: its own web view (never the Capacitor bridge's, so the page has
 * no plug-in, no native HTTP and none of the shell's storage) above the native bar, which never
 * covers it. Main thread only; every decision is the plug-in's, taken by the core.
 */
final class ReviewOverlay {

    interface Listener extends ReviewBar.Listener {
        void onPageStarted(String url);

        /** A page message was refused before the core saw it; `why` is for the log. */
        void onMessageRefused(String why);

        void onPageFinished(String url);

        /** The top-level document could not be loaded. */
        void onMainFrameFailed(String reason);

        /** A load was refused for its certificate; `url` may be the page's or a resource's. */
        void onCertificateRefused(String url);

        void onPageMessage(String data, String sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy reply);

        /** Back was pressed and the review page has no history left. */
        void onBackWithoutHistory();

        /** The page's renderer died; this web view is unusable. */
        void onPageGone();
    }

    private final AppCompatActivity activity;
    private final Listener listener;
    private final ReviewPageWatch watch;
    private final Runnable ticker;
    private LinearLayout root;
    private ReviewBar bar;
    private WebView page;
    private ScriptHandler startScript;
    private String fallbackScript;
    private OnBackPressedCallback back;

    ReviewOverlay(AppCompatActivity activity, Listener listener, ReviewPageWatch watch, Runnable tick) {
        this.activity = activity;
        this.listener = listener;
        this.watch = watch;
        this.ticker = new Runnable() {
            @Override
            public void run() {
                tick.run();
                if (root != null) root.postDelayed(this, 1000);
            }
        };
    }

    /** Whether this device's web view can carry the page transport without a JavaScript interface. */
    static boolean transportSupported() {
        return WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER);
    }

    boolean isShown() {
        return root != null;
    }

    /**
     * Shows a fresh review web view on `url`. The transport object and the start script exist only
     * in documents of `origin`; the script itself also checks for the top frame.
     */
    void show(String url, String origin, String script) {
        if (root == null) attach();
        replacePage();
        Set<String> rules = Collections.singleton(origin);
        if (!transportSupported()) {
            // Checked before; never fall back to a JavaScript interface, which every frame would see.
            throw new IllegalStateException("web message listener not supported");
        }
        WebViewCompat.addWebMessageListener(
            page,
            PageScripts.TRANSPORT_OBJECT,
            rules,
            (
                WebView view,
                WebMessageCompat message,
                Uri sourceOrigin,
                boolean isMainFrame,
                JavaScriptReplyProxy reply
            ) -> {
                String refused = PageMessages.deliver(
                    message,
                    String.valueOf(sourceOrigin),
                    isMainFrame,
                    (data, source, mainFrame) -> listener.onPageMessage(data, source, mainFrame, reply)
                );
                if (refused != null) listener.onMessageRefused(refused);
            }
        );
        if (WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
            startScript = WebViewCompat.addDocumentStartJavaScript(page, script, rules);
            fallbackScript = null;
        } else {
            fallbackScript = script;
        }
        page.loadUrl(url);
    }

    /** Where no start script can be registered: run it once a page the core accepts has loaded. */
    void injectAfterLoad() {
        if (page != null && fallbackScript != null) page.evaluateJavascript(fallbackScript, null);
    }

    /** The review page's address now, or null while nothing is shown. */
    String currentUrl() {
        return page == null ? null : page.getUrl();
    }

    /** Evaluates a page call's script in the top frame, handing its value on; false when no page is shown. */
    boolean evaluate(String script, ValueCallback<String> value) {
        if (page == null) return false;
        page.evaluateJavascript(script, value);
        return true;
    }

    void render(BarView view, String note) {
        if (bar != null) bar.render(view, note);
    }

    /** Removes the overlay and destroys the review web view. */
    void dismiss() {
        if (root == null) return;
        root.removeCallbacks(ticker);
        destroyPage();
        if (back != null) back.remove();
        back = null;
        ViewParent parent = root.getParent();
        if (parent instanceof ViewGroup) ((ViewGroup) parent).removeView(root);
        root = null;
        bar = null;
    }

    private void attach() {
        root = new LinearLayout(activity);
        root.setOrientation(LinearLayout.VERTICAL);
        root.setBackgroundColor(0xFFFFFFFF);
        // Taps on the overlay never reach the shell below it.
        root.setClickable(true);
        bar = new ReviewBar(activity, listener);
        root.addView(
            bar.view(),
            new LinearLayout.LayoutParams(
                LinearLayout.LayoutParams.MATCH_PARENT,
                LinearLayout.LayoutParams.WRAP_CONTENT
            )
        );
        // Edge-to-edge: the page and the bar stay clear of the system bars, the cutout and the keyboard.
        ViewCompat.setOnApplyWindowInsetsListener(root, (view, insets) -> {
            Insets edges = insets.getInsets(
                WindowInsetsCompat.Type.systemBars() |
                    WindowInsetsCompat.Type.displayCutout() |
                    WindowInsetsCompat.Type.ime()
            );
            view.setPadding(edges.left, edges.top, edges.right, edges.bottom);
            return WindowInsetsCompat.CONSUMED;
        });
        activity.addContentView(
            root,
            new ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)
        );
        ViewCompat.requestApplyInsets(root);
        back = new OnBackPressedCallback(true) {
            @Override
            public void handleOnBackPressed() {
                if (page != null && page.canGoBack()) page.goBack();
                else listener.onBackWithoutHistory();
            }
        };
        activity.getOnBackPressedDispatcher().addCallback(back);
        root.postDelayed(ticker, 1000);
    }

    private void replacePage() {
        destroyPage();
        page = new WebView(activity);
        WebSettings settings = page.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        // One window: window.open and target=_blank load in place, where the navigation rule applies.
        settings.setSupportMultipleWindows(false);
        settings.setJavaScriptCanOpenWindowsAutomatically(false);
        settings.setGeolocationEnabled(false);
        page.setWebViewClient(new PageClient());
        page.setWebChromeClient(new PageChrome(activity, watch));
        // Above the bar: the bar is the last child and keeps its height; the page takes the rest.
        root.addView(page, 0, new LinearLayout.LayoutParams(LinearLayout.LayoutParams.MATCH_PARENT, 0, 1f));
    }

    private void destroyPage() {
        if (page == null) return;
        if (startScript != null) startScript.remove();
        startScript = null;
        fallbackScript = null;
        WebView old = page;
        page = null;
        if (root != null) root.removeView(old);
        old.destroy();
    }

    private final class PageClient extends WebViewClient {

        @Override
        public void onPageStarted(WebView view, String url, Bitmap favicon) {
            if (view == page) listener.onPageStarted(url);
        }

        @Override
        public void onPageFinished(WebView view, String url) {
            if (view == page) listener.onPageFinished(url);
        }

        @Override
        public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {
            if (view == page) watch.addressIs(url);
        }

        @Override
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            // Frames inside the review page go where the page sends them; only the top frame is held.
            if (view != page || !request.isForMainFrame()) return false;
            return !watch.mayLoad(String.valueOf(request.getUrl()));
        }

        /** The form Android 6 calls (it has no request form); later versions call the one above only. */
        @Override
        @SuppressWarnings("deprecation")
        public boolean shouldOverrideUrlLoading(WebView view, String url) {
            if (view != page) return false;
            return !watch.mayLoad(url);
        }

        @Override
        public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
            // Debug builds let the instrumented tests serve pages; release builds always go to the network.
            return TestPages.respond(request);
        }

        @Override
        public void onReceivedSslError(WebView view, SslErrorHandler handler, SslError error) {
            // Never proceed past a certificate error, whatever the page or the user would like.
            handler.cancel();
            if (view == page) listener.onCertificateRefused(error.getUrl());
        }

        @Override
        public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
            if (view == page && request.isForMainFrame()) listener.onMainFrameFailed(
                String.valueOf(error.getDescription())
            );
        }

        @Override
        public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
            if (view == page) listener.onPageGone();
            return true;
        }
    }
}
