import './trip_details.css';

import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { analytics, calendarOutline, cash, checkmarkDone, navigate } from 'ionicons/icons';
import { type ReactNode, useCallback, useDeferredValue, useEffect, useMemo, useRef } from 'react';

import { Api } from '../../api/api';
import {
  DASH,
  isAccepted,
  money,
  number,
  printed,
  printNum,
  type Rec,
  text,
} from '../../api/records';
import { signedIn } from '../../i18n/en/signed_in';
import { type Message, messages, refusal as refusalOf, useSay, useShow } from '../../i18n/text';
import { useAlive } from '../../ui/alive';
import { ScreenHeader } from '../../ui/header';
import { useMessage } from '../../ui/message';
import { useNav } from '../../ui/nav';
import { useSheet } from '../../ui/overlays';
import { type Place, PLACE_MARKS } from '../../ui/place_marks';
import { rehearse, useRehearsal } from '../../ui/rehearsal';
import { SvgIcon } from '../../ui/svg_icon';
import {
  collect,
  distance,
  durationText,
  fee,
  minimumKm,
  perKmRate,
  pickupTimeText,
  rateText,
  serviceType,
  specialRequirements,
  walletCovers,
  walletText,
} from './fare';
import { TripSuccessScreen } from './trip_success';

type Tone = 'navy' | 'green' | 'amber' | 'red';

const msg = messages(signedIn);

