import './shell.css';

import { IonSpinner } from '@ionic/react';
import {
  car,
  carOutline,
  headset,
  person,
  personOutline,
  trailSign,
  trailSignOutline,
  wallet,
  walletOutline,
} from 'ionicons/icons';
import { memo, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import type { JsonObject } from '../../api/json';
import { roundHalfAway, textOrNone } from '../../api/records';
import { signedIn } from '../../i18n/en/signed_in';
import { useSay, useShow } from '../../i18n/text';
import { useSession } from '../../signed_in/context';
import { type SessionParts, sessionParts } from '../../signed_in/parts';
import type { SignedInSession } from '../../signed_in/session';
import { useCompactTabs } from '../../ui/compact_tabs';
import { lazyScreen } from '../../ui/lazy';
import { MessageAnchor } from '../../ui/message';
import { useBackStep, useNav } from '../../ui/nav';
import { usePressRipple } from '../../ui/ripple';
import { afterShown, whenIdle } from '../../ui/shown';
import { useStore } from '../../ui/store';
import { SvgIcon } from '../../ui/svg_icon';
import { AvailableTab } from '../trips/available';
import { clearOfContent, FabScroll } from './fab_scroll';
import {
  offlineLine,
  ShellTabs,
  TAB_AVAILABLE,
  TAB_MY_TRIPS,
  TAB_PROFILE,
  TAB_WALLET,
} from './shell_logic';

// The first tab comes with the shell, the others are chunks of their own: they are drawn once
// the first tab is up and the app is idle.
const LATER_TABS = [
  lazyScreen(() => import('../run/mytrips').then((m) => m.MyTripsTab)),
  lazyScreen(() => import('../wallet/wallet').then((m) => m.WalletTab)),
  lazyScreen(() => import('../profile/profile').then((m) => m.ProfileTab)),
] as const;
// A reload redraws only the tabs whose data it changed (an unchanged list is the same object).
const FirstTab = memo(AvailableTab);
const MyTripsTab = memo(LATER_TABS[0]);
const WalletTab = memo(LATER_TABS[1]);
const ProfileTab = memo(LATER_TABS[2]);

// The support page is a chunk of its own too: its header's elements are not set up at start.
const SupportScreen = lazyScreen(() => import('./support').then((m) => m.SupportScreen));

/** The other tabs' code, fetched once the shell is up; settles when all have come or failed. */
const laterTabsLoaded = () => Promise.allSettled(LATER_TABS.map((tab) => tab.load()));

/** Messages shown over the shell sit above this, the tab bar. */
const TAB_BAR_ID = 'shell-tabbar';

const TABS = [
  { index: TAB_AVAILABLE, label: 'tabAvailable', icon: carOutline, selectedIcon: car },
  { index: TAB_MY_TRIPS, label: 'tabMyTrips', icon: trailSignOutline, selectedIcon: trailSign },
  { index: TAB_WALLET, label: 'tabWallet', icon: walletOutline, selectedIcon: wallet },
  { index: TAB_PROFILE, label: 'tabProfile', icon: personOutline, selectedIcon: person },
] as const;

/**
 * Starts the session's reloads and payments, whose code comes with the shell's: a signed-in
 * start does so before its first frame, a login as the shell is first drawn.
 */
export const startSession = (session: SignedInSession): SessionParts => session.start(sessionParts);

/** The signed-in home: header, four tabs, the support button, and the session's data. */
export function DriverShell() {
  const session = useSession();
  const [parts] = useState(() => startSession(session));
  return <Shell session={session} parts={parts} />;
}

function Shell({ session, parts }: { session: SignedInSession; parts: SessionParts }) {
  const nav = useNav();
  const say = useSay(signedIn);
  const show = useShow();
  const { reloads } = parts;
  const [tabs] = useState(() => new ShellTabs(() => void reloads.refreshAll()));
  // Positions are reported once the shell is on screen (the permission is asked for here).
  useEffect(() => reloads.startPositions(), [reloads]);
  const { tabIndex } = useStore(tabs);
  const { openTrips, ownTrips, balance, loading, offline, announcement } = useStore(reloads);
  // A ref, not state: set as state it would draw the whole shell a second time in its first commit.
  const body = useRef<HTMLElement>(null);
  const drawn = useDrawnTabs(tabIndex, !loading, body);
  // The alert sound is made ready once the first data is drawn and the app is idle.
  useEffect(() => {
    const frame = body.current;
    return !loading && frame ? afterShown(frame, () => reloads.prepareAlert()) : undefined;
  }, [loading, reloads]);
  useBackStep(tabIndex !== TAB_AVAILABLE, () => tabs.showFirstTab());
  const supportButton = useScrollAway(body, tabIndex);
  const tabBar = useRef<HTMLElement>(null);
  const compactTabs = useCompactTabs(tabBar, '.shell-tab-label');
  const support = usePressRipple();

  const openSupport = () => {
    void nav.push(() => <SupportScreen />);
  };

  // The frame is plain elements styled as Ionic's header, content, fab and footer would draw
  // it: none of their behaviour is used here, and each one would be set up on the first frame.
  return (
    <MessageAnchor.Provider value={TAB_BAR_ID}>
      <header className="shell-top">
        <div className="shell-header">
          <img className="shell-logo" src="assets/logo.png" alt="" />
          <div className="shell-titles">
            <div className="shell-brand">Velmor Travels</div>
            <div className="shell-vehicle">{vehicleLine(session.driver)}</div>
            {offline && (
              <div className="shell-offline" role="status">
                {show(offlineLine(offline.lastUpdated))}
              </div>
            )}
          </div>
          <button type="button" className="balance-pill" onClick={() => tabs.showWallet()}>
            <SvgIcon icon={wallet} />
            <span>₹{roundHalfAway(balance) + 0}</span>
          </button>
        </div>
      </header>
      <main ref={body} className="shell-body">
        {loading ? (
          <div className="shell-loading">
            <IonSpinner name="circular" color="primary" aria-label={say('loading')} />
          </div>
        ) : (
          <>
            <TabBox shown={tabIndex === TAB_AVAILABLE} drawn={drawn.has(TAB_AVAILABLE)}>
              <FirstTab trips={openTrips} walletBalance={balance} onRefresh={reloads.refreshAll} />
            </TabBox>
            <TabBox shown={tabIndex === TAB_MY_TRIPS} drawn={drawn.has(TAB_MY_TRIPS)}>
              <MyTripsTab trips={ownTrips} onRefresh={reloads.refreshAll} />
            </TabBox>
            <TabBox shown={tabIndex === TAB_WALLET} drawn={drawn.has(TAB_WALLET)}>
              <WalletTab balance={balance} payments={parts.payments} />
            </TabBox>
            <TabBox shown={tabIndex === TAB_PROFILE} drawn={drawn.has(TAB_PROFILE)}>
              <ProfileTab />
            </TabBox>
          </>
        )}
        <div
          className={`support-fab${supportButton.full ? '' : ' small'}${supportButton.shown ? '' : ' away'}`}
        >
          <button
            type="button"
            className="support-button ion-activatable ion-focusable"
            aria-label={say('openSupport')}
            onPointerDown={support.onPointerDown}
            onClick={openSupport}
          >
            <SvgIcon icon={headset} />
            {support.ripple}
          </button>
        </div>
      </main>
      <footer id={TAB_BAR_ID} className="shell-footer">
        <nav
          ref={tabBar}
          className={compactTabs ? 'shell-tabbar compact' : 'shell-tabbar'}
          role="tablist"
        >
          {TABS.map((t) => (
            <button
              key={t.index}
              type="button"
              role="tab"
              aria-selected={tabIndex === t.index}
              className={tabIndex === t.index ? 'shell-tab selected' : 'shell-tab'}
              onClick={() => tabs.selectTab(t.index)}
            >
              <span className="shell-tab-icon">
                <SvgIcon icon={tabIndex === t.index ? t.selectedIcon : t.icon} />
                {t.index === TAB_AVAILABLE && openTrips.length !== 0 && (
                  <span
                    className="shell-badge"
                    aria-label={say('openTrips', { count: openTrips.length })}
                  >
                    {openTrips.length}
                  </span>
                )}
              </span>
              <span className="shell-tab-label">{say(t.label)}</span>
            </button>
          ))}
        </nav>
      </footer>
      {/* Outside the screens, so it is heard whichever screen is on top when a trip comes. */}
      {createPortal(
        <div className="shell-announce" aria-live="polite">
          {announcement && <span key={announcement.seq}>{show(announcement.message)}</span>}
        </div>,
        document.body,
      )}
    </MessageAnchor.Provider>
  );
}

/**
 * Whether the support button shows, and in which form. It steps aside while a tab's list
 * scrolls down; it takes its full form only where nothing of the list is under it (its end,
 * kept clear by the list's end padding), and rests in its small form at the screen's edge
 * elsewhere. Each tab's list is found once drawn, or the first time the driver touches it.
 */
function useScrollAway(
  main: RefObject<HTMLElement | null>,
  tabIndex: number,
): { shown: boolean; full: boolean } {
  const [state, setState] = useState({ shown: true, full: false });
  const fab = useRef(new FabScroll());
  const watchShown = useRef<() => void>(() => undefined);
  useEffect(() => {
    fab.current.reset();
    setState((s) => (s.shown ? s : { ...s, shown: true }));
    watchShown.current();
  }, [tabIndex]);
  useEffect(() => {
    const body = main.current;
    if (!body) return undefined;
    const scrollers: HTMLElement[] = [];
    const ofInner = new Map<Element, HTMLElement>();
    const set = (shown: boolean, full: boolean) =>
      setState((s) => (s.shown === shown && s.full === full ? s : { shown, full }));
    const point = (el: HTMLElement) => ({
      top: el.scrollTop,
      height: el.scrollHeight,
      viewport: el.clientHeight,
    });
    // Read in the frame's own callbacks, once per frame: read in the scroll event, right after
    // the list drew its next cards, it would cost a layout of its own.
    let frame = 0;
    let moved: HTMLElement | undefined;
    let resized: HTMLElement | undefined;
    const onFrame = () => {
      frame = 0;
      if (moved) {
        const p = point(moved);
        set(fab.current.update(p), clearOfContent(p));
      } else if (resized && resized.clientHeight > 0) {
        // A list that grew or shrank: the same place, maybe another form.
        set(fab.current.shown, clearOfContent(point(resized)));
      }
      moved = undefined;
      resized = undefined;
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(onFrame);
    };
    const onScroll = (e: Event) => {
      moved = e.currentTarget as HTMLElement;
      later();
    };
    const sizes = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const scroller = ofInner.get(entry.target);
        if (scroller && scroller.clientHeight > 0) resized = scroller;
      }
      if (resized) later();
    });
    const scrollerOf = new WeakMap<Element, Promise<HTMLElement>>();
    const watch = (content: HTMLIonContentElement): Promise<HTMLElement> => {
      const known = scrollerOf.get(content);
      if (known) return known;
      const found = content.getScrollElement().then((scroller) => {
        scroller.addEventListener('scroll', onScroll, { passive: true });
        scrollers.push(scroller);
        ofInner.set(scroller, scroller);
        sizes.observe(scroller);
        const inner = content.firstElementChild;
        if (inner) {
          ofInner.set(inner, scroller);
          sizes.observe(inner);
        }
        return scroller;
      });
      scrollerOf.set(content, found);
      return found;
    };
    const find = (e: Event) => {
      const content = e
        .composedPath()
        .find(
          (n): n is HTMLIonContentElement => n !== body && (n as Element).tagName === 'ION-CONTENT',
        );
      if (content) void watch(content);
    };
    let shownContent: Element | null = null;
    watchShown.current = () => {
      const content = body.querySelector<HTMLIonContentElement>(
        '.shell-tab-box:not([hidden]) ion-content',
      );
      if (!content || content === shownContent) return;
      shownContent = content;
      // Another tab, or its list drawn: the button's form follows that list.
      void watch(content).then((scroller) => {
        resized = scroller;
        later();
      });
    };
    // A tab's list drawn later (its code came in, its data did) is found as it appears.
    const drawn = new MutationObserver(() => watchShown.current());
    drawn.observe(body, { childList: true, subtree: true });
    const cancelShown = afterShown(body, () => watchShown.current());
    const opts = { capture: true, passive: true };
    for (const type of ['pointerdown', 'touchstart', 'wheel'])
      body.addEventListener(type, find, opts);
    return () => {
      for (const type of ['pointerdown', 'touchstart', 'wheel']) {
        body.removeEventListener(type, find, opts);
      }
      for (const s of scrollers) s.removeEventListener('scroll', onScroll);
      sizes.disconnect();
      drawn.disconnect();
      cancelShown();
      watchShown.current = () => undefined;
      cancelAnimationFrame(frame);
    };
  }, [main]);
  return state;
}

