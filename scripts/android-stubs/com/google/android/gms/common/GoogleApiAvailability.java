package com.google.android.gms.common;
public class GoogleApiAvailability {
    public static GoogleApiAvailability getInstance() { return null; }
    public int isGooglePlayServicesAvailable(android.content.Context context) { return 0; }
}
