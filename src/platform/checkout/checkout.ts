/** The payment gateway's checkout: it takes over the screen and settles with one outcome. */

/** The options map the checkout opens with; keys in the order the gateway is given them. */
export interface CheckoutOptions {
  key: string;
  /** Paise. */
  amount: number;
  order_id: string;
  name: string;
  description: string;
  prefill: { contact: string };
  theme: { color: string };
}

/** A payment made: the three texts the server verifies. */
export interface PaymentSuccess {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

/** No payment: the gateway's numeric code and message. */
export interface PaymentError {
  code: number;
  description: string;
}

/** What one opening of the checkout ended with. */
export type CheckoutOutcome =
  { paid: true; payment: PaymentSuccess } | { paid: false; error: PaymentError };

/** Error codes the adapters report; the app shows the same text for all of them. */
export const CANCELLED = 0;
export const FAILED = 1;
export const NETWORK_ERROR = 2;

/**
 * The outcome of a checkout opened before the app was closed (Android stops an app short of
 * memory while the driver pays in a UPI app), handed back at the next start.
 */
export interface RestoredCheckout {
  /** The order the checkout was opened for; '' when the platform does not say. */
  orderId: string;
  /** The paise the checkout was opened with; undefined when the platform does not say. */
  amount: number | undefined;
  outcome: CheckoutOutcome;
}

/** The gateway's checkout: the web, sandbox or native adapter, chosen once at start-up. */
export interface CheckoutService {
  /** Opens the gateway's screen; resolves with its one outcome, never rejects. */
  open(options: CheckoutOptions): Promise<CheckoutOutcome>;
  /**
   * Listens for the outcomes of checkouts opened before the app was closed. Each is told once,
   * to the listener of the moment, or kept for the next one.
   */
  onRestored(listener: (restored: RestoredCheckout) => void): () => void;
}

export const failed = (code: number, description: string): CheckoutOutcome => ({
  paid: false,
  error: { code, description },
});
