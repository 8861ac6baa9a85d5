import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';

import { whenIdle } from './shown';

type Load = () => Promise<unknown>;

const waiting: Load[] = [];
let idleStarted = false;
let pumping = false;
let waitingToStart = false;

/** Loads the queued screens one per idle period, so none delays a frame the driver sees. */
function pump(): void {
  if (!idleStarted || pumping) return;
  const next = waiting.shift();
  if (!next) return;
  pumping = true;
  whenIdle(() => {
    void next()
      .catch(() => undefined)
      .finally(() => {
        pumping = false;
        pump();
      });
  });
}

/**
 * Starts loading the lazy screens in the background once the first screen is on the glass
 * (`shown`, checked each frame) and two more frames have passed, so none of it competes with
 * drawing it. Screens declared later (inside a chunk that just loaded) join the queue.
 */
export function prefetchWhenIdle(shown: () => boolean = () => true): void {
  if (idleStarted || waitingToStart) return;
  waitingToStart = true;
  let frames = 0;
  const tick = () => {
    if (frames === 0 && !shown()) {
      requestAnimationFrame(tick);
      return;
    }
    if (++frames < 3) {
      requestAnimationFrame(tick);
      return;
    }
    idleStarted = true;
    pump();
  };
  requestAnimationFrame(tick);
}

/** Loads at most once; a failed download (flaky network) is tried again on the next call. */
function once<T>(importCode: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= importCode().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
}

/**
 * Code that is not needed for the first screen (an Ionic overlay's component, an adapter only
 * some builds use): loaded on the first call or, before that, while the app is idle.
 */
export function lazyCode<T>(importCode: () => Promise<T>): () => Promise<T> {
  const load = once(importCode);
  waiting.push(load);
  pump();
  return load;
}

export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Starts loading the screen's code (at most once); resolves when it can be drawn. */
  load(): Promise<unknown>;
}

/**
 * A screen whose code is its own chunk, loaded when first drawn or, before that, while the app
 * is idle. Declare it where the screen is opened:
 *
 *   const WalletTab = lazyScreen(() => import('../wallet/wallet').then((m) => m.WalletTab));
 *
 * and use it as the screen itself. Until the chunk is there it draws `fallback` (nothing by
 * default); once it is there, new instances draw the screen at once, without a blank frame.
 * A chunk that cannot be fetched draws the fallback too, or, with `showFailure`, fails the
 * screen's boundary, which says so and draws it again when the driver asks.
 */
export function lazyScreen<P extends object>(
  importScreen: () => Promise<ComponentType<P>>,
  options: { fallback?: ReactNode; prefetch?: boolean; showFailure?: boolean } = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const load = once(() => importScreen().then((c) => (loaded = c)));
  const deferred = () =>
    lazy<ComponentType<P>>(() =>
      load().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          if (!options.showFailure) return { default: () => options.fallback ?? null };
          // React keeps a failed lazy component's error: the next draw needs one of its own.
          Deferred = deferred();
          throw e;
        },
      ),
    );
  let Deferred = deferred();

  function Screen(props: P) {
    // Fixed for the instance's life, so it is never remounted when the chunk arrives.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={options.fallback ?? null}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  Screen.load = load;
  if (options.prefetch !== false) {
    waiting.push(load);
    pump();
  }
  return Screen;
}
