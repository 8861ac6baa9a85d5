/*
 * Drives the web checkout adapter, and the lazy wrapper around it, without a network or the real
 * gateway script. The injected deps record script loads and app covers, and hand out a fake
 * Razorpay class only once a load has succeeded. Tests open a checkout, wait for pending promises
 * with settle, then act through the gateway's last opening as the driver would and compare the
 * outcomes. The fake and its counters are module variables that deps reads at call time, so they
 * are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { ScriptedCheckout } from '../../testing/doubles';
import type { CheckoutOptions, CheckoutOutcome } from './checkout';
import { lazyCheckout } from './lazy';
import {
  CHECKOUT_SCRIPT,
  type RazorpayConstructor,
  type RazorpayFailure,
  type RazorpayInstance,
  webCheckout,
  type WebCheckoutDeps,
} from './web';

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
  /**
   * What the adapter passed to the constructor: the checkout options plus its own handler and
   * modal callbacks, which the fake calls back.
   */
  options: Record<string, unknown>;
  failed: ((r: RazorpayFailure) => void)[];
}

/** What the gateway's script would define: each opening is kept so the test can act in it. */
class FakeGateway {
  /**
   * Must stay above Razorpay: field initializers run in order, and the fake class captures this
   * very array.
   */
  opened: Opening[] = [];
  readonly Razorpay: RazorpayConstructor = fakeRazorpay(this.opened);
  /**
   * Throws when nothing was opened, so a test that acts too early fails with a clear message.
   */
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
      // Recorded on open, not on construction, so opened counts only modals that were really
      // shown.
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
    // Noted before the failure check, so failed attempts count as loads too.
    loads.push(url);
    if (loadFails) return Promise.reject(new Error('offline'));
    defined = true;
    return Promise.resolve();
  },
  razorpay: () => (defined ? gateway.Razorpay : undefined),
  coverApp: () => {
    covered += 1;
    // Each cover can be undone once. Without this flag, undoing one cover twice would take the
    // count from 1 to -1 and could hide another cover still in place.
    let undone = false;
    return () => {
      if (!undone) covered -= 1;
      undone = true;
    };
  },
};

/** Opens the web checkout; `outcomes` holds what each opening settled with, in order. */
function opened() {
  const outcomes: CheckoutOutcome[] = [];
  const service = webCheckout(deps);
  const open = () => void service.open(OPTIONS).then((o) => outcomes.push(o));
  return { open, outcomes };
}