/** The header's second line, from the record stored at sign-in. */
function vehicleLine(driver: JsonObject): string {
  try {
    return textOrNone(driver, 'vehicleNumber') ?? textOrNone(driver, 'name') ?? '';
  } catch {
    // A stored record with a number there must not take the whole shell down.
    return '';
  }
}

/**
 * The tabs drawn so far: the visible one at once, the others once the first one is on the glass,
 * their code is in and the app is idle, so the first tab's cards are not kept waiting behind
 * them. Once drawn, a tab stays.
 */
function useDrawnTabs(
  tabIndex: number,
  ready: boolean,
  body: RefObject<HTMLElement | null>,
): ReadonlySet<number> {
  const [all, setAll] = useState(false);
  const seen = useRef(new Set<number>());
  if (ready) seen.current.add(tabIndex);
  useEffect(() => {
    const frame = body.current;
    if (!ready || all || !frame) return undefined;
    let gone = false;
    let cancelIdle: (() => void) | undefined;
    const cancelShown = afterShown(frame, () => {
      void laterTabsLoaded().then(() => {
        if (!gone) cancelIdle = whenIdle(() => setAll(true));
      });
    });
    return () => {
      gone = true;
      cancelShown();
      cancelIdle?.();
    };
  }, [ready, all, body]);
  return all ? ALL_TABS : seen.current;
}

const ALL_TABS: ReadonlySet<number> = new Set([
  TAB_AVAILABLE,
  TAB_MY_TRIPS,
  TAB_WALLET,
  TAB_PROFILE,
]);

/** Hidden tabs stay mounted, so they keep their scroll, inputs and loaded data. */
function TabBox({
  shown,
  drawn,
  children,
}: {
  shown: boolean;
  drawn: boolean;
  children: ReactNode;
}) {
  return (
    <div className="shell-tab-box" hidden={!shown}>
      {drawn && children}
    </div>
  );
}
