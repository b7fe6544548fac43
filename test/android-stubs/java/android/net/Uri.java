package android.net;

public abstract class Uri implements Comparable<Uri> {

    private Uri() {}

    public abstract String getScheme();

    public abstract String getHost();

    public abstract String getPath();

    public abstract String toString();
}
