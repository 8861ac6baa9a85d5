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

export function serviceType(trip: Rec): string {
  switch (tripType(trip)) {
    case 'roundtrip':
      return `Round Trip · ${Math.trunc(number(trip, 'days', 1).value)} days`;
    case 'airport':
      return 'Airport Transfer';
    case 'hourly':
      return 'Hourly Package';
    default:
      return 'One Way';
  }
}

export function minimumKm(trip: Rec): string {
  switch (tripType(trip)) {
    case 'oneway':
      return '130 KM';
    case 'roundtrip':
      return '250 KM / day';
    default:
      return DASH;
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
export function durationText(trip: Rec): string {
  const km = parsed(trip, 'totalKM');
  if (km === undefined || !(km > 0)) return DASH;
  const minutes = roundHalfAway((km / AVERAGE_KMH) * 60);
  return `${Math.floor(minutes / 60)} hr ${minutes % 60} min`;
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
