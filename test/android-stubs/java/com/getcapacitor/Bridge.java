package com.getcapacitor;

import android.webkit.WebView;

public class Bridge {

    private Bridge() {}

    public WebView getWebView() {
        throw new RuntimeException("Stub!");
    }

    public void addWebViewListener(WebViewListener webViewListener) {
        throw new RuntimeException("Stub!");
    }

    public void executeOnMainThread(Runnable runnable) {
        throw new RuntimeException("Stub!");
    }
}
