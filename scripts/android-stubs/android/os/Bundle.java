package android.os;
public final class Bundle {
    @Deprecated public Object get(String key) { return null; }
    @Deprecated public <T extends Parcelable> T getParcelable(String key) { return null; }
}
