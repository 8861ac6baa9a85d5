import './shell.css';

import {
  IonBadge,
  IonContent,
  IonFab,
  IonFabButton,
  IonFooter,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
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
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { Api } from '../../api/api';
import { roundHalfAway, textOrNone } from '../../api/records';
import { session } from '../../api/session';
import { services } from '../../platform/services';
import { ScreenHeader } from '../../ui/header';
import { lazyScreen } from '../../ui/lazy';
import { onSignOut } from '../../ui/logout';
import { MessageAnchor } from '../../ui/message';
import { useBackStep, useNav } from '../../ui/nav';
import { useStore } from '../../ui/store';
import { FabScroll } from './fab_scroll';
import { HelpTab } from './help';
import {
  offlineLine,
  ShellController,
  TAB_AVAILABLE,
  TAB_MY_TRIPS,
  TAB_PROFILE,
  TAB_WALLET,
} from './shell_logic';

// Each tab is a chunk of its own, fetched as soon as the shell is placed: they are all drawn
// when the first reload finishes.
const AvailableTab = lazyScreen(() => import('../trips/available').then((m) => m.AvailableTab));
const MyTripsTab = lazyScreen(() => import('../run/mytrips').then((m) => m.MyTripsTab));
const WalletTab = lazyScreen(() => import('../wallet/wallet').then((m) => m.WalletTab));
const ProfileTab = lazyScreen(() => import('../profile/profile').then((m) => m.ProfileTab));

/** Messages shown over the shell sit above this, the tab bar. */
const TAB_BAR_ID = 'shell-tabbar';

const TABS = [
  { index: TAB_AVAILABLE, label: 'Available', icon: carOutline, selectedIcon: car },
  { index: TAB_MY_TRIPS, label: 'My Trips', icon: trailSignOutline, selectedIcon: trailSign },
  { index: TAB_WALLET, label: 'Wallet', icon: walletOutline, selectedIcon: wallet },
  { index: TAB_PROFILE, label: 'Profile', icon: personOutline, selectedIcon: person },
];

/** The signed-in home: header, four tabs, the support button, and the background work. */
export function DriverShell() {
  const nav = useNav();
  const [shell] = useState(() => new ShellController(Api, services()));
  useEffect(() => {
    for (const tab of [AvailableTab, MyTripsTab, WalletTab, ProfileTab]) {
      void tab.load().catch(() => undefined);
    }
    shell.start();
    // Nothing more is sent once the driver has logged out, even while the shell is leaving.
    const offSignOut = onSignOut(() => shell.dispose());
    return () => {
      offSignOut();
      shell.dispose();
    };
  }, [shell]);
  const { tabIndex, openTrips, ownTrips, balance, loading, offline } = useStore(shell);
  useBackStep(tabIndex !== TAB_AVAILABLE, () => shell.showFirstTab());
  const [body, setBody] = useState<HTMLIonContentElement | null>(null);
  const supportShown = useScrollAway(body, tabIndex);

  const openSupport = () => {
    void nav.push(() => <SupportScreen />);
  };

  return (
    <MessageAnchor.Provider value={TAB_BAR_ID}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="shell-toolbar">
          <div className="shell-header">
            <img className="shell-logo" src="assets/logo.png" alt="" />
            <div className="shell-titles">
              <div className="shell-brand">Velmor Travels</div>
              <div className="shell-vehicle">{vehicleLine()}</div>
              {offline && (
                <div className="shell-offline" role="status">
                  {offlineLine(offline.lastUpdated)}
                </div>
              )}
            </div>
            <button type="button" className="balance-pill" onClick={() => shell.showWallet()}>
              <IonIcon icon={wallet} aria-hidden="true" />
              <span>₹{roundHalfAway(balance) + 0}</span>
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={setBody} scrollY={false} className="shell-body">
        {loading ? (
          <div className="shell-loading">
            <IonSpinner name="circular" color="primary" aria-label="Loading" />
          </div>
        ) : (
          <>
            <TabBox shown={tabIndex === TAB_AVAILABLE}>
              <AvailableTab
                trips={openTrips}
                walletBalance={balance}
                onRefresh={shell.refreshAll}
              />
            </TabBox>
            <TabBox shown={tabIndex === TAB_MY_TRIPS}>
              <MyTripsTab trips={ownTrips} onRefresh={shell.refreshAll} />
            </TabBox>
            <TabBox shown={tabIndex === TAB_WALLET}>
              <WalletTab balance={balance} onRefresh={shell.refreshAll} />
            </TabBox>
            <TabBox shown={tabIndex === TAB_PROFILE}>
              <ProfileTab />
            </TabBox>
          </>
        )}
        <IonFab
          vertical="bottom"
          horizontal="end"
          slot="fixed"
          className={supportShown ? 'support-fab' : 'support-fab away'}
        >
          <IonFabButton
            className="support-button"
            aria-label="Open Driver Support"
            onClick={openSupport}
          >
            <IonIcon icon={headset} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <IonFooter id={TAB_BAR_ID} className="ion-no-border">
        <nav className="shell-tabbar" role="tablist">
          {TABS.map((t) => (
            <button
              key={t.index}
              type="button"
              role="tab"
              aria-selected={tabIndex === t.index}
              className={tabIndex === t.index ? 'shell-tab selected' : 'shell-tab'}
              onClick={() => shell.selectTab(t.index)}
            >
              <span className="shell-tab-icon">
                <IonIcon icon={tabIndex === t.index ? t.selectedIcon : t.icon} aria-hidden="true" />
                {t.index === TAB_AVAILABLE && openTrips.length !== 0 && (
                  <IonBadge className="shell-badge" aria-label={`${openTrips.length} open trips`}>
                    {openTrips.length}
                  </IonBadge>
                )}
              </span>
              <span className="shell-tab-label">{t.label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </MessageAnchor.Provider>
  );
}

/**
 * Whether the support button shows: it steps aside while a tab's list scrolls down. Each
 * tab's list is found the first time the driver touches or wheels it.
 */
function useScrollAway(body: HTMLElement | null, tabIndex: number): boolean {
  const [shown, setShown] = useState(true);
  const fab = useRef(new FabScroll());
  useEffect(() => {
    fab.current.reset();
    setShown(true);
  }, [tabIndex]);
  useEffect(() => {
    if (!body) return undefined;
    const watched = new WeakSet<Element>();
    const scrollers: HTMLElement[] = [];
    const onScroll = (e: Event) => {
      const el = e.currentTarget as HTMLElement;
      setShown(
        fab.current.update({
          top: el.scrollTop,
          height: el.scrollHeight,
          viewport: el.clientHeight,
        }),
      );
    };
    const find = (e: Event) => {
      const content = e
        .composedPath()
        .find(
          (n): n is HTMLIonContentElement => n !== body && (n as Element).tagName === 'ION-CONTENT',
        );
      if (!content || watched.has(content)) return;
      watched.add(content);
      void content.getScrollElement().then((scroller) => {
        scroller.addEventListener('scroll', onScroll, { passive: true });
        scrollers.push(scroller);
      });
    };
    const opts = { capture: true, passive: true };
    for (const type of ['pointerdown', 'touchstart', 'wheel'])
      body.addEventListener(type, find, opts);
    return () => {
      for (const type of ['pointerdown', 'touchstart', 'wheel']) {
        body.removeEventListener(type, find, opts);
      }
      for (const s of scrollers) s.removeEventListener('scroll', onScroll);
    };
  }, [body]);
  return shown;
}

/** The header's second line, from the record stored at sign-in. */
function vehicleLine(): string {
  const driver = session() ?? {};
  try {
    return textOrNone(driver, 'vehicleNumber') ?? textOrNone(driver, 'name') ?? '';
  } catch {
    // A stored record with a number there must not take the whole shell down.
    return '';
  }
}

/** Hidden tabs stay mounted, so they keep their scroll, inputs and loaded data. */
function TabBox({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <div className="shell-tab-box" hidden={!shown}>
      {children}
    </div>
  );
}

function SupportScreen() {
  return (
    <>
      {/* The page's only "Driver Support": the support view under it shows no heading. */}
      <ScreenHeader title="Driver Support" />
      <IonContent>
        <HelpTab />
      </IonContent>
    </>
  );
}
