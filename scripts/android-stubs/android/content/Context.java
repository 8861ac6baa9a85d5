package android.content;
public abstract class Context {
    public abstract android.content.pm.PackageManager getPackageManager();
    public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
