package com.razorpay;
public class Checkout {
    public static final int RZP_REQUEST_CODE = 62442;
    public static final int PAYMENT_CANCELED = 0;
    public static void handleActivityResult(android.app.Activity activity, int requestCode, int resultCode,
            android.content.Intent data, PaymentResultWithDataListener listener,
            ExternalWalletListener externalWalletListener) {}
}
