/** The payment gateway's checkout: it takes over the screen and reports one outcome as an event. */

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

/** "payment.success": the three texts the server verifies. */
export interface PaymentSuccess {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

/** "payment.error": the gateway's numeric code and message. */
export interface PaymentError {
  code: number;
  description: string;
}

export interface CheckoutEvents {
  'payment.success': PaymentSuccess;
  'payment.error': PaymentError;
}

export type CheckoutEvent = keyof CheckoutEvents;

/** One checkout instance; a wallet tab creates one and clears its listeners when it goes. */
export interface Checkout {
  /** Registers a listener for one of the checkout's events. */
  on<E extends CheckoutEvent>(event: E, listener: (data: CheckoutEvents[E]) => void): void;
  /** Opens the gateway's screen; the outcome arrives later as exactly one event. */
  open(options: CheckoutOptions): void;
  /** Removes every listener: an outcome reported afterwards has no effect. */
  clear(): void;
}

/** Creates checkout instances: the web, sandbox or native adapter, chosen once at start-up. */
export interface CheckoutService {
  /** A new instance with no listeners. */
  create(): Checkout;
}
