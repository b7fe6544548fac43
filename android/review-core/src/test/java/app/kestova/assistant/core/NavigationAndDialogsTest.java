package app.kestova.assistant.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class NavigationAndDialogsTest {

    private static final String REVIEW = "https://review.example";

    @ParameterizedTest(name = "{0} → {1}")
    @CsvSource(
        delimiter = '¦',
        value = {
            "https://review.example/#/co/AdminMessageReview?filter=a|b ¦ load",
            "https://REVIEW.example:443/login?next={x} ¦ load",
            "https://staff@review.example/ ¦ load",
            "https://review.example:8443/ ¦ 已拦截：审核页只打开审核后台的页面，未打开 https://review.example:8443。",
            "http://review.example/ ¦ 已拦截：审核页只打开审核后台的页面，未打开 http://review.example。",
            "https://evil.example/phish ¦ 已拦截：审核页只打开审核后台的页面，未打开 https://evil.example。",
            "https://review.example.evil.example/ ¦ 已拦截：审核页只打开审核后台的页面，未打开 https://review.example.evil.example。",
            "https://evil.example\\@review.example/ ¦ 已拦截：审核页只打开审核后台的页面，未打开 https://evil.example。",
            "javascript:alert(1) ¦ 已拦截：审核页只打开审核后台的页面，未打开 javascript: 地址。",
            "intent://scan/#Intent;scheme=zxing;end ¦ 已拦截：审核页只打开审核后台的页面，未打开 intent: 地址。",
            "data:text/html,<b>x</b> ¦ 已拦截：审核页只打开审核后台的页面，未打开 data: 地址。",
            "file:///sdcard/x.html ¦ 已拦截：审核页只打开审核后台的页面，未打开 file: 地址。",
            "about:blank ¦ 已拦截：审核页只打开审核后台的页面，未打开 about: 地址。",
            "not a url ¦ 已拦截：审核页只打开审核后台的页面，未打开 “not a url”。",
        }
    )
    void topLevelNavigationStaysOnTheReviewOrigin(String target, String expected) {
        Navigation.Decision decision = Navigation.decide(target, REVIEW);
        assertEquals(expected.equals("load"), decision.load());
        assertEquals(expected.equals("load") ? null : expected, decision.note());
    }

    @Test
    void nothingLoadsWhileNothingIsOpen() {
        assertEquals(false, Navigation.decide("https://review.example/", null).load());
    }

    @ParameterizedTest(name = "{0}: {1}")
    @CsvSource(
        delimiter = '|',
        nullValues = "none",
        value = {
            "https://review.example/#/x | none",
            "https://other.example/x | 当前页面不是审核后台：https://other.example",
            "about:blank | 当前页面不是审核后台：about: 地址",
            "chrome-error://chromewebdata/ | 当前页面不是审核后台：chrome-error: 地址",
        }
    )
    void theBarNamesASiteThatIsNotTheReviewBackend(String url, String note) {
        assertEquals(note, Navigation.siteNote(url, REVIEW));
    }

    /** One dialog raised at `at` and answered `answerAfter` later; returns whether it was shown. */
    private static boolean raise(PageDialogs dialogs, long at, long answerAfter) {
        boolean shown = dialogs.admit(at);
        if (shown) dialogs.answered(at + answerAfter);
        return shown;
    }

    @Test
    void dialogsInALoopAreStoppedAfterAFew() {
        PageDialogs dialogs = new PageDialogs();
        long now = 0;
        for (int index = 0; index < PageDialogs.MAX_IN_A_ROW; index += 1) {
            assertTrue(raise(dialogs, now, 300), "dialog " + index + " shown");
            now += 400;
        }
        assertNull(dialogs.note(REVIEW, now));
        assertEquals(false, raise(dialogs, now, 0));
        assertEquals(false, raise(dialogs, now + 5, 0));
        assertEquals(
            "已拦截 https://review.example 连续弹出的对话框（2 个），网页安静 10 秒或重新加载后恢复。",
            dialogs.note(REVIEW, now + 5)
        );
        // Each cancelled attempt keeps the page quiet-timed; only real quiet lets dialogs through again.
        assertEquals(false, raise(dialogs, now + PageDialogs.QUIET_MS - 1, 0));
        long quiet = now + 2 * PageDialogs.QUIET_MS;
        assertNull(dialogs.note(REVIEW, quiet));
        assertTrue(raise(dialogs, quiet, 100));
    }

    @Test
    void dialogsAPersonTakesTimeOverAreNeverStopped() {
        PageDialogs dialogs = new PageDialogs();
        for (int index = 0; index < 10; index += 1) {
            long at = index * 5_000L;
            assertTrue(raise(dialogs, at, 3_000), "dialog " + index + " shown");
        }
    }

    @Test
    void aNewDocumentStartsAfreshAndADialogWhileOneShowsIsCancelled() {
        PageDialogs dialogs = new PageDialogs();
        for (int index = 0; index <= PageDialogs.MAX_IN_A_ROW; index += 1) raise(dialogs, index * 10L, 1);
        assertEquals(false, dialogs.admit(100));
        dialogs.pageStarted();
        assertTrue(dialogs.admit(101));
        assertEquals(false, dialogs.admit(102), "a second dialog while the first is open");
    }

    @Test
    void titlesNameThePagesOriginAndLongMessagesAreCut() {
        assertEquals(
            "https://review.example的网页询问",
            PageDialogs.title(PageDialogs.Kind.CONFIRM, "https://review.example/#/co")
        );
        assertEquals("未知来源的网页提示", PageDialogs.title(PageDialogs.Kind.ALERT, "about:blank"));
        assertEquals(PageDialogs.MAX_MESSAGE_CHARS + 1, PageDialogs.message("x".repeat(5_000)).length());
        assertEquals("", PageDialogs.message(null));
    }

    @Test
    void notesGatherWhatTheBarMustSay() {
        PageNotes notes = new PageNotes();
        notes.opened(REVIEW);
        notes.pageStarted("https://review.example/#/co/AdminMessageReview");
        assertNull(notes.text(0));
        assertEquals(false, notes.navigation("https://evil.example/").load());
        assertEquals("已拦截：审核页只打开审核后台的页面，未打开 https://evil.example。", notes.text(0));
        notes.addressIs("about:blank");
        assertEquals(
            "当前页面不是审核后台：about: 地址\n已拦截：审核页只打开审核后台的页面，未打开 https://evil.example。",
            notes.text(0)
        );
        notes.pageStarted("https://review.example/");
        assertNull(notes.text(0));
    }
}
