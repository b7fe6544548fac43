package android.text;

public class TextUtils {

    private TextUtils() {}

    public enum TruncateAt {
        START,
        MIDDLE,
        END,
        MARQUEE,
    }
}
