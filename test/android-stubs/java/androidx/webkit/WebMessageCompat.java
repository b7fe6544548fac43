package androidx.webkit;

/**
 * Stand-in with the behaviour the adapter's JVM tests rely on: like the real class, a message is
 * either a string or an array buffer, and reading it as the other kind throws IllegalStateException.
 */
public class WebMessageCompat {

    public static final int TYPE_STRING = 0;
    public static final int TYPE_ARRAY_BUFFER = 1;

    private final int type;
    private final String data;
    private final byte[] bytes;

    public WebMessageCompat(String data) {
        this.type = TYPE_STRING;
        this.data = data;
        this.bytes = null;
    }

    public WebMessageCompat(byte[] arrayBuffer) {
        this.type = TYPE_ARRAY_BUFFER;
        this.data = null;
        this.bytes = arrayBuffer.clone();
    }

    public int getType() {
        return type;
    }

    public String getData() {
        if (type != TYPE_STRING) throw new IllegalStateException(
            "Wrong data accessor type detected. Expected String, got ArrayBuffer"
        );
        return data;
    }

    public byte[] getArrayBuffer() {
        if (type != TYPE_ARRAY_BUFFER) throw new IllegalStateException(
            "Wrong data accessor type detected. Expected ArrayBuffer, got String"
        );
        return bytes.clone();
    }
}
