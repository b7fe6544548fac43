package app.kestova.assistant.core;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * The shell's safe-area insets: the system bars and display cutout in device pixels, turned into
 * CSS pixels through the display density. Holds the last report so a "change" is sent only when
 * the values really changed.
 */
public final class SafeArea {

    private boolean known;
    private double top;
    private double bottom;

    /**
     * What covers the shell's web view at its top and bottom, in device pixels, from the insets its
     * listener was given: the larger of the system bars and the cutout at each edge, and the keyboard
     * at the bottom while it shows. Insets the window already keeps the view clear of (a window that
     * is not edge-to-edge, below Android 15) arrive as 0 and count as nothing.
     */
    public static int[] covering(
        int barsTop,
        int barsBottom,
        int cutoutTop,
        int cutoutBottom,
        int imeBottom,
        boolean imeVisible
    ) {
        int top = Math.max(0, Math.max(barsTop, cutoutTop));
        int bottom = Math.max(0, Math.max(barsBottom, cutoutBottom));
        if (imeVisible) bottom = Math.max(bottom, imeBottom);
        return new int[] { top, bottom };
    }

    /** Device pixels to CSS pixels, to two decimals; a negative inset counts as 0, a bad density as 1. */
    public static double cssPixels(int devicePixels, float density) {
        double scale = Float.isNaN(density) || Float.isInfinite(density) || density <= 0 ? 1 : density;
        double css = Math.max(0, devicePixels) / scale;
        return Math.round(css * 100) / 100.0;
    }

    /** Records new insets; the "change" event to send, or null when nothing changed. */
    public synchronized JSONObject update(int topPixels, int bottomPixels, float density) {
        double nextTop = cssPixels(topPixels, density);
        double nextBottom = cssPixels(bottomPixels, density);
        if (known && nextTop == top && nextBottom == bottom) return null;
        known = true;
        top = nextTop;
        bottom = nextBottom;
        return current();
    }

    /** The reply of `getInsets`: `available` false until the first insets have been seen. */
    public synchronized JSONObject current() {
        JSONObject insets = new JSONObject();
        try {
            insets.put("available", known);
            insets.put("top", known ? top : 0);
            insets.put("bottom", known ? bottom : 0);
        } catch (JSONException error) {
            throw new IllegalStateException(error);
        }
        return insets;
    }
}
