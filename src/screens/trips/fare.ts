import {
  cashToCollect,
  DASH,
  dateText,
  has,
  money,
  number,
  parsed,
  printed,
  printNum,
  type Rec,
  roundHalfAway,
  timeText,
  unlockFee,
} from '../../api/records';
import { signedIn } from '../../i18n/en/signed_in';
import { asIs, type Message, messages } from '../../i18n/text';

const msg = messages(signedIn);

/** Per-KM rates by vehicle category; the first name found in the trip's vehicle text wins. */
export const PER_KM_RATES: readonly { name: string; rate: number }[] = [
  { name: 'Sedan', rate: 13.0 },
  { name: 'SUV (6+1)', rate: 18.0 },
  { name: 'Innova (7+1)', rate: 19.0 },
  { name: 'SUV (7+1)', rate: 20.0 },
  { name: 'Crysta', rate: 22.0 },
];

const AVERAGE_KMH = 55;

function tripType(trip: Rec): string {
  return printed(trip, 'tripType', 'oneway');
}

export function serviceType(trip: Rec): Message {
  switch (tripType(trip)) {
    case 'roundtrip':
      return msg('roundTrip', { days: Math.trunc(number(trip, 'days', 1).value) });
    case 'airport':
      return msg('airport');
    case 'hourly':
      return msg('hourly');
    default:
      return msg('oneWay');
  }
}

/** The trip types the app has its own words for, as the card's pill names them. */
const PILLS: Readonly<
  Record<string, 'tripOneWay' | 'tripRoundTrip' | 'tripAirport' | 'tripHourly'>
> = {
  oneway: 'tripOneWay',
  roundtrip: 'tripRoundTrip',
  airport: 'tripAirport',
  hourly: 'tripHourly',
};

/**
 * The card's trip-type pill: the printed "tripType" in capitals, "TRIP" when it has none; a
 * type the details screen names (compared exactly, as there) in the driver's words.
 */
export function tripTypePill(trip: Rec): Message {
  if (!has(trip, 'tripType')) return msg('tripTypeFallback');
  const type = printed(trip, 'tripType');
  const known = Object.hasOwn(PILLS, type) ? PILLS[type] : undefined;
  return known ? msg(known) : asIs(type.toUpperCase());
}

export function minimumKm(trip: Rec): Message {
  switch (tripType(trip)) {
    case 'oneway':
      return msg('kmUpper', { km: 130 });
    case 'roundtrip':
      return msg('kmPerDay', { km: 250 });
    default:
      return asIs(DASH);
  }
}

/** The rate for the trip's vehicle, or undefined when no category matches. */
export function perKmRate(trip: Rec): number | undefined {
  const vehicle = printed(trip, 'vehicle', '');
  return PER_KM_RATES.find((r) => vehicle.includes(r.name))?.rate;
}

/** The rate as shown: always with one fractional digit. */
export function rateText(rate: number): string {
  return money(rate.toFixed(1));
}

/** Driving time at the average speed, "—" when the distance is unreadable or not positive. */
export function durationText(trip: Rec): Message {
  const km = parsed(trip, 'totalKM');
  if (km === undefined || !(km > 0)) return asIs(DASH);
  const minutes = roundHalfAway((km / AVERAGE_KMH) * 60);
  const hours = Math.floor(minutes / 60);
  // Hindi says "1 घंटा" but "2 घंटे": one hour has a text of its own.
  if (hours === 1) return msg('oneHourMinutes', { minutes: minutes % 60 });
  return msg('hoursMinutes', { hours, minutes: minutes % 60 });
}

/** The distance as received, or undefined when the record has none. */
export function distance(trip: Rec): string | undefined {
  return has(trip, 'totalKM') ? printed(trip, 'totalKM') : undefined;
}

export function pickupTimeText(trip: Rec): string {
  return `${dateText(trip)} · ${timeText(trip)}`;
}

/** The unlock fee in whole rupees. */
export function fee(trip: Rec): number {
  return unlockFee(trip);
}

/** Cash the driver collects, printed in the kind of fare and advance (1500.0 stays 1500.0). */
export function collect(trip: Rec): string {
  return printNum(cashToCollect(trip));
}

/** The wallet balance as the accept sheet shows it: whole rupees. */
export function walletText(balance: number): string {
  return money(roundHalfAway(balance) + 0);
}

/** The balance covers the fee; the sheet colours the wallet by this, it never blocks. */
export function walletCovers(balance: number, unlock: number): boolean {
  return balance >= unlock;
}

/** Special requirements text, or undefined when the record has none worth a line. */
export function specialRequirements(trip: Rec): string | undefined {
  if (!has(trip, 'specialRequirements')) return undefined;
  const s = printed(trip, 'specialRequirements');
  return s === '' ? undefined : s;
}
