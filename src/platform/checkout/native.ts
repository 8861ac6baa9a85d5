import { registerPlugin } from '@capacitor/core';

import {
  type CheckoutOptions,
  type CheckoutOutcome,
  type CheckoutService,
  failed,
  type PaymentError,
  type PaymentSuccess,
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

/** The gateway's Android checkout: same options, same outcomes as the web checkout. */
export function nativeCheckout(
  plugin: GatewayCheckoutPlugin = registerPlugin<GatewayCheckoutPlugin>('GatewayCheckout'),
): CheckoutService {
  return {
    open: (options) =>
      plugin.open({ options }).then(
        (outcome): CheckoutOutcome => {
          if (outcome?.event === 'payment.success') {
            return {
              paid: true,
              payment: {
                razorpay_payment_id: asText(outcome.data?.razorpay_payment_id),
                razorpay_order_id: asText(outcome.data?.razorpay_order_id),
                razorpay_signature: asText(outcome.data?.razorpay_signature),
              },
            };
          }
          const data: Partial<Record<keyof PaymentError, unknown>> = outcome?.data ?? {};
          return failed(typeof data.code === 'number' ? data.code : 0, asText(data.description));
        },
        // The checkout could not open at all: to the driver that is a payment not made.
        (e: unknown) => failed(-1, e instanceof Error ? e.message : String(e)),
      ),
  };
}
