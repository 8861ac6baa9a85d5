/** The operator's rules that the replies depend on. */

/** 10% of the fare in whole rupees, halves away from zero (25 gives 3). */
export function unlockFee(fare: number): number {
  const fee = fare * 0.1;
  return Math.sign(fee) * Math.round(Math.abs(fee));
}

/** How close to the drop point an END code is accepted. */
export const END_RADIUS_KM = 2;

/** Great-circle distance in kilometres; plenty for a 2 km rule. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export const OTP_TTL_MS = 5 * 60 * 1000;
export const OTP_MAX_ATTEMPTS = 5;
export const OTP_SENDS_PER_WINDOW = 5;
export const OTP_SEND_WINDOW_MS = 10 * 60 * 1000;
/** Wrong START or END codes per booking before the code is dead (10,000 codes each). */
export const CODE_MAX_ATTEMPTS = 5;

export const TRIP_TYPES = ['oneway', 'roundtrip', 'airport', 'hourly'] as const;

export const VEHICLES = [
  'Sedan (4+1)',
  'SUV (6+1)',
  'Innova (7+1)',
  'SUV (7+1)',
  'Innova Crysta (7+1)',
  'Innova Crysta (6+1)',
] as const;

/** Largest recharge the gateway order accepts, in rupees. */
export const MAX_RECHARGE = 100000;
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
