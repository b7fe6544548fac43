package app.kestova.assistant;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;

import androidx.webkit.WebMessageCompat;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** The transport's unpacking, with a message stand-in that throws as the real one does on the wrong accessor. */
class PageMessagesTest {

    static Stream<Arguments> messages() {
        byte[] bytes = "{\"id\":\"a\",\"method\":\"x\"}".getBytes(StandardCharsets.UTF_8);
        return Stream.of(
            Arguments.of("a string", new WebMessageCompat("{\"id\":\"a\"}"), "{\"id\":\"a\"}", null),
            Arguments.of("an empty string", new WebMessageCompat(""), "", null),
            Arguments.of("an ArrayBuffer", new WebMessageCompat(bytes), null, "non-text page message refused (type 1)"),
            Arguments.of(
                "an empty ArrayBuffer",
                new WebMessageCompat(new byte[0]),
                null,
                "non-text page message refused (type 1)"
            ),
            Arguments.of(
                "a string message without data",
                new WebMessageCompat((String) null),
                null,
                "non-text page message refused (type 0)"
            ),
            Arguments.of("no message", null, null, "non-text page message refused (type none)")
        );
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("messages")
    void onlyStringMessagesReachThePlugin(String name, WebMessageCompat message, String delivered, String refused) {
        List<String> received = new ArrayList<>();
        String outcome = PageMessages.deliver(message, "https://review.example", true, (data, origin, mainFrame) ->
            received.add(data)
        );
        assertEquals(refused, outcome);
        assertEquals(delivered == null ? List.of() : List.of(delivered), received);
    }

    @Test
    void theStandInThrowsLikeTheRealMessageOnTheWrongAccessor() {
        WebMessageCompat buffer = new WebMessageCompat(new byte[] { 1 });
        assertThrows(IllegalStateException.class, buffer::getData);
        assertThrows(IllegalStateException.class, new WebMessageCompat("x")::getArrayBuffer);
    }

    @Test
    void whatTheReceiverThrowsIsRefusedNeverThrown() {
        String outcome = PageMessages.deliver(
            new WebMessageCompat("{}"),
            "https://review.example",
            true,
            (data, origin, mainFrame) -> {
                throw new IllegalStateException("reply channel closed");
            }
        );
        assertEquals("page message refused: IllegalStateException", outcome);
    }

    @Test
    void theSourceOriginAndFrameArePassedOnAsGiven() {
        List<String> seen = new ArrayList<>();
        assertNull(
            PageMessages.deliver(new WebMessageCompat("m"), "https://sub.example", false, (data, origin, mainFrame) ->
                seen.add(origin + " " + mainFrame)
            )
        );
        assertEquals(List.of("https://sub.example false"), seen);
    }
}
