import { beforeEach, describe, expect, it } from 'vitest';

import type { CheckoutOptions, PaymentError, PaymentSuccess } from './checkout';
import { lazyCheckout } from './checkoutBase';
import {
  CHECKOUT_SCRIPT,
  type RazorpayConstructor,
  type RazorpayFailure,
  type RazorpayInstance,
  webCheckout,
  type WebCheckoutDeps,
} from './webCheckout';

const OPTIONS: CheckoutOptions = {
  key: 'rzp_live_SandboxKey0001',
  amount: 50000,
  order_id: 'order_A',
  name: 'Velmor Travels',
  description: 'Driver wallet recharge',
  prefill: { contact: '9876543210' },
  theme: { color: '#03153D' },
};

interface Opening {
  options: Record<string, unknown>;
  failed: ((r: RazorpayFailure) => void)[];
}

/** What the gateway's script would define: each opening is kept so the test can act in it. */
class FakeGateway {
  opened: Opening[] = [];
  readonly Razorpay: RazorpayConstructor = fakeRazorpay(this.opened);
  get last() {
    const e = this.opened.at(-1);
    if (!e) throw new Error('the checkout was not opened');
    return {
      pay: (r: unknown) => (e.options.handler as (r: unknown) => void)(r),
      fail: (r: RazorpayFailure) => e.failed.forEach((f) => f(r)),
      dismiss: () => (e.options.modal as { ondismiss: () => void }).ondismiss(),
      options: e.options,
    };
  }
}

function fakeRazorpay(opened: Opening[]): RazorpayConstructor {
  return class implements RazorpayInstance {
    private readonly entry: Opening;
    constructor(options: Record<string, unknown>) {
      this.entry = { options, failed: [] };
    }
    on(_event: 'payment.failed', handler: (r: RazorpayFailure) => void) {
      this.entry.failed.push(handler);
    }
    open() {
      opened.push(this.entry);
    }
  };
}

let gateway: FakeGateway;
let loads: string[];
let defined: boolean;
let loadFails: boolean;
/** How many covers over the app are in place. */
let covered: number;

const deps: WebCheckoutDeps = {
  loadScript: (url) => {
    loads.push(url);
    if (loadFails) return Promise.reject(new Error('offline'));
    defined = true;
    return Promise.resolve();
  },
  razorpay: () => (defined ? gateway.Razorpay : undefined),
  coverApp: () => {
    covered += 1;
    let undone = false;
    return () => {
      if (!undone) covered -= 1;
      undone = true;
    };
  },
};

