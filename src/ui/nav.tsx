import { IonNav } from '@ionic/react';
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
} from 'react';

import { BackStack, type Overlay } from './back_stack';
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

const NavContext = createContext<Nav | null>(null);

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavStack');
  return nav;
}

/** An element that announced itself with Ionic's overlay events; toasts are only messages. */
function overlayOf(target: EventTarget | null): (HTMLElement & Overlay) | undefined {
  const el = target as (HTMLElement & Partial<Overlay>) | null;
  if (!el || typeof el.dismiss !== 'function' || el.tagName === 'ION-TOAST') return undefined;
  return el as HTMLElement & Overlay;
}

/** The navigation stack over Ionic's nav; history and overlays follow the one back rule. */
function createNav(): Nav & { back: BackStack; attach(el: HTMLIonNavElement | null): void } {
  let navEl: HTMLIonNavElement | null = null;
  const el = () => navEl;

  // Ionic's nav shows the root plus one view per pushed screen.
  const settle = async (depth: number) => {
    const nav = el();
    if (!nav) return;
    await nav.popTo(depth);
    // A push whose transition was still under way can land after the pop: pop it as well.
    if ((await nav.getLength()) > back.screens + 1) await nav.popTo(back.screens);
  };

  const back = new BackStack(window.history, (screens) => void settle(screens));

  return {
    back,
    push<T>(screen: (close: (value: T) => void) => ReactElement) {
      return new Promise<T | undefined>((resolve) => {
        let result: T | undefined;
        const layer = back.pushScreen(() => resolve(result));
        const close = (value: T) => {
          result = value;
          back.closeScreen(layer);
        };
        void el()?.push(() => <ScreenBoundary>{screen(close)}</ScreenBoundary>);
      });
    },
    pop(count = 1) {
      back.popScreens(count);
    },
    replace(screen) {
      back.clear();
      void el()?.setRoot(() => <ScreenBoundary>{screen()}</ScreenBoundary>);
    },
    attach(e) {
      navEl = e;
    },
  };
}

export function NavStack({ root }: { root: () => ReactNode }) {
  const nav = useMemo(() => createNav(), []);
  useEffect(() => {
    const { back } = nav;
    back.start();
    const onPop = (e: PopStateEvent) => back.onPopState(e.state);
    const onOpen = (e: Event) => {
      const overlay = overlayOf(e.target);
      if (overlay) back.overlayOpened(overlay);
    };
    const onClose = (e: Event) => {
      const overlay = overlayOf(e.target);
      if (overlay) back.overlayClosed(overlay);
    };
    window.addEventListener('popstate', onPop);
    // Every Ionic overlay (and the sandbox SMS sheet) sends these, whoever opened it.
    document.addEventListener('willPresent', onOpen);
    document.addEventListener('willDismiss', onClose);
    return () => {
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('willPresent', onOpen);
      document.removeEventListener('willDismiss', onClose);
    };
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
