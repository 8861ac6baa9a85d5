/*
 * Runs the native checkout adapter against two doubles, one for the Android bridge and one for the
 * App plugin's restored results, with no phone involved. Live openings go through the doubled
 * bridge, where a test settles a held promise and then compares the outcome. Restored results take
 * the other path: they enter through the App double, pass through restoredResults and reach the
 * adapter's onRestored listener. In that second path restoredResults must be built before a result
 * is fired, because the double drops events that come before a listener.
 */
import { describe, expect, it } from 'vitest';

import { deferred } from '../../testing/deferred';
import { type RestoredResult, restoredResults } from '../restored';
import type { CheckoutOptions, RestoredCheckout } from './checkout';
import { type GatewayCheckoutPlugin, type GatewayOutcome, nativeCheckout } from './native';

/**
 * The key order matters here, because one test compares the serialized text of this object. The
 * amount is in paise, so 50000 is 500 rupees.
 */
const OPTIONS: CheckoutOptions = {
  key: 'rzp_live_SandboxKey0001',
  amount: 50000,
  order_id: 'order_Q1',
  name: 'Velmor Travels',
  description: 'Driver wallet recharge',
  prefill: { contact: '9876543210' },
  theme: { color: '#03153D' },
};

/** The Android bridge doubled: each opening settles when the test says. */
function bridge() {
  const opened: { options: CheckoutOptions }[] = [];
  // One deferred per opening, in opening order, so a test can settle them by index and out of
  // turn.
  const settles: ReturnType<typeof deferred<GatewayOutcome>>[] = [];
  const plugin: GatewayCheckoutPlugin = {
    open(o) {
      opened.push(o);
      settles.push(deferred<GatewayOutcome>());
      return settles.at(-1)!.promise;
    },
  };
  return {
    plugin,
    opened,
    settles,
    // The last opening is looked up when this is called, not when the bridge is built, so an
    // opening must already have been made.
    resolve: (o: GatewayOutcome) => settles.at(-1)!.resolve(o),
    reject: (e: Error) => settles.at(-1)!.reject(e),
  };
}

/** Opens the checkout over a doubled bridge; the outcome is written as a line. */
function recorder() {
  const b = bridge();
  const outcomes: string[] = [];
  // Hands back the whole chain, so awaiting it also waits until the line has been pushed to
  // outcomes.
  const open = () =>
    nativeCheckout(b.plugin)
      .open(OPTIONS)
      .then((o) =>
        outcomes.push(
          o.paid ? `success ${JSON.stringify(o.payment)}` : `error ${JSON.stringify(o.error)}`,
        ),
      );
  return { b, open, outcomes };
}

describe('the native checkout adapter', () => {
  it('opens the gateway with the options map unchanged, in its key order', () => {
    const { b, open } = recorder();
    void open();
    // Compared as text because toEqual ignores key order, and the order is part of what is
    // checked.
    expect(JSON.stringify(b.opened[0]?.options)).toBe(JSON.stringify(OPTIONS));
  });

  // An Error in the second column makes the bridge reject; anything else is what it resolves with.
  // A rejection is reported with code -1, while a code of the wrong type, such as the text '2',
  // falls back to 0 and is not converted.
  it.each<[string, GatewayOutcome | Error, string]>([
    [
      'a payment reports the three texts the server verifies',
      {
        event: 'payment.success',
        data: {
          razorpay_payment_id: 'pay_1',
          razorpay_order_id: 'order_Q1',
          razorpay_signature: 'sig',
        },
      },
      'success {"razorpay_payment_id":"pay_1","razorpay_order_id":"order_Q1","razorpay_signature":"sig"}',
    ],
    [
      'a closed checkout reports the code and message',
      {
        event: 'payment.error',
        data: { code: 0, description: 'Payment processing cancelled by user' },
      },
      'error {"code":0,"description":"Payment processing cancelled by user"}',
    ],
    [
      'fields of the wrong type arrive as empty texts and code 0',
      { event: 'payment.error', data: { code: '2', description: null } },
      'error {"code":0,"description":""}',
    ],
    [
      'a bridge that cannot open the checkout reports an error',
      new Error('"GatewayCheckout" plugin is not implemented on web'),
      'error {"code":-1,"description":"\\"GatewayCheckout\\" plugin is not implemented on web"}',
    ],
  ])('%s', async (_name, outcome, expected) => {
    const { b, open, outcomes } = recorder();
    const opened = open();
    if (outcome instanceof Error) b.reject(outcome);
    else b.resolve(outcome);
    await opened;
    expect(outcomes).toEqual([expected]);
  });

  it('settles each opening with its own outcome', async () => {
    const b = bridge();
    const service = nativeCheckout(b.plugin);
    const first = service.open(OPTIONS);
    const second = service.open(OPTIONS);
    // Settled in reverse, second before first, so an adapter that kept a single shared pending
    // outcome would mix the two up.
    b.settles[1]!.resolve({ event: 'payment.error', data: { code: 0, description: 'second' } });
    b.settles[0]!.resolve({ event: 'payment.error', data: { code: 0, description: 'first' } });
    expect(await first).toEqual({ paid: false, error: { code: 0, description: 'first' } });
    expect(await second).toEqual({ paid: false, error: { code: 0, description: 'second' } });
  });
});

