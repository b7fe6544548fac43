package app.kestova.assistant.core;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.file.Files;
import java.nio.file.Path;
import java.time.ZoneOffset;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.json.JSONObject;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class BarAndInsetsTest {

    BarModel bar;

    static JSONObject json(String text) throws Exception {
        return new JSONObject(text);
    }

    static final String ALL_ON = "{\"parse\":true,\"submit\":true,\"fill\":true,\"continue\":true}";
    static final String ALL_OFF_BUSY =
        "{\"parse\":false,\"submit\":false,\"fill\":false,\"continue\":false,\"busy\":true}";

    @BeforeEach
    void start() throws Exception {
        bar = new BarModel(ZoneOffset.UTC);
        bar.setBarState(json(ALL_ON), 0);
    }

    @ParameterizedTest(name = "press {0} with state {1}: {2}")
    @CsvSource(
        delimiter = '|',
        value = {
            "parse | '{\"parse\":true}' | ACTION",
            "parse | '{\"parse\":false,\"fill\":true}' | IGNORED",
            "fillDraft | '{\"fill\":true}' | ACTION",
            "submitJob | '{\"submit\":\"true\"}' | IGNORED",
            "continueJob | '{\"continue\":true}' | ACTION",
            "close | '{}' | CLOSE",
            "autoSubmit | '{\"parse\":true}' | IGNORED",
            "Parse | '{\"parse\":true}' | IGNORED",
        }
    )
    void pressesCountOnlyOnEnabledButtons(String button, String state, BarModel.Press expected) throws Exception {
        bar.setBarState(json(state), 0);
        assertEquals(expected, bar.press(button, 0));
    }

    @Test
    void aPressedActionEndsOnlyWithBusyFalse() throws Exception {
        assertEquals(BarModel.Press.ACTION, bar.press("parse", 1_000));
        assertEquals("解析并审核进行中… 已 0 秒", bar.view(1_500).workingText());
        assertEquals(BarModel.Press.IGNORED, bar.press("fillDraft", 1_100));
        bar.setBarState(json(ALL_OFF_BUSY), 1_200);
        // Outcome words in statuses do not end it: only the shell's busy flag does.
        bar.setStatus(json("{\"title\":\"审核失败\",\"detail\":\"401\",\"kind\":\"error\"}"), 2_000);
        bar.setStatus(json("{\"title\":\"已填写\",\"detail\":\"请人工提交\",\"kind\":\"success\"}"), 3_000);
        // A bar state that enables parse while busy is still true does not end it either.
        bar.setBarState(
            json("{\"parse\":true,\"submit\":false,\"fill\":false,\"continue\":false,\"busy\":true}"),
            3_500
        );
        BarView during = bar.view(4_900);
        assertEquals("解析并审核进行中… 已 3 秒", during.workingText());
        assertTrue(during.buttons().stream().noneMatch(BarView.Button::enabled));
        bar.setBarState(
            json("{\"parse\":true,\"submit\":false,\"fill\":true,\"continue\":false,\"busy\":false}"),
            5_000
        );
        BarView after = bar.view(5_000);
        assertNull(after.workingText());
        assertTrue(after.buttons().get(0).enabled());
        assertFalse(after.buttons().get(1).enabled());
        assertTrue(after.buttons().get(2).enabled());
    }

    @Test
    void withoutBusyTheEndIsParseEnabledAgain() throws Exception {
        bar.press("fillDraft", 0);
        bar.setBarState(json("{\"parse\":false,\"submit\":false,\"fill\":false,\"continue\":false}"), 100);
        assertTrue(bar.view(200).working());
        bar.setBarState(json("{\"parse\":true,\"submit\":false,\"fill\":false,\"continue\":false}"), 300);
        assertFalse(bar.view(300).working());
    }

    @Test
    void aShellThatNeverAnswersGivesTheBarBack() throws Exception {
        bar.press("parse", 0);
        assertFalse(bar.tick(BarModel.NO_RESPONSE_MS - 1));
        assertTrue(bar.tick(BarModel.NO_RESPONSE_MS));
        BarView view = bar.view(BarModel.NO_RESPONSE_MS);
        assertFalse(view.working());
        assertEquals("助手未响应", view.title());
        assertEquals("error", view.kind());
        // A shell that answered (any message) is waited for as long as it takes.
        bar.press("parse", 20_000);
        bar.setStatus(json("{\"title\":\"解析中…\",\"detail\":\"\"}"), 20_100);
        assertFalse(bar.tick(20_100 + BarModel.NO_RESPONSE_MS));
        assertFalse(bar.tick(20_000 + 180_000));
        assertTrue(bar.view(20_000 + 180_000).working());
    }

    @Test
    void theFullTextHoldsEveryStatusOfTheCurrentActionInOrder() throws Exception {
        bar.setStatus(json("{\"title\":\"审核页已打开\",\"detail\":\"打开留言弹窗后点底栏「解析」\"}"), 0);
        bar.press("parse", 3_600_000);
        bar.setStatus(json("{\"title\":\"解析中…\",\"detail\":\"\",\"kind\":\"progress\"}"), 3_601_000);
        bar.setStatus(
            json(
                "{\"title\":\"婉拒草稿可填写\",\"detail\":\"用户上传了图片，请在审核页核对图片内容\\n账号 03 已被同商品其他会员使用，已避开\",\"kind\":\"info\",\"warning\":true}"
            ),
            3_602_000
        );
        bar.setStatus(
            json("{\"title\":\"已填写草稿\",\"detail\":\"请人工点「提交留言」\",\"kind\":\"success\"}"),
            3_603_000
        );
        BarView view = bar.view(3_603_000);
        assertEquals(
            "01:00:01  解析中…\n\n" +
                "01:00:02  婉拒草稿可填写  ⚠\n用户上传了图片，请在审核页核对图片内容\n账号 03 已被同商品其他会员使用，已避开\n\n" +
                "01:00:03  已填写草稿\n请人工点「提交留言」",
            view.fullText()
        );
        assertTrue(view.hadWarnings());
        assertFalse(view.warning());
        assertEquals("success", view.kind());
        assertEquals("已填写草稿 · 请人工点「提交留言」", view.summary());
        // The next press starts a new log, without the old warnings.
        bar.setBarState(
            json("{\"parse\":true,\"submit\":false,\"fill\":false,\"continue\":false,\"busy\":false}"),
            3_604_000
        );
        bar.press("parse", 3_605_000);
        BarView next = bar.view(3_605_000);
        assertFalse(next.hadWarnings());
        assertEquals("已填写草稿\n请人工点「提交留言」", next.fullText());
        // A reopened page starts afresh too, and a status before any press is part of its text.
        bar.setStatus(json("{\"title\":\"婉拒草稿可填写\",\"detail\":\"x\",\"warning\":true}"), 3_606_000);
        bar.opened();
        assertFalse(bar.view(3_607_000).working());
        assertFalse(bar.view(3_607_000).hadWarnings());
        bar.setStatus(json("{\"title\":\"审核页已打开\",\"detail\":\"\"}"), 3_608_000);
        assertEquals("01:00:08  审核页已打开", bar.view(3_608_000).fullText());
    }

    @Test
    void aRestartingBarStateForgetsTheReviewBefore() throws Exception {
        bar.setStatus(
            json(
                "{\"title\":\"婉拒草稿可填写\",\"detail\":\"x\",\"warning\":true," +
                    "\"verdict\":{\"jobId\":\"j9\",\"japanese\":\"はい\"}}"
            ),
            1_000
        );
        // A bar state without restart (or with a restart that is not exactly true) keeps the list.
        bar.setBarState(json("{\"parse\":true,\"busy\":false,\"restart\":\"true\"}"), 2_000);
        assertTrue(bar.view(2_000).hadWarnings());
        assertEquals("j9", bar.view(2_000).card().jobId());
        bar.setBarState(json("{\"parse\":false,\"busy\":false,\"restart\":true}"), 3_000);
        BarView view = bar.view(3_000);
        assertNull(view.card());
        assertFalse(view.hadWarnings());
        assertFalse(view.warning());
        assertEquals("审核页 · 等待助手状态…", view.summary());
        assertEquals("审核页\n等待助手状态…", view.fullText());
        bar.setStatus(json("{\"title\":\"已连接\",\"detail\":\"\"}"), 4_000);
        assertEquals("00:00:04  已连接", bar.view(4_000).fullText());
    }

    @Test
    void theLogIsBounded() throws Exception {
        for (int index = 0; index < BarModel.MAX_LOG_ENTRIES + 5; index += 1) {
            bar.setStatus(json("{\"title\":\"t" + index + "\",\"detail\":\"\"}"), index * 1000L);
        }
        String text = bar.view(0).fullText();
        assertTrue(text.startsWith("（更早的状态已省略）"), text);
        assertFalse(text.contains("  t4\n") || text.endsWith("  t4"), text);
        assertTrue(text.endsWith("  t" + (BarModel.MAX_LOG_ENTRIES + 4)), text);
    }

    @ParameterizedTest(name = "{0} / {1} / kind {2} → {3}")
    @CsvSource(
        delimiter = '|',
        value = {
            "审核失败 | x | | info",
            "提交中 | 服务拒绝 | | info",
            "健康检查 | HTTP 401 | | info",
            "已连接 | | | info",
            "健康检查 OK | | error | error",
            "解析中… | | | info",
            "解析中… | | progress | progress",
            "审核失败 | | info | info",
            "解析中… | | purple | info",
        }
    )
    void theColourIsTheShellsKindNeverItsWords(String title, String detail, String kind, String expected)
        throws Exception {
        JSONObject status = new JSONObject().put("title", title).put("detail", detail == null ? "" : detail);
        if (kind != null) status.put("kind", kind);
        bar.setStatus(status, 0);
        assertEquals(expected, bar.view(0).kind());
    }

    @Test
    void statusTextsAreTakenAsTheyCome() throws Exception {
        bar.setStatus(json("{\"title\":null}"), 0);
        assertEquals("", bar.view(0).title());
        bar.setStatus(json("{\"title\":\"<b>x</b>\",\"detail\":\"\\n  \\n  second line  \\nthird\"}"), 0);
        assertEquals("<b>x</b> · second line", bar.view(0).summary());
        bar.setStatus(json("{\"title\":\"" + "长".repeat(300) + "\"}"), 0);
        assertEquals(BarModel.SUMMARY_LIMIT, bar.view(0).summary().length());
        bar.setStatus(json("{\"title\":\"" + "a".repeat(179) + "😀\"}"), 0);
        assertEquals("a".repeat(179), bar.view(0).summary());
    }

    @Test
    void labelsFollowTheShellsTable() throws Exception {
        Path table = Path.of(System.getProperty("kestova.repo", "."), "src/common/bar-actions.ts");
        String text = Files.readString(table);
        Matcher entry = Pattern.compile(
            "\\{ name: \"(\\w+)\", flag: \"(\\w+)\", label: \"([^\"]+)\", workLabel: \"([^\"]+)\" \\}"
        ).matcher(text);
        int seen = 0;
        for (BarAction action : BarAction.values()) {
            assertTrue(entry.find(), "table entry for " + action);
            assertEquals(action.actionName(), entry.group(1));
            assertEquals(action.flag(), entry.group(2));
            assertEquals(action.label(), entry.group(3));
            assertEquals(action.workLabel(), entry.group(4));
            seen += 1;
        }
        assertFalse(entry.find(), "the shell's table has more actions");
        assertEquals(4, seen);
    }

    @ParameterizedTest(name = "{0} px at density {1} → {2} css px")
    @CsvSource({
        "0, 2.625, 0.0",
        "63, 2.625, 24.0",
        "126, 2.625, 48.0",
        "100, 3.0, 33.33",
        "24, 1.0, 24.0",
        "-5, 2.0, 0.0",
        "48, 0, 48.0",
        "48, NaN, 48.0",
    })
    void devicePixelsToCssPixels(int px, float density, double css) {
        assertEquals(css, SafeArea.cssPixels(px, density));
    }

    @Test
    void insetsReportAChangeOnlyWhenTheyChange() throws Exception {
        SafeArea safe = new SafeArea();
        assertFalse(safe.current().getBoolean("available"));
        JSONObject first = safe.update(63, 126, 2.625f);
        assertTrue(first.getBoolean("available"));
        assertEquals(24.0, first.getDouble("top"));
        assertEquals(48.0, first.getDouble("bottom"));
        assertNull(safe.update(63, 126, 2.625f));
        JSONObject rotated = safe.update(0, 63, 2.625f);
        assertEquals(0.0, rotated.getDouble("top"));
        assertEquals(24.0, safe.current().getDouble("bottom"));
    }

    @ParameterizedTest(name = "bars {0}/{1}, cutout {2}/{3}, keyboard {4} shown {5} → {6}/{7}")
    @CsvSource({
        // edge-to-edge phone: status and navigation bars
        "63, 126, 0, 0, 0, false, 63, 126",
        // a cutout taller than the status bar, in landscape the cutout at the bottom
        "63, 126, 84, 0, 0, false, 84, 126",
        "0, 42, 0, 84, 0, false, 0, 84",
        // the keyboard covers more than the navigation bar while it shows
        "63, 126, 0, 0, 840, true, 63, 840",
        // an IME inset reported while hidden (animation's end) does not count
        "63, 126, 0, 0, 840, false, 63, 126",
        // a keyboard smaller than the bar never shrinks the bottom
        "63, 126, 0, 0, 40, true, 63, 126",
        // not edge-to-edge (below Android 15): the window keeps the view clear, the listener sees 0
        "0, 0, 0, 0, 0, false, 0, 0",
        "0, 0, 0, 0, 700, true, 0, 700",
        // nonsense from a broken device counts as nothing
        "-5, -1, -2, -3, -4, true, 0, 0",
    })
    void insetsCoveringTheShell(
        int barsTop,
        int barsBottom,
        int cutoutTop,
        int cutoutBottom,
        int ime,
        boolean shown,
        int top,
        int bottom
    ) {
        assertArrayEquals(
            new int[] { top, bottom },
            SafeArea.covering(barsTop, barsBottom, cutoutTop, cutoutBottom, ime, shown)
        );
    }
}
