import { registerPlugin } from '@capacitor/core';

import { CheckoutListeners } from './base';
import type {
  Checkout,
  CheckoutOptions,
  CheckoutService,
  PaymentError,
  PaymentSuccess,
} from './checkout';

/** What the Android bridge settles an opening with: one of the checkout's two events. */
export type GatewayOutcome =
  | { event: 'payment.success'; data: Partial<Record<keyof PaymentSuccess, unknown>> }
  | { event: 'payment.error'; data: Partial<Record<keyof PaymentError, unknown>> };

/** The app's own Android bridge (android/…/GatewayCheckoutPlugin.java) over the gateway's SDK. */
export interface GatewayCheckoutPlugin {
  open(options: { options: CheckoutOptions }): Promise<GatewayOutcome>;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The gateway's Android checkout: same options, same two events as the web checkout. */
export function nativeCheckout(
  plugin: GatewayCheckoutPlugin = registerPlugin<GatewayCheckoutPlugin>('GatewayCheckout'),
): CheckoutService {
  return {
    create(): Checkout {
      const events = new CheckoutListeners();
      const emit = events.emit.bind(events);
      return {
        on: (event, listener) => events.on(event, listener),
        open(options) {
          plugin.open({ options }).then(
            (outcome) => {
              if (outcome?.event === 'payment.success') {
                emit('payment.success', {
                  razorpay_payment_id: asText(outcome.data?.razorpay_payment_id),
                  razorpay_order_id: asText(outcome.data?.razorpay_order_id),
                  razorpay_signature: asText(outcome.data?.razorpay_signature),
                });
              } else {
                const data: Partial<Record<keyof PaymentError, unknown>> = outcome?.data ?? {};
                emit('payment.error', {
                  code: typeof data.code === 'number' ? data.code : 0,
                  description: asText(data.description),
                });
              }
            },
            // The checkout could not open at all: to the driver that is a payment not made.
            (e: unknown) =>
              emit('payment.error', {
                code: -1,
                description: e instanceof Error ? e.message : String(e),
              }),
          );
        },
        clear: () => events.clear(),
      };
    },
  };
}