/** The App plugin doubled: the test hands it "appRestoredResult" events. */
function appPlugin() {
  // Holds one listener only: a later addListener replaces the earlier one, and firing with none
  // set does nothing.
  let listener: ((r: RestoredResult) => void) | undefined;
  return {
    addListener: (l: (r: RestoredResult) => void) => {
      listener = l;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    fire: (r: RestoredResult) => listener?.(r),
  };
}

describe('a checkout handed back after Android closed the app', () => {
  const PAID_BACK: RestoredResult = {
    pluginId: 'GatewayCheckout',
    methodName: 'open',
    success: true,
    // What GatewayCheckoutPlugin.checkoutResult resolves with, recreated from the saved call.
    data: {
      event: 'payment.success',
      data: {
        razorpay_payment_id: 'pay_1',
        razorpay_order_id: 'order_Q1',
        razorpay_signature: 'sig',
      },
      order_id: 'order_Q1',
      amount: 50000,
    },
  };

  it('is kept from the start until the adapter listens, and read as the opening would have been', () => {
    const app = appPlugin();
    const restored = restoredResults(app.addListener);
    // Android tells it at start-up, long before the wallet's code is in.
    app.fire(PAID_BACK);
    // Another plugin's result, fired at the same start. It must not reach the checkout's listener,
    // which takes results by plugin and method name, so only one entry is expected below.
    app.fire({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: {} });
    const heard: RestoredCheckout[] = [];
    nativeCheckout(bridge().plugin, restored).onRestored((r) => heard.push(r));
    expect(heard).toEqual([
      {
        orderId: 'order_Q1',
        amount: 50000,
        outcome: {
          paid: true,
          payment: {
            razorpay_payment_id: 'pay_1',
            razorpay_order_id: 'order_Q1',
            razorpay_signature: 'sig',
          },
        },
      },
    ]);
  });

  // The order and amount come from the result's data. A failed call carries none here, so they
  // read as '' and undefined, and its message arrives with code -1. A successful call without data
  // is read as a payment error with code 0 and an empty description.
  it.each<[string, RestoredResult, RestoredCheckout]>([
    [
      'a closed checkout',
      {
        pluginId: 'GatewayCheckout',
        methodName: 'open',
        success: true,
        data: {
          event: 'payment.error',
          data: { code: 0, description: 'cancelled' },
          order_id: 'order_Q1',
          amount: 50000,
        },
      },
      {
        orderId: 'order_Q1',
        amount: 50000,
        outcome: { paid: false, error: { code: 0, description: 'cancelled' } },
      },
    ],
    [
      'a call that failed',
      {
        pluginId: 'GatewayCheckout',
        methodName: 'open',
        success: false,
        error: { message: 'options are required' },
      },
      {
        orderId: '',
        amount: undefined,
        outcome: { paid: false, error: { code: -1, description: 'options are required' } },
      },
    ],
    [
      'a result with no data',
      { pluginId: 'GatewayCheckout', methodName: 'open', success: true },
      {
        orderId: '',
        amount: undefined,
        outcome: { paid: false, error: { code: 0, description: '' } },
      },
    ],
  ])('reads %s', (_name, result, expected) => {
    const app = appPlugin();
    const heard: RestoredCheckout[] = [];
    nativeCheckout(bridge().plugin, restoredResults(app.addListener)).onRestored((r) =>
      heard.push(r),
    );
    // Told as it comes, once the adapter listens.
    app.fire(result);
    expect(heard).toEqual([expected]);
  });

  // Both adapters share one restoredResults, so the held result can be handed out only by that
  // shared store. The first listener uses it up, and stopping that listener does not put it back.
  it('is told once: a listener after the first hears nothing of it', () => {
    const app = appPlugin();
    const restored = restoredResults(app.addListener);
    app.fire(PAID_BACK);
    const first: RestoredCheckout[] = [];
    const stop = nativeCheckout(bridge().plugin, restored).onRestored((r) => first.push(r));
    stop();
    const second: RestoredCheckout[] = [];
    nativeCheckout(bridge().plugin, restored).onRestored((r) => second.push(r));
    expect([first.length, second.length]).toEqual([1, 0]);
  });
});
