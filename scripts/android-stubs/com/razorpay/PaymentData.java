package com.razorpay;
public class PaymentData {
    public String getPaymentId() { return null; }
    public String getOrderId() { return null; }
    public String getSignature() { return null; }
    public org.json.JSONObject getData() { return null; }
}
