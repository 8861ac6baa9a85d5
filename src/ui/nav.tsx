import { IonNav } from '@ionic/react';
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';

import { BackStack, type Overlay } from './back_stack';
import { ScreenBoundary } from './boundary';
import { RehearsalStage } from './rehearsal';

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
  /** A step inside the screen that back undoes with `back`; the result closes it in place. */
  step(back: () => void): () => void;
}

const NavContext = createContext<Nav | null>(null);

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavStack');
  return nav;
}

/**
 * While `active`, back runs `onBack` instead of leaving the screen (another tab back to the
 * first, the code phase back to the number).
 */
export function useBackStep(active: boolean, onBack: () => void): void {
  const nav = useNav();
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    return nav.step(() => latest.current());
  }, [active, nav]);
}

// Ionic puts these in the page as soon as one is created, well before its willPresent.
const OVERLAY_TAGS = new Set([
  'ION-ACTION-SHEET',
  'ION-ALERT',
  'ION-LOADING',
  'ION-MODAL',
  'ION-PICKER',
  'ION-POPOVER',
]);

/** An element that announced itself with Ionic's overlay events; toasts are only messages. */
function overlayOf(target: EventTarget | null): (HTMLElement & Overlay) | undefined {
  const el = target as (HTMLElement & Partial<Overlay>) | null;
  if (!el || typeof el.dismiss !== 'function' || el.tagName === 'ION-TOAST') return undefined;
  return el as HTMLElement & Overlay;
}

/** Runs `run` in a task of its own, ahead of timers (and not held by a test's fake clock). */
function nextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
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
        let gone = false;
        const layer = back.pushScreen(() => {
          gone = true;
          resolve(result);
        });
        const close = (value: T) => {
          result = value;
          back.closeScreen(layer);
        };
        // A tap's task also draws the frame after it: the new page and the set-up of its
        // transition go in a task of their own, so the two do not add up to one long task.
        nextTask(() => {
          if (!gone) void el()?.push(() => <ScreenBoundary>{screen(close)}</ScreenBoundary>);
        });
      });
    },
    pop(count = 1) {
      back.popScreens(count);
    },
    replace(screen) {
      back.clear();
      void el()?.setRoot(() => <ScreenBoundary>{screen()}</ScreenBoundary>);
    },
    step(onBack) {
      const layer = back.pushStep(onBack);
      return () => back.closeStep(layer);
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
    // A back pressed while a drop-down's popover is still on its way in must close that
    // popover, not the screen: overlays count from the moment they enter the page.
    const entering = new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          const overlay = OVERLAY_TAGS.has((node as Element).tagName) && overlayOf(node);
          if (overlay) back.overlayOpening(overlay);
        }
      }
    });
    const appRoot = document.querySelector('ion-app');
    if (appRoot) entering.observe(appRoot, { childList: true });
    entering.observe(document.body, { childList: true });
    const onInput = () => back.input();
    window.addEventListener('popstate', onPop);
    // Every Ionic overlay (and the sandbox SMS sheet) sends these, whoever opened it.
    document.addEventListener('willPresent', onOpen);
    document.addEventListener('willDismiss', onClose);
    document.addEventListener('pointerdown', onInput, true);
    document.addEventListener('keydown', onInput, true);
    return () => {
      entering.disconnect();
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('willPresent', onOpen);
      document.removeEventListener('willDismiss', onClose);
      document.removeEventListener('pointerdown', onInput, true);
      document.removeEventListener('keydown', onInput, true);
    };
  }, [nav]);
  return (
    <NavContext.Provider value={nav}>
      <IonNav
        ref={nav.attach}
        root={() => <ScreenBoundary>{root()}</ScreenBoundary>}
        swipeGesture={false}
      />
      <RehearsalStage />
    </NavContext.Provider>
  );
}
