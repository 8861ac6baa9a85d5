import { plainOverlay } from '../plain_overlay';
import {
  CANCELLED,
  type CheckoutOptions,
  type CheckoutOutcome,
  type CheckoutService,
  failed,
  type PaymentSuccess,
} from './checkout';
import { RestoredOutcomes } from './handed_back';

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
 * The checkout on screen, kept in the page's session storage, which outlives a reload as
 * Android's saved state outlives the app it closed: the next start asks the sandbox what became
 * of it, as Android hands the gateway's result back.
 */
export const OPEN_KEY = 'velmor-sandbox-checkout-open';

interface LeftOpen {
  order_id: string;
  amount: number;
}

function readOpen(): LeftOpen[] {
  try {
    const v = JSON.parse(sessionStorage.getItem(OPEN_KEY) ?? '[]') as unknown;
    return Array.isArray(v)
      ? v.filter(
          (o: Partial<LeftOpen> | null): o is LeftOpen =>
            typeof o?.order_id === 'string' && typeof o.amount === 'number',
        )
      : [];
  } catch {
    return [];
  }
}

function writeOpen(open: readonly LeftOpen[]): void {
  try {
    if (open.length) sessionStorage.setItem(OPEN_KEY, JSON.stringify(open));
    else sessionStorage.removeItem(OPEN_KEY);
  } catch {
    // No storage: a reload during this checkout loses its outcome, as on a phone without it.
  }
}

/** The checkouts the last page left open; from now on they are this start's to hand back. */
function leftOpen(): LeftOpen[] {
  const open = readOpen();
  writeOpen([]);
  return open;
}

const markOpen = (options: CheckoutOptions) =>
  writeOpen([...readOpen(), { order_id: options.order_id, amount: options.amount }]);

const markClosed = (options: CheckoutOptions) =>
  writeOpen(readOpen().filter((o) => o.order_id !== options.order_id));

/**
 * What became of a checkout left open by the last page: paid in the stand-in (the sandbox
 * kept what it signed), or not. No answer from the sandbox tells nothing, as a phone that lost
 * the result.
 */
async function whatBecameOf(serverRoot: string, open: LeftOpen): Promise<CheckoutOutcome> {
  const res = await fetch(
    `${serverRoot}/sandbox/checkout/result?order_id=${encodeURIComponent(open.order_id)}`,
    { cache: 'no-store', credentials: 'omit' },
  );
  const body = (await res.json()) as { success?: unknown; paid?: unknown } & Record<
    string,
    unknown
  >;
  if (body.success !== true) throw new Error('no answer');
  const payment = body.paid === true ? successOf(body) : undefined;
  return payment ? { paid: true, payment } : failed(CANCELLED, 'Payment cancelled by user');
}

/**
 * Stands in for the gateway's checkout: the sandbox's own checkout page in a frame over the
 * app, where a person pays or cancels. The sandbox signs the payment as the gateway does, so
 * the app's verification is real. Back closes it as a cancellation, like the gateway's screen.
 * A checkout left open by a reload is handed back at the next start, as Android does.
 */
export function sandboxCheckout(serverRoot: string): CheckoutService {
  const pageOrigin = new URL(serverRoot || window.location.origin, window.location.href).origin;
  const restored = new RestoredOutcomes();
  for (const before of leftOpen()) {
    void whatBecameOf(serverRoot, before).then(
      (outcome) => restored.tell({ orderId: before.order_id, amount: before.amount, outcome }),
      () => undefined,
    );
  }
  return {
    open: (options) => new Promise((resolve) => showPage(serverRoot, pageOrigin, options, resolve)),
    onRestored: (listener) => restored.listen(listener),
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
    markClosed(options);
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
  markOpen(options);
  shown.show();
}