export function TripDetailsScreen({
  trip,
  walletBalance,
  onRefresh,
}: {
  trip: Rec;
  walletBalance: number;
  onRefresh: () => Promise<void>;
}) {
  const nav = useNav();
  const alive = useAlive();
  const showMessage = useMessage();
  const say = useSay(signedIn);
  const show = useShow();
  // Set from opening the sheet until the unlock call has settled: a quick second tap on
  // the accept button must not send the same unlock twice.
  const busy = useRef(false);

  // The page enters empty; its header and route, then the rest, are drawn just after, each in a
  // render React may interrupt, so the tap's work is not one long task. A rehearsal draws it all.
  const rehearsal = useRehearsal();
  const some = useDeferredValue(true, rehearsal);
  const all = useDeferredValue(some, rehearsal);

  const unlock = fee(trip);
  const km = distance(trip);
  const rate = perKmRate(trip);
  const note = specialRequirements(trip);

  const dismissSheet = useRef<(data?: unknown, role?: string) => void>(null);
  const sheetProps = useMemo(
    () => ({
      unlock,
      walletBalance,
      onAnswer: (yes: boolean) =>
        void dismissSheet.current?.(undefined, yes ? 'confirm' : 'cancel'),
    }),
    [unlock, walletBalance],
  );
  const [presentSheet, dismiss] = useSheet(AcceptSheet, sheetProps);
  dismissSheet.current = dismiss;

  // Every way out of the sheet (pay, Cancel, a tap outside, a swipe down) answers here.
  const askAccept = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        presentSheet({
          cssClass: 'accept-sheet',
          htmlAttributes: { 'aria-label': 'Accept this trip?' },
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          handle: true,
          onDidDismiss: (d) => resolve(d.role === 'confirm'),
        });
      }),
    [presentSheet],
  );

  // Going back with the sheet open must not leave it over the shell.
  useEffect(() => () => void dismiss(), [dismiss]);

  const accept = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const yes = await askAccept();
      if (!yes || !alive()) return;
      let bookingId: string;
      let reply: Rec;
      let refusal: Message | undefined;
      try {
        bookingId = text(trip, 'bookingId');
        reply = await Api.unlockTrip(bookingId);
        // A refusal worded in anything but text counts as no reply.
        if (!isAccepted(reply)) refusal = refusalOf(reply, msg('unlockFailed'));
      } catch {
        // No reply at all: the screen stays as it was.
        return;
      }
      if (!alive()) return;
      if (refusal === undefined) {
        void nav.push(() => (
          <TripSuccessScreen result={reply} bookingId={bookingId} onRefresh={onRefresh} />
        ));
      } else {
        showMessage(refusal);
        void onRefresh();
      }
    } finally {
      busy.current = false;
    }
  };

  return (
    <>
      {some && <ScreenHeader title={say('tripTitle', { id: printed(trip, 'bookingId') })} />}
      <IonContent>
        {some && (
          <div className="details-column">
            <Card icon={navigate} title={say('route')}>
              <RoutePoint kind="pickup" label={say('pickup')} place={printed(trip, 'pickup')} />
              <div className="details-connector" aria-hidden="true" />
              <RoutePoint kind="drop" label={say('drop')} place={printed(trip, 'dropLocation')} />
              <div className="details-divider" />
              <div className="details-when">
                <div>
                  <div className="details-small-label">{say('pickupTime')}</div>
                  <div className="details-when-text">{pickupTimeText(trip)}</div>
                </div>
                <SvgIcon icon={calendarOutline} />
              </div>
              {note !== undefined && <div className="details-note">📝 {note}</div>}
            </Card>
            {all && (
              <>
                <Card icon={cash} title={say('fareBreakdown')}>
                  <Row label={say('serviceType')} value={show(serviceType(trip))} />
                  <Row
                    label={say('totalDistance')}
                    value={km === undefined ? DASH : say('kmUpper', { km })}
                  />
                  <Row label={say('minimumKm')} value={show(minimumKm(trip))} />
                  {rate !== undefined && <Row label={say('pricePerKm')} value={rateText(rate)} />}
                  <Row label={say('vehicle')} value={printed(trip, 'vehicle')} />
                  <div className="details-divider" />
                  <Row
                    label={say('totalFare')}
                    value={money(printNum(number(trip, 'fare', 0)))}
                    bold
                  />
                  <Row label={say('advance')} value={money(printNum(number(trip, 'advance', 0)))} />
                  <div className="details-collect">
                    <span>{say('collect')}</span>
                    <span className="details-collect-value">{money(collect(trip))}</span>
                  </div>
                  <Row label={say('unlockFee')} value={money(unlock)} bold color="amber" />
                </Card>

                <Card icon={analytics} title={say('tripStatistics')}>
                  <Row
                    label={say('distanceRow')}
                    value={km === undefined ? DASH : say('km', { km })}
                  />
                  <Row label={say('duration')} value={show(durationText(trip))} />
                  <Row label={say('paymentMode')} value={say('paymentModeValue')} />
                </Card>

                <IonButton className="main-button" onClick={() => void accept()}>
                  <IonIcon slot="start" icon={checkmarkDone} aria-hidden="true" />
                  {say('accept', { fee: money(unlock) })}
                </IonButton>
                <div className="details-footnote">{say('acceptNote')}</div>
              </>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}

function AcceptSheet({
  unlock,
  walletBalance,
  onAnswer,
}: {
  unlock: number;
  walletBalance: number;
  onAnswer: (yes: boolean) => void;
}) {
  const say = useSay(signedIn);
  return (
    <div className="accept-sheet-body">
      <h2 className="accept-sheet-title">{say('sheetTitle')}</h2>
      <SheetRow label={say('sheetFee')} value={money(unlock)} color="amber" />
      <SheetRow
        label={say('sheetWallet')}
        value={walletText(walletBalance)}
        color={walletCovers(walletBalance, unlock) ? 'green' : 'red'}
      />
      <div className="accept-sheet-note">{say('sheetNote')}</div>
      <IonButton className="main-button" onClick={() => onAnswer(true)}>
        <IonIcon slot="start" icon={checkmarkDone} aria-hidden="true" />
        {say('sheetPay', { fee: money(unlock) })}
      </IonButton>
      <IonButton fill="clear" className="accept-sheet-cancel" onClick={() => onAnswer(false)}>
        {say('cancel')}
      </IonButton>
    </div>
  );
}

function Card({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  return (
    <section className="details-card">
      <h3 className="details-card-title">
        <SvgIcon icon={icon} />
        {title}
      </h3>
      {children}
    </section>
  );
}

function Row({
  label,
  value,
  bold = false,
  color = 'navy',
}: {
  label: string;
  value: string;
  bold?: boolean;
  color?: Tone;
}) {
  return (
    <div className={`details-row${bold ? ' details-row-bold' : ''}`}>
      <span className="details-row-label">{label}</span>
      <span className={`details-row-value details-tone-${color}`}>{value}</span>
    </div>
  );
}

function RoutePoint({ kind, label, place }: { kind: Place; label: string; place: string }) {
  return (
    <div className="details-point">
      <SvgIcon icon={PLACE_MARKS[kind].icon} className={PLACE_MARKS[kind].className} />
      <div>
        <div className="details-small-label">{label}</div>
        <div className="details-point-place">{place}</div>
      </div>
    </div>
  );
}

function SheetRow({ label, value, color }: { label: string; value: string; color: Tone }) {
  return (
    <div className="accept-sheet-row">
      <span>{label}</span>
      <span className={`accept-sheet-value details-tone-${color}`}>{value}</span>
    </div>
  );
}

// A trip with every field the screen shows, the note (and its emoji's font) among them.
const SAMPLE_TRIP: Rec = {
  bookingId: 'VT000000',
  pickup: 'Pickup',
  dropLocation: 'Drop',
  pickupDate: '2026-01-01',
  pickupTime: '09:30:00',
  fare: 1000,
  advance: 100,
  totalKM: 40,
  tripType: 'oneway',
  vehicle: 'Sedan (4+1)',
  specialRequirements: 'Note',
};

rehearse(() => (
  <TripDetailsScreen trip={SAMPLE_TRIP} walletBalance={0} onRefresh={() => Promise.resolve()} />
));
