import type { RestoredCheckout } from './checkout';

// Not in checkout.ts: the port's module comes with the first screen, these with the adapters.

/** Outcomes handed back at a start, kept until someone listens; each is told once. */
export class RestoredOutcomes {
  private waiting: RestoredCheckout[] = [];
  private listener: ((restored: RestoredCheckout) => void) | undefined;

  tell(restored: RestoredCheckout): void {
    if (this.listener) this.listener(restored);
    else this.waiting.push(restored);
  }

  listen(listener: (restored: RestoredCheckout) => void): () => void {
    this.listener = listener;
    const waiting = this.waiting;
    this.waiting = [];
    for (const r of waiting) listener(r);
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }
}

/** For a platform that cannot hand a checkout's outcome back after a restart. */
export const noRestored = (): (() => void) => () => undefined;
