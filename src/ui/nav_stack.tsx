import './nav.css';

import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import {
  createElement,
  type ReactElement,
  type ReactNode,
  type ReactPortal,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';

import { BackStack, type Overlay } from './back_stack';
import { ScreenBoundary } from './boundary';
import { type Nav, NavContext } from './nav';
import { RehearsalStage } from './rehearsal';
import { afterFrame } from './shown';

// Ionic React's nav draws even its first page a frame or two after the app's first render.
// Ionic's element is set up once the first frame is drawn (see NavStack): until then the page
// React drew sits in a plain element of its name, laid out as the nav lays out (nav.css).
// React draws the element itself, with no wrapper component: it takes nothing but a ref.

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
function createNav(): Nav & {
  back: BackStack;
  attach(el: HTMLIonNavElement | null): void;
  rooted(): void;
} {
  let navEl: HTMLIonNavElement | null = null;
  // Every call on Ionic's nav waits until it is set up with its first page, in the order made.
  let rooted = () => undefined as void;
  const ready = new Promise<void>((resolve) => (rooted = resolve));
  const withNav = (run: (nav: HTMLIonNavElement) => unknown) =>
    void ready.then(() => {
      if (navEl) void run(navEl);
    });

  // Ionic's nav shows the root plus one view per pushed screen.
  const settle = async (depth: number) => {
    await ready;
    const nav = navEl;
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
          if (!gone)
            withNav((nav) => nav.push(() => <ScreenBoundary>{screen(close)}</ScreenBoundary>));
        });
      });
    },
    pop(count = 1) {
      back.popScreens(count);
    },
    replace(screen) {
      back.clear();
      withNav((nav) => nav.setRoot(() => <ScreenBoundary>{screen()}</ScreenBoundary>));
    },
    step(onBack) {
      const layer = back.pushStep(onBack);
      return () => back.closeStep(layer);
    },
    attach(e) {
      navEl = e;
    },
    rooted: () => rooted(),
  };
}

/** Stands for the first page in the nav's stack: that page is drawn by React, not by the nav. */
const FIRST_PAGE = () => null;

/**
 * Puts the nav's pages in the page: each pushed screen in a page element of its own, drawn
 * through a portal in this tree (so it sees the app's context), and the first page as the one
 * React drew already.
 */
function pageDelegate(
  firstPage: () => HTMLElement | null,
  dropFirst: () => void,
  setViews: (update: (views: ReactPortal[]) => ReactPortal[]) => void,
) {
  const portals = new WeakMap<HTMLElement, ReactPortal>();
  let id = 0;
  return {
    attachViewToDom(
      container: HTMLElement,
      component: () => ReactNode,
      _props?: unknown,
      classes?: string[],
    ): Promise<HTMLElement> {
      const first = component === FIRST_PAGE ? firstPage() : null;
      // Already on the glass: marked hidden for its entrance it would vanish for a frame.
      if (first) return Promise.resolve(first);
      const page = document.createElement('div');
      if (classes) page.classList.add(...classes);
      container.appendChild(page);
      const portal = createPortal(component(), page, `page-${id++}`);
      portals.set(page, portal);
      setViews((views) => [...views, portal]);
      return Promise.resolve(page);
    },
    removeViewFromDom(_container: HTMLElement, page: HTMLElement): Promise<void> {
      if (page === firstPage()) {
        // React drew it, so React takes it away.
        dropFirst();
        return Promise.resolve();
      }
      const portal = portals.get(page);
      if (portal) setViews((views) => views.filter((v) => v !== portal));
      page.remove();
      return Promise.resolve();
    },
  };
}

export function NavStack({ root }: { root: () => ReactNode }) {
  const nav = useMemo(() => createNav(), []);
  // The first screen is drawn with the app's first render, as a page of the nav's own shape;
  // the nav takes it over as its root once it is set up, so nothing on screen changes then.
  const [firstScreen] = useState(root);
  const [hasFirst, setHasFirst] = useState(true);
  const [views, setViews] = useState<ReactPortal[]>([]);
  const firstPage = useRef<HTMLDivElement>(null);
  const [delegate] = useState(() =>
    pageDelegate(
      () => firstPage.current,
      () => setHasFirst(false),
      setViews,
    ),
  );
  const navEl = useRef<HTMLIonNavElement | null>(null);
  const attach = useMemo(
    () => (el: HTMLIonNavElement | null) => {
      navEl.current = el;
      nav.attach(el);
    },
    [nav],
  );
  // Ionic's nav, its set-up and its first transition wait until the first frame is drawn; the
  // page is on screen already, so the nav takes it over as it stands.
  useEffect(() => {
    const el = navEl.current;
    if (!el) return undefined;
    // In a task of its own rather than while idle: the nav is needed as soon as a tap comes.
    const inTask = (run: () => void) => {
      nextTask(run);
      return () => undefined;
    };
    return afterFrame(() => {
      defineNav();
      Object.assign(el, { delegate, swipeGesture: false });
      void el.setRoot(FIRST_PAGE).then(() => nav.rooted());
    }, inTask);
  }, [nav, delegate]);
  useEffect(() => {
    const { back } = nav;
    back.start();
    const onPop = (e: PopStateEvent) => back.onPopState(e.state);
    // While any overlay is open the screens under it take no focus and are out of a screen
    // reader's reach: it is the only thing a driver can use then.
    const shown = new Set<Element>();
    const coverScreens = () => {
      const el = navEl.current;
      if (el) el.inert = shown.size > 0;
    };
    const onOpen = (e: Event) => {
      const overlay = overlayOf(e.target);
      if (!overlay) return;
      back.overlayOpened(overlay);
      shown.add(overlay);
      coverScreens();
    };
    const onClose = (e: Event) => {
      const overlay = overlayOf(e.target);
      if (!overlay) return;
      back.overlayClosed(overlay);
      shown.delete(overlay);
      coverScreens();
    };
    // A back pressed while a drop-down's popover is still on its way in must close that
    // popover, not the screen: overlays count from the moment they enter the page.
    const entering = new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          const overlay = OVERLAY_TAGS.has((node as Element).tagName) && overlayOf(node);
          if (overlay) back.overlayOpening(overlay);
        }
        // One taken off the page without its willDismiss uncovers the screens all the same.
        for (const node of r.removedNodes) {
          if (shown.delete(node as Element)) coverScreens();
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
      {createElement(
        'ion-nav',
        { ref: attach },
        hasFirst && (
          <div ref={firstPage} className="ion-page">
            <ScreenBoundary>{firstScreen}</ScreenBoundary>
          </div>
        ),
        views,
      )}
      <RehearsalStage />
    </NavContext.Provider>
  );
}
