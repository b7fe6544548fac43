package app.kestova.assistant;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.webkit.WebResourceResponse;
import androidx.test.core.app.ActivityScenario;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import app.kestova.assistant.core.CoreTexts;
import java.io.ByteArrayInputStream;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import okhttp3.mockwebserver.MockResponse;
import okhttp3.mockwebserver.MockWebServer;
import okhttp3.tls.HandshakeCertificates;
import okhttp3.tls.HeldCertificate;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * The review web view on a device, driven through the plug-in as the shell drives it. The test
 * origin's pages are served by the debug build's test hook, so no network is needed; the
 * bad-certificate case uses a real TLS server on the device with a certificate nobody trusts. Each
 * test starts on a cleared app (the orchestrator's clearPackageData, app/build.gradle), so a phone
 * that was ever logged in does not open its real backend under the test.
 */
@RunWith(AndroidJUnit4.class)
public class ReviewWebViewInstrumentedTest {

    private static final String ORIGIN = "https://review.kestova.test";
    private static final String SCRIPTS =
        "['inject/parser.js', 'inject/core.js', 'inject/panel.js', 'inject/mobile-bridge.js', 'inject/mobile-content.js']";
    private static final String POLICY =
        "{mode: 'semi-auto', allowAutoSubmit: false, allowAutoClaim: false, allowAutoBargain: false}";

    /**
     * A review page without an open message dialog; the first visit moves on to a second page once
     * it has loaded. A navigation before `load` would replace this page's history entry instead of
     * adding one, and back would then have nothing to go back to.
     */
    private static final String FIRST_PAGE =
        "<!doctype html><html><head><meta charset=\"utf-8\"><title>审核页</title></head><body>" +
        "<p>没有打开的留言弹窗</p><script>" +
        "window.addEventListener('load', function () { setTimeout(function () {" +
        "  if (!sessionStorage.getItem('moved')) { sessionStorage.setItem('moved', '1'); location.href = '/second'; }" +
        "}, 0); });" +
        "</script></body></html>";
    private static final String SECOND_PAGE =
        "<!doctype html><html><head><meta charset=\"utf-8\"><title>第二页</title></head><body><p>第二页</p></body></html>";

    /** A page that tries to take the review view to another site once loaded, then moves on by itself. */
    private static final String LEAVING_PAGE =
        "<!doctype html><html><head><meta charset=\"utf-8\"><title>离开</title></head><body><p>离开</p><script>" +
        "window.addEventListener('load', function () {" +
        "  location.href = 'https://elsewhere.kestova.test/phish';" +
        "  setTimeout(function () { location.href = '/after-leaving'; }, 300);" +
        "});" +
        "</script></body></html>";

    private final BlockingQueue<String> requestedPaths = new LinkedBlockingQueue<>();
    private final BlockingQueue<String> otherOrigins = new LinkedBlockingQueue<>();
    private ActivityScenario<MainActivity> scenario;
    private ShellScript shell;

    @Before
    public void start() throws Exception {
        TestPages.source = request -> {
            String origin = request.getUrl().getScheme() + "://" + request.getUrl().getHost();
            if (!ORIGIN.equals(origin)) {
                otherOrigins.add(origin);
                return null;
            }
            String path = request.getUrl().getPath();
            requestedPaths.add(path == null || path.isEmpty() ? "/" : path);
            String html = "/second".equals(path) ? SECOND_PAGE : "/leave".equals(path) ? LEAVING_PAGE : FIRST_PAGE;
            return new WebResourceResponse(
                "text/html",
                "utf-8",
                new ByteArrayInputStream(html.getBytes(StandardCharsets.UTF_8))
            );
        };
        scenario = ActivityScenario.launch(MainActivity.class);
        shell = new ShellScript(scenario);
        shell.awaitReady();
    }

    @After
    public void stop() {
        TestPages.source = null;
        if (scenario != null) scenario.close();
    }

    private JSONObject open(String url) throws Exception {
        return shell.run("plugin.open({url: '" + url + "', injectScripts: " + SCRIPTS + ", policy: " + POLICY + "})");
    }

    /** The page result inside a successful call reply. */
    private static JSONObject pageResult(JSONObject run) throws Exception {
        assertTrue(run.toString(), run.getBoolean("ok"));
        return new JSONObject(run.getJSONObject("value").getString("resultRaw"));
    }

    /** Right after a navigation the call may meet the old document; it is answered, then retried. */
    private JSONObject parseWhenSettled() throws Exception {
        JSONObject last = null;
        for (int attempt = 0; attempt < 10; attempt += 1) {
            last = shell.run("plugin.call({method: 'parseCase', payload: {}})");
            if (last.getBoolean("ok")) return last;
        }
        throw new AssertionError("parseCase never settled: " + last);
    }

    @Test
    public void opensTheReviewPageAndRunsParseAndFillThroughThePlugin() throws Exception {
        JSONObject opened = open(ORIGIN + "/#/co/AdminMessageReview");
        assertTrue(opened.toString(), opened.getBoolean("ok"));
        assertEquals("/", requestedPaths.poll(20, TimeUnit.SECONDS));
        assertEquals("/second", requestedPaths.poll(20, TimeUnit.SECONDS));

        // No dialog is open: the page's parser answers through the transport with its own refusal.
        JSONObject parsed = pageResult(parseWhenSettled());
        assertFalse(parsed.getBoolean("ok"));
        assertEquals("未找到可编辑留言弹窗", parsed.getString("error"));

        // A payload full of quotes, backslashes and a closing script tag stays data on its way in.
        JSONObject filled = pageResult(
            shell.run(
                "plugin.call({method: 'fillDraft', payload: {japanese: 'こんにちは\\\"\\\\</script>\\u2028', account: '01', caseKey: 'x:y:0', decision: 'approve'}})"
            )
        );
        assertFalse(filled.getBoolean("ok"));
        assertEquals("弹窗已关闭", filled.getString("error"));

        JSONObject forbidden = shell.run("plugin.call({method: 'clickSubmit', payload: {}})");
        assertFalse(forbidden.getBoolean("ok"));
        assertEquals("安全边界：禁止 clickSubmit", forbidden.getString("error"));
    }

    @Test
    public void backGoesBackInTheReviewPageThenCloses() throws Exception {
        assertTrue(open(ORIGIN + "/#/co/AdminMessageReview").getBoolean("ok"));
        assertEquals("/", requestedPaths.poll(20, TimeUnit.SECONDS));
        assertEquals("/second", requestedPaths.poll(20, TimeUnit.SECONDS));
        parseWhenSettled();

        scenario.onActivity(activity -> activity.getOnBackPressedDispatcher().onBackPressed());
        // Back in the page's history: still open, and calls still reach the page.
        pageResult(parseWhenSettled());
        assertEquals("[{\"open\":true}]", shell.reviewStates());

        scenario.onActivity(activity -> activity.getOnBackPressedDispatcher().onBackPressed());
        String closed = shell.awaitValue(
            "(window.__kestovaStates || []).some(function (e) { return e.open === false; }) ? JSON.stringify(window.__kestovaStates) : null"
        );
        JSONArray states = new JSONArray(closed);
        assertEquals(2, states.length());
        assertEquals(CoreTexts.REVIEW_CLOSED, states.getJSONObject(1).getString("message"));

        JSONObject afterClose = shell.run("plugin.call({method: 'parseCase', payload: {}})");
        assertFalse(afterClose.getBoolean("ok"));
        assertEquals(CoreTexts.REVIEW_CLOSED, afterClose.getString("error"));
    }

    @Test
    public void keepsTheReviewPageOnItsOriginWhenThePageLeadsElsewhere() throws Exception {
        assertTrue(open(ORIGIN + "/leave").getBoolean("ok"));
        assertEquals("/leave", requestedPaths.poll(20, TimeUnit.SECONDS));
        // The page went on to its own next address: the attempt to leave came first and was refused.
        assertEquals("/after-leaving", requestedPaths.poll(20, TimeUnit.SECONDS));
        assertEquals(null, otherOrigins.poll());
        assertEquals("[{\"open\":true}]", shell.reviewStates());
        pageResult(parseWhenSettled());
    }

    @Test
    public void refusesAReviewPageWithABadCertificate() throws Exception {
        HeldCertificate untrusted = new HeldCertificate.Builder().addSubjectAlternativeName("localhost").build();
        HandshakeCertificates serverSide = new HandshakeCertificates.Builder().heldCertificate(untrusted).build();
        MockWebServer server = new MockWebServer();
        server.useHttps(serverSide.sslSocketFactory(), false);
        server.enqueue(new MockResponse().setBody(FIRST_PAGE));
        server.start();
        try {
            JSONObject opened = open("https://localhost:" + server.getPort() + "/#/co/AdminMessageReview");
            assertFalse(opened.toString(), opened.getBoolean("ok"));
            assertTrue(opened.getString("error"), opened.getString("error").startsWith("审核页加载失败：证书无效"));
            // The handshake was cancelled: no request ever reached the server.
            assertEquals(0, server.getRequestCount());
            assertEquals("[]", shell.reviewStates());
        } finally {
            server.shutdown();
        }
    }
}
