package com.velmor.driver;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own bridges; the npm plugins are registered by Capacitor itself.
        registerPlugin(RawHttpPlugin.class);
        registerPlugin(SmsConsentPlugin.class);
        registerPlugin(GatewayCheckoutPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
