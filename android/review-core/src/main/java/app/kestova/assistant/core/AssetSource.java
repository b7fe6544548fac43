package app.kestova.assistant.core;

import java.io.IOException;

/** Reads a file of the app's packaged assets as UTF-8 text (on Android: the AssetManager). */
public interface AssetSource {
    /** The text of the asset at `assetPath` (for example "public/inject/parser.js"). */
    String read(String assetPath) throws IOException;
}
