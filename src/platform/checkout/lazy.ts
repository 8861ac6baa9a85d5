import { type CheckoutService, failed, NETWORK_ERROR } from './checkout';

/**
 * A checkout service whose adapter is loaded on the first opening, so that a build carries the
 * code only when it is used. A failed load ends that opening as an error and is tried again.
 */
export function lazyCheckout(load: () => Promise<CheckoutService>): CheckoutService {
  let loading: Promise<CheckoutService> | undefined;
  return {
    open(options) {
      loading ??= load();
      return loading.then(
        (service) => service.open(options),
        () => {
          loading = undefined;
          return failed(NETWORK_ERROR, 'Checkout could not be loaded');
        },
      );
    },
  };
}
