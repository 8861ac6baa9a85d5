package android.content;
public class Intent implements android.os.Parcelable {
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 1;
    public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 2;
    public Intent(Context packageContext, Class<?> cls) {}
    public String getAction() { return null; }
    public android.os.Bundle getExtras() { return null; }
    public int getFlags() { return 0; }
    public String getStringExtra(String name) { return null; }
    public Intent putExtra(String name, String value) { return this; }
    public ComponentName resolveActivity(android.content.pm.PackageManager pm) { return null; }
}
