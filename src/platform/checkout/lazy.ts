import { type CheckoutService, failed, NETWORK_ERROR, type RestoredCheckout } from './checkout';

interface Listening {
  listener: (restored: RestoredCheckout) => void;
  stop?: () => void;
  stopped: boolean;
}

/**
 * A checkout service whose adapter is loaded on the first opening (or for the first listener
 * for restored outcomes), so that a build carries the code only when it is used. A failed load
 * ends that opening as an error and is tried again; a listener for restored outcomes is handed
 * to the adapter by the first load that succeeds.
 */
export function lazyCheckout(load: () => Promise<CheckoutService>): CheckoutService {
  let loading: Promise<CheckoutService> | undefined;
  const listening = new Set<Listening>();
  const attach = (service: CheckoutService) => {
    for (const l of listening) {
      if (!l.stop && !l.stopped) l.stop = service.onRestored(l.listener);
    }
  };
  const adapter = () =>
    (loading ??= load().then(
      (service) => {
        attach(service);
        return service;
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  return {
    open(options) {
      return adapter().then(
        (service) => service.open(options),
        () => failed(NETWORK_ERROR, 'Checkout could not be loaded'),
      );
    },
    onRestored(listener) {
      const l: Listening = { listener, stopped: false };
      listening.add(l);
      adapter().then(attach, () => undefined);
      return () => {
        l.stopped = true;
        listening.delete(l);
        l.stop?.();
      };
    },
  };
}
