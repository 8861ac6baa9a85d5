import {
  isIntegerLiteral,
  isJsonNumber,
  isJsonObject,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from './json';

/** A server record: the decoded JSON object, read key by key, never copied. */
export type Rec = JsonObject;

/** A number with its kind, so arithmetic on 250.0 still prints as a fractional number. */
export interface Num {
  value: number;
  fractional: boolean;
}

/** The placeholder for a missing value. */
export const DASH = '—';

function read(rec: Rec, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;
}

/** A JSON string; missing or null gives the default. Any other type is outside the contract and throws. */
export function text(rec: Rec, key: string, dflt = ''): string {
  const v = read(rec, key);
  if (v === undefined || v === null) return dflt;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

/** Like {@link text}, but tells a missing value apart. */
export function textOrNone(rec: Rec, key: string): string | undefined {
  const v = read(rec, key);
  if (v === undefined || v === null) return undefined;
  return text(rec, key);
}

export function numOf(v: JsonNumber | number): Num {
  return { value: Number(typeof v === 'number' ? v : v.value), fractional: !isIntegerLiteral(v) };
}

/** The printed form of a number: integers in decimal, fractional numbers always with a fraction (250.0). */
export function printNum(n: Num): string {
  const s = String(n.value);
  if (!n.fractional) return s;
  if (!Number.isFinite(n.value)) return s;
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** Any JSON value as text; missing or null gives the default ("null" unless named). */
export function printValue(v: JsonValue | undefined, dflt = 'null'): string {
  if (v === undefined || v === null) return dflt;
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return String(v);
  if (isJsonNumber(v)) return printNum(numOf(v));
  return printComposite(v);
}

function printComposite(v: JsonValue): string {
  if (Array.isArray(v)) return `[${v.map((x) => printValue(x)).join(', ')}]`;
  if (isJsonObject(v)) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${printValue(x)}`)
      .join(', ')}}`;
  }
  return printValue(v);
}

export function printed(rec: Rec, key: string, dflt = 'null'): string {
  return printValue(read(rec, key), dflt);
}

const bookingIds = new WeakMap<Rec, string>();

/**
 * A trip's "bookingId" as printed, kept per record: a decoded record is never changed, and a
 * reload asks for every trip's id again.
 */
export function bookingIdOf(trip: Rec): string {
  let id = bookingIds.get(trip);
  if (id === undefined) {
    id = printed(trip, 'bookingId');
    bookingIds.set(trip, id);
  }
  return id;
}

/** True when the key holds a value (not missing, not null). */
export function has(rec: Rec, key: string): boolean {
  const v = read(rec, key);
  return v !== undefined && v !== null;
}

/** A JSON number taking part in arithmetic; missing or null gives the default. */
export function number(rec: Rec, key: string, dflt: number): Num {
  const v = read(rec, key);
  if (v === undefined || v === null) return { value: dflt, fractional: !Number.isInteger(dflt) };
  if (!isJsonNumber(v)) throw new TypeError(`"${key}" is not a number`);
  return numOf(v);
}

/** Reads text as a decimal number, blanks around it allowed; anything else gives undefined. */
export function parseDecimal(s: string): number | undefined {
  const t = s.trim();
  // Decimal literals only: no hex, no "Infinity", no empty text.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  return Number(t);
}

/** Printed, then read as a decimal number; missing or unreadable gives undefined. */
export function parsed(rec: Rec, key: string): number | undefined {
  const v = read(rec, key);
  if (v === undefined || v === null) return undefined;
  return parseDecimal(printValue(v));
}

export function subtract(a: Num, b: Num): Num {
  return { value: a.value - b.value, fractional: a.fractional || b.fractional };
}

/** Halves away from zero, as the operator rounds fees. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Unlock fee in whole rupees: 10% of the fare. */
export function unlockFee(trip: Rec): number {
  return roundHalfAway(number(trip, 'fare', 0).value * 0.1) + 0;
}

/** Cash to collect from the customer, fare − advance, in the kind of its operands. */
export function cashToCollect(trip: Rec): Num {
  return subtract(number(trip, 'fare', 0), number(trip, 'advance', 0));
}

/**
 * The first `n` characters of a text, the whole text when it is shorter. Characters are code
 * points, so an emoji or another character outside the basic plane is never cut in half.
 */
export function cutChars(s: string, n: number): string {
  let count = 0;
  let end = 0;
  for (const ch of s) {
    if (count === n) return s.slice(0, end);
    count += 1;
    end += ch.length;
  }
  return s;
}

/** The number of characters (code points) in a text, as {@link cutChars} counts them. */
export function charCount(s: string): number {
  return Array.from(s).length;
}

export function dateText(trip: Rec): string {
  return cutChars(printed(trip, 'pickupDate', ''), 10);
}

export function timeText(trip: Rec): string {
  return cutChars(printed(trip, 'pickupTime', ''), 5);
}

/** A trip is under way only for these exact statuses. */
export function isRunning(trip: Rec): boolean {
  const s = printed(trip, 'status', '');
  return s === 'Running' || s === 'Started';
}

/** Money as received: "₹" and the value, nothing added or removed. */
export function money(value: string | number): string {
  return `₹${value}`;
}

/** A request counts as accepted only for the JSON literal true. */
export function isAccepted(reply: Rec): boolean {
  return read(reply, 'success') === true;
}

/** The refusal text of a reply, or the caller's fallback. A non-text "error" throws. */
export function errorText(reply: Rec, fallback: string): string {
  return textOrNone(reply, 'error') ?? fallback;
}

/** The records of a list value; throws when it holds anything but objects. */
export function recordList(v: JsonValue | undefined): Rec[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError('not a list');
  return v.map((x) => {
    if (!isJsonObject(x)) throw new TypeError('not a record');
    return x;
  });
}

export function field(rec: Rec, key: string): JsonValue | undefined {
  return read(rec, key);
}
