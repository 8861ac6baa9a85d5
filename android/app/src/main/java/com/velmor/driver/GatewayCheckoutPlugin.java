package com.velmor.driver;

import android.content.Intent;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.razorpay.Checkout;
import com.razorpay.CheckoutActivity;
import com.razorpay.PaymentData;
import com.razorpay.PaymentResultWithDataListener;
import org.json.JSONObject;

/**
 * The payment gateway's Android checkout. Every opening settles exactly once, with the event
 * the web checkout would report: "payment.success" with the three texts the server verifies,
 * or "payment.error" with the gateway's code and message, and with the order ("order_id") and
 * paise ("amount") it was opened for. Nothing of a payment is logged.
 */
@CapacitorPlugin(name = "GatewayCheckout")
public class GatewayCheckoutPlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        JSObject options = call.getObject("options");
        if (options == null) {
            call.reject("options are required");
            return;
        }
        Intent intent = new Intent(getActivity(), CheckoutActivity.class);
        intent.putExtra("OPTIONS", options.toString());
        intent.putExtra("FRAMEWORK", "capacitor");
        startActivityForResult(call, intent, "checkoutResult");
    }

    @ActivityCallback
    private void checkoutResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Outcome outcome = new Outcome();
        Checkout.handleActivityResult(
            getActivity(),
            Checkout.RZP_REQUEST_CODE,
            result.getResultCode(),
            result.getData(),
            outcome,
            // External wallets are not offered; should one be chosen, it counts as not paid.
            (walletName, data) -> outcome.onPaymentError(Checkout.PAYMENT_CANCELED, "", data)
        );
        // A result the gateway did not recognise (the screen closed early) is a cancellation.
        JSObject event = outcome.event != null ? outcome.event : error(Checkout.PAYMENT_CANCELED, "");
        // Android may have closed the app while the driver paid: Capacitor then recreates this
        // call from its saved options and hands the result to the App plugin's
        // "appRestoredResult" instead, where the order it was for must be told with it.
        JSObject options = call.getObject("options");
        if (options != null) {
            event.put("order_id", options.optString("order_id", ""));
            event.put("amount", options.optInt("amount", 0));
        }
        call.resolve(event);
    }

    private static final class Outcome implements PaymentResultWithDataListener {

        JSObject event;

        @Override
        public void onPaymentSuccess(String paymentId, PaymentData data) {
            if (event != null) return;
            JSObject fields = new JSObject();
            fields.put("razorpay_payment_id", data != null && data.getPaymentId() != null ? data.getPaymentId() : paymentId);
            fields.put("razorpay_order_id", data == null ? "" : orEmpty(data.getOrderId()));
            fields.put("razorpay_signature", data == null ? "" : orEmpty(data.getSignature()));
            event = new JSObject();
            event.put("event", "payment.success");
            event.put("data", fields);
        }

        @Override
        public void onPaymentError(int code, String response, PaymentData data) {
            if (event == null) event = error(code, response);
        }
    }

    /** The gateway reports errors as JSON text with an "error" object, or as plain text. */
    private static JSObject error(int code, String response) {
        String description = orEmpty(response);
        try {
            JSONObject error = new JSONObject(description).optJSONObject("error");
            if (error != null) description = error.optString("description", description);
        } catch (Exception notJson) {
            // Plain text stays as it is.
        }
        JSObject fields = new JSObject();
        fields.put("code", code);
        fields.put("description", description);
        JSObject event = new JSObject();
        event.put("event", "payment.error");
        event.put("data", fields);
        return event;
    }

    private static String orEmpty(String s) {
        return s == null ? "" : s;
    }
}
