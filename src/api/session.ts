import { services } from '../platform/services';
import {
  isIntegerLiteral,
  isJsonNumber,
  isJsonObject,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
  parseOwnJson,
  stringifyJson,
} from './json';

const KEY = 'driver';
/** The list of payments still being confirmed (signed_in/payments.ts); it outlives logout. */
export const PENDING_PAYMENTS_KEY = 'pendingPayments';
/** The checkouts opened whose outcome is not known yet (signed_in/payments.ts); kept alike. */
export const STARTED_CHECKOUTS_KEY = 'startedCheckouts';
/** The phone's language (i18n/text.ts); a setting of the phone, not of the session. */
export const LANGUAGE_KEY = 'language';

/** The signed-in driver's record, exactly as the server sent it; undefined when signed out. */
let held: JsonObject | undefined;

export function session(): JsonObject | undefined {
  return held;
}

/** Stores the record, and only once it is written holds it. */
export async function saveSession(driver: JsonObject): Promise<void> {
  await services().preferences.set(KEY, stringifyJson(driver));
  held = driver;
}

/** Reads the stored record back; text that is not a JSON object counts as signed out. */
export async function loadSession(): Promise<JsonObject | undefined> {
  const stored = await services().preferences.get(KEY);
  if (stored === null) return undefined;
  try {
    const value = parseOwnJson(stored);
    held = isJsonObject(value) ? value : undefined;
  } catch {
    held = undefined;
  }
  return held;
}

/**
 * Entries that outlive the session: a payment still being confirmed (or a checkout whose outcome
 * is not known) is the driver's money, and the language is the phone's.
 */
const KEPT_ON_LOGOUT: ReadonlySet<string> = new Set([
  PENDING_PAYMENTS_KEY,
  STARTED_CHECKOUTS_KEY,
  LANGUAGE_KEY,
]);

/**
 * Removes everything stored but the kept entries, which are never read or written here: their
 * owner may change them meanwhile, and a copy written back would undo that.
 */
export async function logout(): Promise<void> {
  const prefs = services().preferences;
  for (const key of await prefs.keys()) {
    if (!KEPT_ON_LOGOUT.has(key)) await prefs.remove(key);
  }
  held = undefined;
}

/** An id a driver record may carry: none, null, or an integer literal. */
export function isUsableDriverId(
  id: JsonValue | undefined,
): id is JsonNumber | number | null | undefined {
  return id === undefined || id === null || (isJsonNumber(id) && isIntegerLiteral(id));
}

/** A driver record's integer id; 0 when it has none. A non-integer id throws. */
export function driverIdOf(driver: JsonObject | undefined): number {
  const id = driver?.id;
  if (!isUsableDriverId(id)) throw new TypeError('the stored driver id is not an integer');
  if (id === undefined || id === null) return 0;
  return Number(typeof id === 'number' ? id : id.value);
}

/** The signed-in driver's integer id; 0 when signed out. A non-integer id throws. */
export const driverId = (): number => driverIdOf(held);
