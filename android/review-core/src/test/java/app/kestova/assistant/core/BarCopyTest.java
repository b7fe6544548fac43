package app.kestova.assistant.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;

import java.time.ZoneOffset;
import java.util.stream.Stream;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** What the full text's copy button offers and takes, and what the bar says after a copy. */
class BarCopyTest {

    private static final String HUGE = "あ".repeat(VerdictCard.JAPANESE_LIMIT - 1) + "終";

    private static JSONObject status(String title, Object verdict) throws Exception {
        JSONObject status = new JSONObject().put("title", title);
        if (verdict != null) status.put("verdict", verdict);
        return status;
    }

    private static JSONObject card(String japanese) throws Exception {
        return new JSONObject()
            .put("jobId", "j-" + japanese.length())
            .put("decision", "reject")
            .put("japanese", japanese);
    }

    /** Statuses in order (null: a status without the verdict field), then the text a copy takes (null: no button). */
    static Stream<Arguments> sequences() throws Exception {
        return Stream.of(
            Arguments.of("no card at all", new Object[] { null }, null),
            Arguments.of("a card without Japanese text", new Object[] { new JSONObject().put("jobId", "j") }, null),
            Arguments.of("a card with a blank Japanese text", new Object[] { card(" \u3000\n\t\uFEFF") }, null),
            Arguments.of(
                "a Japanese text that is no string",
                new Object[] { new JSONObject().put("japanese", 42) },
                null
            ),
            Arguments.of(
                "the text as the card holds it, spaces and all",
                new Object[] { card("  お問い合わせ\nありがとうございます。 ") },
                "  お問い合わせ\nありがとうございます。 "
            ),
            Arguments.of("a text of the whole limit, copied whole", new Object[] { card(HUGE) }, HUGE),
            Arguments.of("a longer text, as far as the card shows it", new Object[] { card(HUGE + "余り") }, HUGE),
            Arguments.of("the newest card only", new Object[] { card("古い"), card("新しい") }, "新しい"),
            Arguments.of("a status without a card keeps it", new Object[] { card("保持"), null }, "保持"),
            Arguments.of("a card taken away", new Object[] { card("消える"), JSONObject.NULL }, null),
            Arguments.of("a blank card after a good one", new Object[] { card("前"), card("") }, null)
        );
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("sequences")
    void theButtonCopiesTheNewestCardsJapaneseText(String name, Object[] verdicts, String expected) throws Exception {
        BarModel bar = new BarModel(ZoneOffset.UTC);
        long now = 0;
        for (Object verdict : verdicts) bar.setStatus(status("状态", verdict), ++now);
        BarView view = bar.view(now);
        assertEquals(expected, view.copyText());
        assertEquals("复制", view.copyLabel());
        assertEquals("日语全文", view.clipLabel());
    }

    @Test
    void theNoteFollowsTheCardItWasFor() throws Exception {
        BarModel bar = new BarModel(ZoneOffset.UTC);
        bar.setStatus(status("结果", card("本文")), 1);
        assertNull(bar.view(1).copyNote());
        bar.copied(bar.view(1), true);
        assertEquals("已复制", bar.view(2).copyNote());
        assertEquals(StatusEntry.SUCCESS, bar.view(2).copyNoteKind());
        // A later status of the same card keeps the note, as the desktop bar does.
        bar.setStatus(status("已填写", null), 3);
        assertEquals("已复制", bar.view(3).copyNote());
        // Another card: the note was about the one before.
        bar.setStatus(status("结果", card("次の本文")), 4);
        assertNull(bar.view(4).copyNote());
        bar.copied(bar.view(4), false);
        assertEquals(BarModel.COPY_FAILED, bar.view(5).copyNote());
        assertEquals(StatusEntry.ERROR, bar.view(5).copyNoteKind());
        bar.opened();
        assertNull(bar.view(6).copyNote());
        assertNull(bar.view(6).copyText());
    }

    @Test
    void aCopyWithoutACardSaysNothing() throws Exception {
        BarModel bar = new BarModel(ZoneOffset.UTC);
        bar.copied(bar.view(0), true);
        assertNull(bar.view(1).copyNote());
        bar.setStatus(status("结果", card("本文")), 2);
        assertNull(bar.view(2).copyNote());
    }

    @Test
    void aCopyFromACardAlreadyReplacedSaysNothing() throws Exception {
        BarModel bar = new BarModel(ZoneOffset.UTC);
        bar.setStatus(status("结果", card("古い")), 1);
        BarView dialogShown = bar.view(1);
        bar.setStatus(status("结果", card("新しい")), 2);
        assertEquals("古い", dialogShown.copyText());
        bar.copied(dialogShown, true);
        assertNull(bar.view(3).copyNote());
    }

    @Test
    void aRestartForgetsTheCardAndItsNote() throws Exception {
        BarModel bar = new BarModel(ZoneOffset.UTC);
        bar.setStatus(status("结果", card("本文")), 1);
        bar.copied(bar.view(1), true);
        bar.setBarState(new JSONObject().put("parse", true).put("restart", true), 2);
        assertNull(bar.view(2).copyText());
        assertNull(bar.view(2).copyNote());
    }
}
