import './mytrips.css';

import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowDown,
  calendarOutline,
  callOutline,
  mapOutline,
  navigateOutline,
  timeOutline,
} from 'ionicons/icons';
import { lazy, memo, Suspense, useCallback, useLayoutEffect, useRef } from 'react';

import { Api } from '../../api/api';
import {
  cashToCollect,
  cutChars,
  dateText,
  isAccepted,
  isRunning,
  money,
  printed,
  printNum,
  type Rec,
  text,
  timeText,
} from '../../api/records';
import { signedIn } from '../../i18n/en/signed_in';
import { messages, show, useSay } from '../../i18n/text';
import { services } from '../../platform/services';
import { useAlive } from '../../ui/alive';
import { ScreenHeader } from '../../ui/header';
import { useMessage } from '../../ui/message';
import { useNav } from '../../ui/nav';
import { presentAlert } from '../../ui/overlays';
import { PLACE_MARKS } from '../../ui/place_marks';
import { CardGuard, cardKeys, CardList, EmptyState } from '../../ui/trip_list';
import { callCustomer } from './otp_code';
import { OtpEntryScreen } from './otp_entry';
import { SlideAction } from './slide_action';

// The map and OpenLayers load only when a map is opened; pressing the button gives them a head
// start over the tap.
const loadMap = () => import('./tripmap');
const TripMapScreen = lazy(() => loadMap().then((m) => ({ default: m.TripMapScreen })));

/** A card with its customer row, two buttons and the slide control, before it is measured. */
const CARD_ESTIMATE = 372;

const msg = messages(signedIn);

interface Actions {
  start(trip: Rec): void;
  complete(trip: Rec): void;
  call(trip: Rec): void;
  openMap(trip: Rec): void;
}

/** The driver's accepted trips, each run from its card. */
export function MyTripsTab(props: { trips: Rec[]; onRefresh: () => Promise<void> }) {
  const nav = useNav();
  const alive = useAlive();
  const message = useMessage();
  const say = useSay(signedIn);
  // Handlers stay the same objects across reloads so unchanged cards are not redrawn.
  const refresh = useRef(props.onRefresh);
  useLayoutEffect(() => {
    refresh.current = props.onRefresh;
  });

  const start = useCallback(
    async (trip: Rec) => {
      const reply = await nav.push<Rec>((close) => (
        <OtpEntryScreen
          trip={trip}
          isStart
          onSubmit={(code) => Api.startTrip(text(trip, 'bookingId'), code)}
          close={close}
        />
      ));
      if (reply === undefined || !alive()) return;
      message(msg('started'));
      void refresh.current();
    },
    [nav, alive, message],
  );

  const complete = useCallback(
    async (trip: Rec) => {
      const submit = async (code: string) => {
        let lat: number | null = null;
        let lng: number | null = null;
        try {
          const p = await services().location.currentPosition();
          lat = p.lat;
          lng = p.lng;
        } catch {
          // No fix: the server decides on the code alone.
        }
        return Api.completeTrip(text(trip, 'bookingId'), code, lat, lng);
      };
      const reply = await nav.push<Rec>((close) => (
        <OtpEntryScreen trip={trip} isStart={false} onSubmit={submit} close={close} />
      ));
      if (reply === undefined || !alive() || !isAccepted(reply)) return;
      void presentAlert({
        header: show(msg('completedTitle')),
        message: show(msg('completedText')),
        cssClass: 'mytrips-done-alert',
        buttons: [
          {
            text: show(msg('done')),
            handler: () => {
              void refresh.current();
            },
          },
        ],
      });
    },
    [nav, alive],
  );

  const openMap = useCallback(
    (trip: Rec) => {
      void nav.push(() => (
        <Suspense fallback={<MapLoading trip={trip} />}>
          <TripMapScreen trip={trip} />
        </Suspense>
      ));
    },
    [nav],
  );

  const actions = useRef<Actions>({
    start: (t) => void start(t),
    complete: (t) => void complete(t),
    call: callCustomer,
    openMap,
  });
  useLayoutEffect(() => {
    actions.current.start = (t) => void start(t);
    actions.current.complete = (t) => void complete(t);
    actions.current.openMap = openMap;
  }, [start, complete, openMap]);

  if (props.trips.length === 0) {
    return (
      <EmptyState
        icon={navigateOutline}
        title={say('noActiveTrips')}
        note={say('noActiveTripsNote')}
      />
    );
  }

  const { trips } = props;
  return (
    <CardList
      keys={cardKeys(trips)}
      estimate={CARD_ESTIMATE}
      renderCard={(i) => (
        <CardGuard trip={trips[i]!}>
          <TripCard trip={trips[i]!} actions={actions.current} />
        </CardGuard>
      )}
    />
  );
}

