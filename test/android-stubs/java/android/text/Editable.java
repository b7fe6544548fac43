package android.text;

/** Stand-in: only named as a return type; read through String.valueOf. */
public interface Editable extends CharSequence {
}
