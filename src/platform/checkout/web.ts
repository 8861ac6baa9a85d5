import { coverApp } from '../cover_app';
import {
  CANCELLED,
  type CheckoutOptions,
  type CheckoutOutcome,
  type CheckoutService,
  FAILED,
  failed,
  NETWORK_ERROR,
} from './checkout';
import { noRestored } from './handed_back';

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
 * The gateway's web checkout. The script is fetched only when a recharge first opens it. An
 * opening ends with its success handler, or with the driver closing the modal (reported with
 * the failure the gateway announced meanwhile, if any). A failed payment does not end it: the
 * gateway lets the driver try again inside the same modal, and money may move then.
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
    open(options: CheckoutOptions) {
      return new Promise<CheckoutOutcome>((resolve) => {
        let settled = false;
        const settle = (outcome: CheckoutOutcome) => {
          if (settled) return;
          settled = true;
          resolve(outcome);
        };
        let failure: CheckoutOutcome | undefined;
        // The gateway's modal is over the app from its opening until it closes; a failed
        // payment keeps it open for another try.
        let uncover: (() => void) | undefined;
        const closed = () => {
          uncover?.();
          uncover = undefined;
        };
        constructor()
          .then(
            (Razorpay) => {
              const rzp = new Razorpay({
                ...options,
                handler: (r: RazorpaySuccess) => {
                  closed();
                  settle({
                    paid: true,
                    payment: {
                      razorpay_payment_id: text(r.razorpay_payment_id),
                      razorpay_order_id: text(r.razorpay_order_id),
                      razorpay_signature: text(r.razorpay_signature),
                    },
                  });
                },
                modal: {
                  ondismiss: () => {
                    closed();
                    settle(failure ?? failed(CANCELLED, 'Payment cancelled by user'));
                  },
                },
              });
              rzp.on('payment.failed', (r) => {
                failure ??= failed(FAILED, text(r.error?.description) || 'Payment failed');
              });
              uncover = deps.coverApp();
              rzp.open();
            },
            () => settle(failed(NETWORK_ERROR, 'Checkout could not be loaded')),
          )
          .catch(() => {
            closed();
            settle(failed(FAILED, 'Checkout could not be opened'));
          });
      });
    },
    // A page closed during the gateway's modal loses its outcome: the wallet then lists the
    // order as a checkout with no outcome.
    onRestored: noRestored,
  };
}