function avatarLetter(trip: Rec): string {
  const first = cutChars(printed(trip, 'customerName', ''), 1);
  return first === '' ? '?' : first.toUpperCase();
}

const TripCard = memo(function TripCard({ trip, actions }: { trip: Rec; actions: Actions }) {
  const say = useSay(signedIn);
  const running = isRunning(trip);
  const cash = money(printNum(cashToCollect(trip)));
  const tone = running ? 'green' : 'amber';
  return (
    <article className="app-card mytrip-card">
      <div className="mytrip-top">
        <span className={`status-pill ${tone}`}>{say(running ? 'running' : 'goToPickup')}</span>
        <span className="trip-ref">#{printed(trip, 'bookingId')}</span>
      </div>
      <div className="mytrip-pickup">{printed(trip, 'pickup')}</div>
      <div className="mytrip-drop">
        <IonIcon icon={arrowDown} className={PLACE_MARKS.drop.className} aria-hidden="true" />
        <span>{printed(trip, 'dropLocation')}</span>
      </div>
      <div className="mytrip-customer">
        <span className="mytrip-avatar" aria-hidden="true">
          {avatarLetter(trip)}
        </span>
        <div className="mytrip-customer-text">
          <div className="mytrip-customer-name">{printed(trip, 'customerName', '')}</div>
          <div className="mytrip-customer-phone">{printed(trip, 'customerPhone', '')}</div>
        </div>
        <div className="mytrip-cash">
          <div className="mytrip-cash-caption">{say('collectCash')}</div>
          <div className="mytrip-cash-value">{cash}</div>
        </div>
      </div>
      <div className="mytrip-chips">
        {miniChip(calendarOutline, dateText(trip))}
        {miniChip(timeOutline, timeText(trip))}
      </div>
      <div className="mytrip-buttons">
        <IonButton
          fill="outline"
          color="success"
          className="mytrip-button"
          onClick={() => actions.call(trip)}
        >
          <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          {say('callCustomer')}
        </IonButton>
        <IonButton
          fill="outline"
          color="primary"
          className="mytrip-button"
          onPointerDown={() => void loadMap().catch(() => undefined)}
          onClick={() => actions.openMap(trip)}
        >
          <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
          {say('openInMaps')}
        </IonButton>
      </div>
      {running ? (
        <SlideAction
          caption={say('slideComplete', { amount: cash })}
          accent="var(--velmor-amber)"
          onSubmit={() => actions.complete(trip)}
          describe={(percent) => say('slideCompleteValue', { percent })}
        />
      ) : (
        <SlideAction
          caption={say('slideStart')}
          accent="var(--velmor-green)"
          onSubmit={() => actions.start(trip)}
          describe={(percent) => say('slideStartValue', { percent })}
        />
      )}
    </article>
  );
});

function miniChip(icon: string, label: string) {
  return (
    <span className="mytrip-chip">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </span>
  );
}

function MapLoading({ trip }: { trip: Rec }) {
  const say = useSay(signedIn);
  return (
    <>
      <ScreenHeader title={say(isRunning(trip) ? 'headingDrop' : 'headingPickup')} />
      <IonContent>
        <div className="mytrips-map-loading">
          <IonSpinner name="circular" color="primary" aria-label={say('loadingMap')} />
        </div>
      </IonContent>
    </>
  );
}
