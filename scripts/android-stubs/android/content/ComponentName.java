package android.content;
public final class ComponentName {
    public String getPackageName() { return null; }
    public String getClassName() { return null; }
}
