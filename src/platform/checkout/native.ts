import { registerPlugin } from '@capacitor/core';

import type { RestoredResult, RestoredResults } from '../restored';
import {
  type CheckoutOptions,
  type CheckoutOutcome,
  type CheckoutService,
  failed,
  type PaymentError,
  type PaymentSuccess,
  type RestoredCheckout,
} from './checkout';
import { noRestored } from './handed_back';

/**
 * What the Android bridge settles an opening with: one of the checkout's two events, and the
 * order it was opened for (also when Android hands it back after closing the app meanwhile).
 */
export type GatewayOutcome = (
  | { event: 'payment.success'; data: Partial<Record<keyof PaymentSuccess, unknown>> }
  | { event: 'payment.error'; data: Partial<Record<keyof PaymentError, unknown>> }
) & { order_id?: unknown; amount?: unknown };

/** The app's own Android bridge (android/…/GatewayCheckoutPlugin.java) over the gateway's SDK. */
export interface GatewayCheckoutPlugin {
  open(options: { options: CheckoutOptions }): Promise<GatewayOutcome>;
}

/** The plugin's name and method, as Android names a result it hands back after a restart. */
export const PLUGIN_ID = 'GatewayCheckout';
export const METHOD = 'open';

const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

function outcomeOf(outcome: GatewayOutcome | undefined): CheckoutOutcome {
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
}

/** A result Android handed back: read as the call's own outcome would have been. */
export function restoredOf(result: RestoredResult): RestoredCheckout {
  const data =
    typeof result.data === 'object' && result.data !== null
      ? (result.data as GatewayOutcome)
      : undefined;
  const outcome = result.success
    ? outcomeOf(data)
    : failed(-1, asText(result.error?.message) || 'Checkout failed');
  return {
    orderId: asText(data?.order_id),
    amount: typeof data?.amount === 'number' ? data.amount : undefined,
    outcome,
  };
}

/** The gateway's Android checkout: same options, same outcomes as the web checkout. */
export function nativeCheckout(
  plugin: GatewayCheckoutPlugin = registerPlugin<GatewayCheckoutPlugin>(PLUGIN_ID),
  restored?: RestoredResults,
): CheckoutService {
  return {
    open: (options) =>
      plugin.open({ options }).then(
        outcomeOf,
        // The checkout could not open at all: to the driver that is a payment not made.
        (e: unknown) => failed(-1, e instanceof Error ? e.message : String(e)),
      ),
    onRestored: restored
      ? (listener) => restored.take(PLUGIN_ID, METHOD, (r) => listener(restoredOf(r)))
      : noRestored,
  };
}
