package com.velmor.driver;

import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Bundle;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.phone.SmsRetriever;
import com.google.android.gms.common.ConnectionResult;
import com.google.android.gms.common.GoogleApiAvailability;
import com.google.android.gms.common.api.CommonStatusCodes;
import com.google.android.gms.common.api.Status;

/**
 * Play services' SMS user consent: waits for one incoming SMS, shows the system's consent sheet
 * and hands the message text back. Every ending that is not a shared message yields null, so
 * the driver types the code instead; the code itself is read from the text in the web app.
 */
@CapacitorPlugin(name = "SmsConsent")
public class SmsConsentPlugin extends Plugin {

    private static final String CONSENT_PACKAGE = "com.google.android.gms";
    private static final String CONSENT_ACTIVITY =
        "com.google.android.gms.auth.api.phone.ui.UserConsentPromptActivity";

    private BroadcastReceiver receiver;
    private PluginCall waiting;

    @PluginMethod
    public synchronized void receiveOne(PluginCall call) {
        Context context = getContext();
        if (GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(context) != ConnectionResult.SUCCESS) {
            resolveMessage(call, null);
            return;
        }
        // A new wait replaces one still running; the earlier caller gets nothing.
        finishWaiting(null);
        waiting = call;
        receiver = new ConsentReceiver();
        // The broadcast comes from Play services, which holds the sender permission.
        ContextCompat.registerReceiver(
            context,
            receiver,
            new IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION),
            SmsRetriever.SEND_PERMISSION,
            null,
            ContextCompat.RECEIVER_EXPORTED
        );
        SmsRetriever.getClient(context).startSmsUserConsent(null).addOnFailureListener(e -> finishWaiting(null));
    }

    private final class ConsentReceiver extends BroadcastReceiver {

        @Override
        public void onReceive(Context context, Intent intent) {
            onConsentBroadcast(intent);
        }
    }

    // The broadcast and the failure listener arrive on the main thread, calls on the plugin thread.
    private synchronized void onConsentBroadcast(Intent intent) {
        if (!SmsRetriever.SMS_RETRIEVED_ACTION.equals(intent.getAction())) return;
        PluginCall call = waiting;
        waiting = null;
        unregister();
        if (call == null) return;
        Bundle extras = intent.getExtras();
        Status status = extras == null ? null : (Status) extras.get(SmsRetriever.EXTRA_STATUS);
        // Anything but a message (the five-minute wait ended, say) yields nothing.
        Intent consent = status != null && status.getStatusCode() == CommonStatusCodes.SUCCESS
            ? (Intent) extras.getParcelable(SmsRetriever.EXTRA_CONSENT_INTENT)
            : null;
        if (isConsentSheet(consent)) startActivityForResult(call, consent, "consentResult");
        else resolveMessage(call, null);
    }

    /** Only Play services' own consent sheet is started, and it is granted no access to our files. */
    private boolean isConsentSheet(Intent consent) {
        if (consent == null) return false;
        ComponentName target = consent.resolveActivity(getContext().getPackageManager());
        if (target == null) return false;
        if (!CONSENT_PACKAGE.equals(target.getPackageName()) || !CONSENT_ACTIVITY.equals(target.getClassName())) {
            return false;
        }
        int grants = Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION;
        return (consent.getFlags() & grants) == 0;
    }

    @ActivityCallback
    private void consentResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Intent data = result.getData();
        boolean shared = result.getResultCode() == Activity.RESULT_OK && data != null;
        resolveMessage(call, shared ? data.getStringExtra(SmsRetriever.EXTRA_SMS_MESSAGE) : null);
    }

    private synchronized void finishWaiting(String message) {
        PluginCall call = waiting;
        waiting = null;
        unregister();
        if (call != null) resolveMessage(call, message);
    }

    private void unregister() {
        if (receiver == null) return;
        try {
            getContext().unregisterReceiver(receiver);
        } catch (IllegalArgumentException ignored) {
            // Already gone.
        }
        receiver = null;
    }

    private static void resolveMessage(PluginCall call, String message) {
        JSObject out = new JSObject();
        out.put("message", message);
        call.resolve(out);
    }

    @Override
    protected void handleOnDestroy() {
        finishWaiting(null);
        super.handleOnDestroy();
    }
}
