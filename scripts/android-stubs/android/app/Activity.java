package android.app;
public class Activity extends android.content.Context {
    public static final int RESULT_OK = -1;
    public static final int RESULT_CANCELED = 0;
    public android.content.pm.PackageManager getPackageManager() { return null; }
    public void unregisterReceiver(android.content.BroadcastReceiver receiver) {}
    protected void onCreate(android.os.Bundle savedInstanceState) {}
}
