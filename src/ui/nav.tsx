import { IonNav } from '@ionic/react';
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
} from 'react';

import { ScreenBoundary } from './boundary';

/** The app's one navigation stack, over Ionic's nav, with screens that close with a value. */
export interface Nav {
  /**
   * Pushes a screen. The promise resolves when the screen is gone: with the value it closed
   * with, or undefined when the driver went back.
   */
  push<T>(screen: (close: (value: T) => void) => ReactElement): Promise<T | undefined>;
  /** Closes the top `count` screens, as the back action would. */
  pop(count?: number): void;
  /** Replaces the only screen on the stack (moving between signed out and signed in). */
  replace(screen: () => ReactElement): void;
}

interface Entry {
  result: unknown;
  resolve(value: unknown): void;
}

const NavContext = createContext<Nav | null>(null);

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavStack');
  return nav;
}

const DEPTH_KEY = 'velmorDepth';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof d === 'number' ? d : 0;
}

/**
 * Each pushed screen adds a browser history entry, so the browser's back and Android's back
 * (which goes back in the WebView's history) both arrive here as one popstate.
 */
function createNav(): Nav & {
  attach(el: HTMLIonNavElement | null): void;
  onPopState(e: PopStateEvent): void;
} {
  const stack: Entry[] = [];
  let navEl: HTMLIonNavElement | null = null;
  const el = () => navEl;

  const popTo = (depth: number) => {
    if (depth >= stack.length) return;
    const gone = stack.splice(depth);
    void settle(depth);
    for (const entry of gone.reverse()) entry.resolve(entry.result);
  };

  // Ionic's nav shows the root plus one view per entry of our stack.
  const settle = async (depth: number) => {
    const nav = el();
    if (!nav) return;
    await nav.popTo(depth);
    // A push whose transition was still under way can land after the pop: pop it as well.
    if ((await nav.getLength()) > stack.length + 1) await nav.popTo(stack.length);
  };

  return {
    push<T>(screen: (close: (value: T) => void) => ReactElement) {
      return new Promise<T | undefined>((resolve) => {
        const entry: Entry = { result: undefined, resolve: resolve as (v: unknown) => void };
        stack.push(entry);
        const depth = stack.length;
        window.history.pushState({ [DEPTH_KEY]: depth }, '');
        const close = (value: T) => {
          if (stack[depth - 1] !== entry) return;
          entry.result = value;
          window.history.go(depth - 1 - stack.length);
        };
        void el()?.push(() => <ScreenBoundary>{screen(close)}</ScreenBoundary>);
      });
    },
    pop(count = 1) {
      const n = Math.min(count, stack.length);
      if (n > 0) window.history.go(-n);
    },
    replace(screen) {
      popTo(0);
      window.history.replaceState({ [DEPTH_KEY]: 0 }, '');
      void el()?.setRoot(() => <ScreenBoundary>{screen()}</ScreenBoundary>);
    },
    attach(e) {
      navEl = e;
    },
    onPopState(e) {
      popTo(depthOf(e.state));
    },
  };
}

export function NavStack({ root }: { root: () => ReactNode }) {
  const nav = useMemo(() => createNav(), []);
  useEffect(() => {
    window.history.replaceState({ [DEPTH_KEY]: 0 }, '');
    const onPop = (e: PopStateEvent) => nav.onPopState(e);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [nav]);
  return (
    <NavContext.Provider value={nav}>
      <IonNav
        ref={nav.attach}
        root={() => <ScreenBoundary>{root()}</ScreenBoundary>}
        swipeGesture={false}
      />
    </NavContext.Provider>
  );
}