/**
 * A zero timeout runs after the promise callbacks already queued, and those they queue in turn, so
 * chains that wait on nothing else have finished by then.
 */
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
    expect(loads).toEqual([]);
    void service.open(OPTIONS);
    await settle();
    // Same service, second opening: the script is already in, so loads stays at one address while
    // two modals open.
    void service.open(OPTIONS);
    await settle();
    expect(loads).toEqual(['https://checkout.razorpay.com/v1/checkout.js']);
    expect(CHECKOUT_SCRIPT).toMatch(/^https:\/\/checkout\.razorpay\.com\//);
    expect(gateway.opened).toHaveLength(2);
  });

  it('hands the gateway the options in their order, then its own callbacks', async () => {
    const { open } = opened();
    open();
    await settle();
    expect(Object.keys(gateway.last.options)).toEqual([
      ...Object.keys(OPTIONS),
      'handler',
      'modal',
    ]);
  });

  it('settles with the three texts of the success handler', async () => {
    const { open, outcomes } = opened();
    open();
    await settle();
    // The extra field must not come through: the outcome is compared with exactly the three texts.
    gateway.last.pay({ ...PAID, extra: 1 });
    await settle();
    expect(outcomes).toEqual([{ paid: true, payment: PAID }]);
  });

  // The failure's own code is a text, 'BAD_REQUEST_ERROR', yet the outcome carries the number 1
  // with the gateway's description. Closing without a failure gives 0.
  it.each([
    [
      'a failed payment, then the driver closing it',
      (g: FakeGateway) =>
        g.last.fail({ error: { code: 'BAD_REQUEST_ERROR', description: 'Card declined' } }),
      { code: 1, description: 'Card declined' },
    ],
    [
      'the driver closing it',
      () => undefined,
      { code: 0, description: 'Payment cancelled by user' },
    ],
  ])('settles %s as one error', async (_name, act, expected) => {
    const { open, outcomes } = opened();
    open();
    await settle();
    act(gateway);
    await settle();
    // The modal is still open for another try: nothing has ended yet.
    expect(outcomes).toEqual([]);
    gateway.last.dismiss();
    // A second dismissal must not add a second outcome.
    gateway.last.dismiss();
    await settle();
    expect(outcomes).toEqual([{ paid: false, error: expected }]);
  });

  it('settles with a success that follows a failure in the same modal', async () => {
    const { open, outcomes } = opened();
    open();
    await settle();
    gateway.last.fail({ error: { description: 'Card declined' } });
    gateway.last.pay(PAID);
    gateway.last.dismiss();
    await settle();
    expect(outcomes).toEqual([{ paid: true, payment: PAID }]);
  });

  it('settles a script that cannot load as an error and tries again next time', async () => {
    loadFails = true;
    const { open, outcomes } = opened();
    open();
    await settle();
    expect(outcomes).toEqual([
      { paid: false, error: { code: 2, description: 'Checkout could not be loaded' } },
    ]);
    loadFails = false;
    open();
    await settle();
    // Two loads but one modal: the first opening ended with code 2 before reaching the gateway,
    // and the failed load was not remembered.
    expect(loads).toHaveLength(2);
    expect(gateway.opened).toHaveLength(1);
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
    opened().open();
    await settle();
    act(gateway);
    // Checked without settling first, so the cover has to come off within the gateway's callback
    // itself.
    expect(covered).toBe(covers);
  });

  it('is never covered when the script could not load', async () => {
    loadFails = true;
    opened().open();
    await settle();
    expect(covered).toBe(0);
  });
});

describe('a checkout loaded on first use', () => {
  it('loads its adapter once and settles each opening with its own outcome', async () => {
    let loaded = 0;
    const service = lazyCheckout(() => {
      loaded++;
      return Promise.resolve(webCheckout(deps));
    });
    expect(loaded).toBe(0);
    const first = service.open(OPTIONS);
    await settle();
    const second = service.open(OPTIONS);
    await settle();
    gateway.last.pay(PAID);
    // Closes the first modal after the second was paid. The first is reached by index, since last
    // now means the second opening.
    (gateway.opened[0]!.options.modal as { ondismiss: () => void }).ondismiss();
    expect(loaded).toBe(1);
    expect(await first).toEqual({
      paid: false,
      error: { code: 0, description: 'Payment cancelled by user' },
    });
    expect(await second).toEqual({ paid: true, payment: PAID });
  });

  it('settles an adapter that fails to load as an error, and loads it again next time', async () => {
    let loads = 0;
    const service = lazyCheckout(() => {
      loads++;
      return Promise.reject(new Error('chunk missing'));
    });
    expect(await service.open(OPTIONS)).toEqual({
      paid: false,
      error: { code: 2, description: 'Checkout could not be loaded' },
    });
    await service.open(OPTIONS);
    expect(loads).toBe(2);
  });

  it('hands a listener for restored outcomes to the adapter of the first load that succeeds', async () => {
    const adapter = new ScriptedCheckout();
    let fails = true;
    const service = lazyCheckout(() =>
      fails ? Promise.reject(new Error('chunk missing')) : Promise.resolve(adapter),
    );
    const heard: string[] = [];
    service.onRestored((r) => heard.push(r.orderId));
    // Lets the failed load clear itself. An opening made before that would join the same failing
    // load and not start a new one.
    await settle();
    fails = false;
    adapter.restore({
      orderId: 'order_A',
      amount: 50000,
      outcome: { paid: false, error: { code: 0, description: '' } },
    });
    // Nothing is heard yet, because a failed load is not retried on its own: the listener waits in
    // the wrapper until another call starts a load.
    expect(heard).toEqual([]);
    // The next opening loads it.
    void service.open(OPTIONS);
    await settle();
    expect(heard).toEqual(['order_A']);
  });
});
