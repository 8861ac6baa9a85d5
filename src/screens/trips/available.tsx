import './available.css';

import { arrowForward, calendarOutline, carOutline, star, timeOutline } from 'ionicons/icons';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';

import { DASH, dateText, has, money, printed, type Rec, text, timeText } from '../../api/records';
import { signedIn } from '../../i18n/en/signed_in';
import { useSay } from '../../i18n/text';
import { lazyScreen } from '../../ui/lazy';
import { useNav } from '../../ui/nav';
import { type Place, PLACE_MARKS } from '../../ui/place_marks';
import { usePressRipple } from '../../ui/ripple';
import { svgIcon } from '../../ui/svg_icon';
import { CardGuard, cardKeys, CardList, EmptyState } from '../../ui/trip_list';
import { distance, fee, specialRequirements } from './fare';

// With the accept sheet (Ionic's modal) and the accepted screen, fetched while idle.
const TripDetailsScreen = lazyScreen(() =>
  import('./trip_details').then((m) => m.TripDetailsScreen),
);

/** A card of two-line places, chips and stats at phone width, before it is measured. */
const CARD_ESTIMATE = 236;

export function AvailableTab(props: {
  trips: Rec[];
  walletBalance: number;
  onRefresh: () => Promise<void>;
}) {
  const nav = useNav();
  const say = useSay(signedIn);
  // The details screen gets the balance and reload of the moment of the tap, while the
  // tap handler itself stays the same object so unchanged cards are not redrawn.
  const latest = useRef({ walletBalance: props.walletBalance, onRefresh: props.onRefresh });
  useLayoutEffect(() => {
    latest.current = { walletBalance: props.walletBalance, onRefresh: props.onRefresh };
  });

  const openTrip = useCallback(
    (trip: Rec) => {
      const { walletBalance, onRefresh } = latest.current;
      void nav.push(() => (
        <TripDetailsScreen trip={trip} walletBalance={walletBalance} onRefresh={onRefresh} />
      ));
    },
    [nav],
  );

  if (props.trips.length === 0) {
    return (
      <EmptyState icon={carOutline} title={say('noOpenTrips')} note={say('noOpenTripsNote')} />
    );
  }

  const { trips } = props;
  return (
    <CardList
      keys={cardKeys(trips)}
      estimate={CARD_ESTIMATE}
      title={<h2 className="available-title">{say('availableTitle', { count: trips.length })}</h2>}
      renderCard={(i) => (
        <CardGuard trip={trips[i]!}>
          <TripCard trip={trips[i]!} onTap={openTrip} />
        </CardGuard>
      )}
    />
  );
}

/** One open trip; the whole card is the tap target. */
export const TripCard = memo(function TripCard({
  trip,
  onTap,
}: {
  trip: Rec;
  onTap: (trip: Rec) => void;
}) {
  const say = useSay(signedIn);
  const type = has(trip, 'tripType')
    ? printed(trip, 'tripType').toUpperCase()
    : say('tripTypeFallback');
  const note = specialRequirements(trip);
  const { onPointerDown, ripple } = usePressRipple();
  return (
    <button
      type="button"
      className="app-card trip-card ion-activatable"
      onPointerDown={onPointerDown}
      onClick={() => onTap(trip)}
    >
      <span className="trip-card-top">
        <span className="trip-card-type">{type}</span>
        <span className="trip-card-vehicle">{text(trip, 'vehicle')}</span>
        <span className="trip-card-verified">
          {svgIcon(star)}
          {say('verified')}
        </span>
      </span>
      {routeRow('pickup', say('pickupCaption'), text(trip, 'pickup'))}
      <span className="trip-card-connector" aria-hidden="true" />
      {routeRow('drop', say('dropCaption'), text(trip, 'dropLocation'))}
      <span className="trip-card-chips">
        {chip(calendarOutline, dateText(trip))}
        {chip(timeOutline, timeText(trip))}
      </span>
      {note !== undefined && <span className="trip-card-note">📝 {note}</span>}
      <span className="trip-card-divider" aria-hidden="true" />
      <span className="trip-card-stats">
        {stat(say('fare'), money(printed(trip, 'fare', '0')), 'green')}
        {stat(say('distance'), say('km', { km: distance(trip) ?? DASH }), 'navy')}
        {stat(say('unlock'), money(fee(trip)), 'amber')}
        <span className="trip-card-go" aria-hidden="true">
          {svgIcon(arrowForward)}
        </span>
      </span>
      {ripple}
    </button>
  );
});

// A card's parts are plain functions, not components: a list draws many cards, and each
// component is a fiber more to render in the first frame.

function stat(caption: string, value: string, tone: 'green' | 'navy' | 'amber') {
  return (
    <span className="trip-stat">
      <span className="trip-stat-caption">{caption}</span>
      <span className={`trip-stat-value trip-tone-${tone}`}>{value}</span>
    </span>
  );
}

function chip(icon: string, label: string) {
  return (
    <span className="trip-chip">
      {svgIcon(icon)}
      {label}
    </span>
  );
}

function routeRow(kind: Place, caption: string, place: string) {
  const mark = PLACE_MARKS[kind];
  return (
    <span className="trip-route">
      {svgIcon(mark.icon, mark.className)}
      <span className="trip-route-text">
        <span className="trip-route-caption">{caption}</span>
        <span className="trip-route-place">{place}</span>
      </span>
    </span>
  );
}
