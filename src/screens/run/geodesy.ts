import type { JsonValue } from '../../api/json';
import { parseDecimal, printValue } from '../../api/records';

/** A point in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

// The WGS-84 ellipsoid.
const A = 6378137;
const B = 6356752.314245;
const F = 1 / 298.257223563;

const EPSILON = 1e-12;
const MAX_ITERATIONS = 200;

const rad = (deg: number) => (deg * Math.PI) / 180;

/**
 * Geodesic distance in metres by Vincenty's inverse formula. NaN when the iteration does not
 * settle, which only nearly antipodal points do.
 */
export function vincentyMetres(from: LatLng, to: LatLng): number {
  const L = rad(to.lng - from.lng);
  const U1 = Math.atan((1 - F) * Math.tan(rad(from.lat)));
  const U2 = Math.atan((1 - F) * Math.tan(rad(to.lat)));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  let settled = false;
  for (let i = 0; i < MAX_ITERATIONS; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.hypot(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term drops out.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) <= EPSILON) {
      settled = true;
      break;
    }
  }
  if (!settled) return NaN;

  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (bigB / 6) *
            cos2SigmaM *
            (-3 + 4 * sinSigma * sinSigma) *
            (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return B * bigA * (sigma - deltaSigma);
}

/** Straight-line kilometres still to go; absent unless both ends are known. */
export function remainingKm(
  me: LatLng | undefined,
  target: LatLng | undefined,
): number | undefined {
  if (!me || !target) return undefined;
  const metres = vincentyMetres(me, target);
  return (Number.isFinite(metres) ? metres : 0) * 0.001;
}

/** Kilometres with exactly one decimal. */
export function kmText(km: number): string {
  return km.toFixed(1);
}

/** The END code is only taken near the drop, so say so while the driver is still far from it. */
export function showsEndWarning(headingToDrop: boolean, km: number | undefined): boolean {
  return headingToDrop && km !== undefined && km > 2;
}

/** Reads a coordinate sent as a number or as numeric text; anything unreadable gives nothing. */
export function d(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  const n = parseDecimal(printValue(value));
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** A point is drawn only when both of its coordinates read. */
export function pointOf(
  lat: JsonValue | undefined,
  lng: JsonValue | undefined,
): LatLng | undefined {
  const la = d(lat);
  const ln = d(lng);
  return la !== undefined && ln !== undefined ? { lat: la, lng: ln } : undefined;
}