function opened() {
  const checkout = webCheckout(deps).create();
  const events: (['success', PaymentSuccess] | ['error', PaymentError])[] = [];
  checkout.on('payment.success', (d) => events.push(['success', d]));
  checkout.on('payment.error', (d) => events.push(['error', d]));
  return { checkout, events };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

const PAID = {
  razorpay_payment_id: 'pay_A',
  razorpay_order_id: 'order_A',
  razorpay_signature: 'sig',
};

beforeEach(() => {
  gateway = new FakeGateway();
  loads = [];
  defined = false;
  loadFails = false;
  covered = 0;
});

describe('the web checkout', () => {
  it('fetches the gateway script only at the first opening, from the gateway host', async () => {
    const service = webCheckout(deps);
    const checkout = service.create();
    expect(loads).toEqual([]);
    checkout.open(OPTIONS);
    await settle();
    service.create().open(OPTIONS);
    await settle();
    expect(loads).toEqual(['https://checkout.razorpay.com/v1/checkout.js']);
    expect(CHECKOUT_SCRIPT).toMatch(/^https:\/\/checkout\.razorpay\.com\//);
    expect(gateway.opened).toHaveLength(2);
  });

  it('hands the gateway the options in their order, then its own callbacks', async () => {
    const { checkout } = opened();
    checkout.open(OPTIONS);
    await settle();
    expect(Object.keys(gateway.last.options)).toEqual([
      ...Object.keys(OPTIONS),
      'handler',
      'modal',
    ]);
  });

  it('reports the success handler as payment.success with the three texts', async () => {
    const { checkout, events } = opened();
    checkout.open(OPTIONS);
    await settle();
    gateway.last.pay({ ...PAID, extra: 1 });
    expect(events).toEqual([['success', PAID]]);
  });

  it.each([
    [
      'a failed payment',
      (g: FakeGateway) =>
        g.last.fail({ error: { code: 'BAD_REQUEST_ERROR', description: 'Card declined' } }),
      { code: 1, description: 'Card declined' },
    ],
    [
      'the driver closing it',
      (g: FakeGateway) => g.last.dismiss(),
      { code: 0, description: 'Payment cancelled by user' },
    ],
  ])('reports %s as one payment.error', async (_name, act, expected) => {
    const { checkout, events } = opened();
    checkout.open(OPTIONS);
    await settle();
    act(gateway);
    gateway.last.dismiss();
    expect(events).toEqual([['error', expected]]);
  });

  it('still reports a success that follows a failure in the same modal', async () => {
    const { checkout, events } = opened();
    checkout.open(OPTIONS);
    await settle();
    gateway.last.fail({ error: { description: 'Card declined' } });
    gateway.last.pay(PAID);
    expect(events.map((e) => e[0])).toEqual(['error', 'success']);
  });

  it('reports a script that cannot load as an error and tries again next time', async () => {
    loadFails = true;
    const { checkout, events } = opened();
    checkout.open(OPTIONS);
    await settle();
    expect(events).toEqual([['error', { code: 2, description: 'Checkout could not be loaded' }]]);
    loadFails = false;
    checkout.open(OPTIONS);
    await settle();
    expect(loads).toHaveLength(2);
    expect(gateway.opened).toHaveLength(1);
  });

  it('reports nothing once its listeners are cleared', async () => {
    const { checkout, events } = opened();
    checkout.open(OPTIONS);
    await settle();
    checkout.clear();
    gateway.last.pay(PAID);
    expect(events).toEqual([]);
  });
});

describe('the app under the gateway’s modal', () => {
  it.each<[string, (g: FakeGateway) => void, number]>([
    ['is out of reach while the modal is open', () => undefined, 1],
    ['comes back when the payment succeeds', (g) => g.last.pay(PAID), 0],
    ['comes back when the driver closes the modal', (g) => g.last.dismiss(), 0],
    [
      'stays out of reach after a failed payment, which the modal offers to retry',
      (g) => g.last.fail({ error: { description: 'Card declined' } }),
      1,
    ],
  ])('%s', async (_name, act, covers) => {
    const { checkout } = opened();
    checkout.open(OPTIONS);
    await settle();
    act(gateway);
    expect(covered).toBe(covers);
  });

  it('is never covered when the script could not load', async () => {
    loadFails = true;
    opened().checkout.open(OPTIONS);
    await settle();
    expect(covered).toBe(0);
  });
});

describe('a checkout loaded on first use', () => {
  it('loads its adapter once and passes its events on', async () => {
    let loaded = 0;
    const service = lazyCheckout(() => {
      loaded++;
      return Promise.resolve(webCheckout(deps));
    });
    const checkout = service.create();
    const seen: string[] = [];
    checkout.on('payment.success', (d) => seen.push(d.razorpay_payment_id));
    expect(loaded).toBe(0);
    checkout.open(OPTIONS);
    await settle();
    checkout.open(OPTIONS);
    await settle();
    gateway.last.pay(PAID);
    expect(loaded).toBe(1);
    expect(seen).toEqual(['pay_A']);
  });

  it('reports an adapter that fails to load as an error', async () => {
    const service = lazyCheckout(() => Promise.reject(new Error('chunk missing')));
    const checkout = service.create();
    const errors: PaymentError[] = [];
    checkout.on('payment.error', (e) => errors.push(e));
    checkout.open(OPTIONS);
    await settle();
    expect(errors).toEqual([{ code: 2, description: 'Checkout could not be loaded' }]);
  });
});
