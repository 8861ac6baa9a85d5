import { plainOverlay } from '../plain_overlay';
import {
  CANCELLED,
  type CheckoutOptions,
  type CheckoutOutcome,
  type CheckoutService,
  failed,
  type PaymentSuccess,
} from './checkout';

/** What the sandbox's checkout page posts to the app when the driver pays or gives up. */
export const MESSAGE_TYPE = 'velmor-sandbox-checkout';

interface PageMessage {
  type: typeof MESSAGE_TYPE;
  event: 'payment.success' | 'payment.error';
  data: Record<string, unknown>;
}

function isPageMessage(v: unknown): v is PageMessage {
  const m = v as Partial<PageMessage> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.type === MESSAGE_TYPE &&
    (m.event === 'payment.success' || m.event === 'payment.error') &&
    typeof m.data === 'object' &&
    m.data !== null
  );
}

function successOf(data: Record<string, unknown>): PaymentSuccess | undefined {
  const { razorpay_payment_id, razorpay_order_id, razorpay_signature } = data;
  if (
    typeof razorpay_payment_id !== 'string' ||
    typeof razorpay_order_id !== 'string' ||
    typeof razorpay_signature !== 'string'
  ) {
    return undefined;
  }
  return { razorpay_payment_id, razorpay_order_id, razorpay_signature };
}

/** The address of the sandbox's stand-in checkout page for these options. */
export function checkoutPageUrl(serverRoot: string, options: CheckoutOptions, origin: string) {
  const q = new URLSearchParams({
    key: options.key,
    amount: String(options.amount),
    order_id: options.order_id,
    name: options.name,
    description: options.description,
    contact: options.prefill.contact,
    color: options.theme.color,
    origin,
  });
  return `${serverRoot}/sandbox/checkout?${q.toString()}`;
}

/**
 * Stands in for the gateway's checkout: the sandbox's own checkout page in a frame over the
 * app, where a person pays or cancels. The sandbox signs the payment as the gateway does, so
 * the app's verification is real. Back closes it as a cancellation, like the gateway's screen.
 */
export function sandboxCheckout(serverRoot: string): CheckoutService {
  const pageOrigin = new URL(serverRoot || window.location.origin, window.location.href).origin;
  return {
    open: (options) => new Promise((resolve) => showPage(serverRoot, pageOrigin, options, resolve)),
  };
}

function showPage(
  serverRoot: string,
  pageOrigin: string,
  options: CheckoutOptions,
  report: (outcome: CheckoutOutcome) => void,
): void {
  // Back closes it as the gateway's screen does: a cancellation.
  const shown = plainOverlay(() => finish(failed(CANCELLED, 'Payment cancelled by user')));
  const overlay = shown.el;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', 'Razorpay Checkout');
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.55);display:flex;align-items:stretch;justify-content:center';
  const frame = document.createElement('iframe');
  frame.title = 'Razorpay Checkout';
  frame.src = checkoutPageUrl(serverRoot, options, window.location.origin);
  frame.style.cssText = 'border:0;width:100%;max-width:480px;height:100%;background:transparent';
  overlay.append(frame);

  let done = false;
  const finish = (outcome: CheckoutOutcome): boolean => {
    if (done) return false;
    done = true;
    window.removeEventListener('message', onMessage);
    shown.remove();
    report(outcome);
    return true;
  };

  const onMessage = (e: MessageEvent) => {
    // Only the page in this frame speaks for the checkout.
    if (e.source !== frame.contentWindow || e.origin !== pageOrigin || !isPageMessage(e.data)) {
      return;
    }
    const { event, data } = e.data;
    if (event === 'payment.success') {
      const payment = successOf(data);
      if (payment) finish({ paid: true, payment });
      return;
    }
    const code = typeof data.code === 'number' ? data.code : CANCELLED;
    const description = typeof data.description === 'string' ? data.description : '';
    finish(failed(code, description));
  };

  window.addEventListener('message', onMessage);
  shown.show();
}
