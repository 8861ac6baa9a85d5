import { describe, expect, it } from 'vitest';

import { deferred } from '../../testing/deferred';
import type { CheckoutOptions } from './checkout';
import { type GatewayCheckoutPlugin, type GatewayOutcome, nativeCheckout } from './native';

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
  let settle = deferred<GatewayOutcome>();
  const plugin: GatewayCheckoutPlugin = {
    open(o) {
      opened.push(o);
      settle = deferred<GatewayOutcome>();
      return settle.promise;
    },
  };
  return {
    plugin,
    opened,
    resolve: (o: GatewayOutcome) => settle.resolve(o),
    reject: (e: Error) => settle.reject(e),
  };
}

function recorder() {
  const b = bridge();
  const checkout = nativeCheckout(b.plugin).create();
  const events: string[] = [];
  checkout.on('payment.success', (d) => events.push(`success ${JSON.stringify(d)}`));
  checkout.on('payment.error', (d) => events.push(`error ${JSON.stringify(d)}`));
  return { b, checkout, events };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the native checkout adapter', () => {
  it('opens the gateway with the options map unchanged, in its key order', () => {
    const { b, checkout } = recorder();
    checkout.open(OPTIONS);
    expect(JSON.stringify(b.opened[0]?.options)).toBe(JSON.stringify(OPTIONS));
  });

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
    const { b, checkout, events } = recorder();
    checkout.open(OPTIONS);
    if (outcome instanceof Error) b.reject(outcome);
    else b.resolve(outcome);
    await tick();
    expect(events).toEqual([expected]);
  });

  it('drops an outcome that arrives after the listeners were cleared', async () => {
    const { b, checkout, events } = recorder();
    checkout.open(OPTIONS);
    checkout.clear();
    b.resolve({ event: 'payment.error', data: { code: 0, description: '' } });
    await tick();
    expect(events).toEqual([]);
  });

  it('gives each instance its own listeners', async () => {
    const b = bridge();
    const service = nativeCheckout(b.plugin);
    const first = service.create();
    const second = service.create();
    const seen: string[] = [];
    first.on('payment.error', () => seen.push('first'));
    second.on('payment.error', () => seen.push('second'));
    second.open(OPTIONS);
    b.resolve({ event: 'payment.error', data: { code: 0, description: '' } });
    await tick();
    expect(seen).toEqual(['second']);
  });
});
