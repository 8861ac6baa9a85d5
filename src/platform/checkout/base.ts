import type { Checkout, CheckoutEvent, CheckoutEvents, CheckoutService } from './checkout';

/** Error codes the adapters report; the app shows the same text for all of them. */
export const CANCELLED = 0;
export const FAILED = 1;
export const NETWORK_ERROR = 2;

type Listener<E extends CheckoutEvent> = (data: CheckoutEvents[E]) => void;

/** The listener half that every checkout adapter shares. */
export class CheckoutListeners {
  private readonly listeners: { [E in CheckoutEvent]: Listener<E>[] } = {
    'payment.success': [],
    'payment.error': [],
  };

  on<E extends CheckoutEvent>(event: E, listener: Listener<E>): void {
    this.listeners[event].push(listener);
  }

  clear(): void {
    this.listeners['payment.success'] = [];
    this.listeners['payment.error'] = [];
  }

  emit<E extends CheckoutEvent>(event: E, data: CheckoutEvents[E]): void {
    for (const listener of [...this.listeners[event]]) {
      try {
        listener(data);
      } catch {
        // One listener failing must not keep the outcome from the others.
      }
    }
  }
}

/**
 * A checkout service whose adapter is loaded on the first opening, so that a build carries the
 * code only when it is used. A failed load reports the opening as an error and is tried again.
 */
export function lazyCheckout(load: () => Promise<CheckoutService>): CheckoutService {
  let loading: Promise<CheckoutService> | undefined;
  return {
    create(): Checkout {
      const events = new CheckoutListeners();
      let inner: Checkout | undefined;
      return {
        on: (event, listener) => events.on(event, listener),
        clear: () => events.clear(),
        open: (options) => {
          loading ??= load();
          loading.then(
            (service) => {
              if (!inner) {
                inner = service.create();
                inner.on('payment.success', (d) => events.emit('payment.success', d));
                inner.on('payment.error', (d) => events.emit('payment.error', d));
              }
              inner.open(options);
            },
            () => {
              loading = undefined;
              events.emit('payment.error', {
                code: NETWORK_ERROR,
                description: 'Checkout could not be loaded',
              });
            },
          );
        },
      };
    },
  };
}
