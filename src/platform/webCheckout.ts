import type { Checkout, CheckoutOptions, CheckoutService } from './checkout';
import { CANCELLED, CheckoutListeners, FAILED, NETWORK_ERROR } from './checkoutBase';
import { coverApp } from './cover_app';

/** Razorpay's standard checkout, always from the gateway's own host. */
export const CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

interface RazorpaySuccess {
  razorpay_payment_id?: unknown;
  razorpay_order_id?: unknown;
  razorpay_signature?: unknown;
}

export interface RazorpayFailure {
  error?: { code?: unknown; description?: unknown };
}

export interface RazorpayInstance {
  open(): void;
  on(event: 'payment.failed', handler: (response: RazorpayFailure) => void): void;
}

export type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayInstance;

export interface WebCheckoutDeps {
  /** Adds the script to the page; resolves once it has run. */
  loadScript(url: string): Promise<void>;
  /** The constructor the script defines, when it has. */
  razorpay(): RazorpayConstructor | undefined;
  /** Takes the app out of reach while the gateway's modal covers it; returns the undo. */
  coverApp(): () => void;
}

function addScript(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error('the checkout script did not load'));
    };
    document.head.append(script);
  });
}

const browser: WebCheckoutDeps = {
  loadScript: addScript,
  razorpay: () => (window as unknown as { Razorpay?: RazorpayConstructor }).Razorpay,
  coverApp,
};

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The gateway's web checkout. The script is fetched only when a recharge first opens it. Its
 * success handler becomes "payment.success"; its "payment.failed" event and the driver closing
 * the modal become "payment.error", once per opening. A success is never dropped, even after a
 * failure: the gateway lets the driver retry inside the same modal, and money may have moved.
 */
export function webCheckout(deps: WebCheckoutDeps = browser): CheckoutService {
  let loading: Promise<RazorpayConstructor> | undefined;
  const constructor = (): Promise<RazorpayConstructor> => {
    const ready = deps.razorpay();
    if (ready) return Promise.resolve(ready);
    loading ??= deps.loadScript(CHECKOUT_SCRIPT).then(() => {
      const loaded = deps.razorpay();
      if (!loaded) throw new Error('the checkout script defined no Razorpay');
      return loaded;
    });
    // A failed load is tried again at the next opening.
    loading.catch(() => (loading = undefined));
    return loading;
  };

  return {
    create(): Checkout {
      const events = new CheckoutListeners();
      return {
        on: (event, listener) => events.on(event, listener),
        clear: () => events.clear(),
        open(options: CheckoutOptions) {
          let outcome: 'none' | 'error' | 'success' = 'none';
          // The gateway's modal is over the app from its opening until it closes; a failed
          // payment keeps it open for another try.
          let uncover: (() => void) | undefined;
          const closed = () => {
            uncover?.();
            uncover = undefined;
          };
          const fail = (code: number, description: string) => {
            if (outcome !== 'none') return;
            outcome = 'error';
            events.emit('payment.error', { code, description });
          };
          constructor()
            .then(
              (Razorpay) => {
                const rzp = new Razorpay({
                  ...options,
                  handler: (r: RazorpaySuccess) => {
                    closed();
                    if (outcome === 'success') return;
                    outcome = 'success';
                    events.emit('payment.success', {
                      razorpay_payment_id: text(r.razorpay_payment_id),
                      razorpay_order_id: text(r.razorpay_order_id),
                      razorpay_signature: text(r.razorpay_signature),
                    });
                  },
                  modal: {
                    ondismiss: () => {
                      closed();
                      fail(CANCELLED, 'Payment cancelled by user');
                    },
                  },
                });
                rzp.on('payment.failed', (r) =>
                  fail(FAILED, text(r.error?.description) || 'Payment failed'),
                );
                uncover = deps.coverApp();
                rzp.open();
              },
              () => fail(NETWORK_ERROR, 'Checkout could not be loaded'),
            )
            .catch(() => {
              closed();
              fail(FAILED, 'Checkout could not be opened');
            });
        },
      };
    },
  };
}
