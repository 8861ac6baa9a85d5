import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A JSON number as the server wrote it. The text is kept so that an integer (42) and a
 * fractional number (42.0) stay apart: both the printed form and the stored session rely on it.
 */
export type JsonNumber = LosslessNumber;

export type JsonValue = null | boolean | string | number | JsonNumber | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * Parses JSON text, keeping each number as a {@link JsonNumber}. Throws on malformed text and on
 * a key repeated with another value.
 *
 * The engine's own parser does it: first without a reviver, the numbers' texts then taken from
 * the text; where that is not sure, with a reviver handed each number's source text. Either is
 * many times faster than lossless-json, which also builds each string a character at a time (a
 * long one stays a chain of pieces the garbage collector walks). The engine keeps the last of a
 * repeated key without a word, so text where it saw fewer members than the text has keys goes
 * to lossless-json, as does text the engine refuses, for lossless-json's own message.
 */
export function parseJson(text: string): JsonValue {
  const quick = withNumbersAsWritten(text);
  if (quick !== undefined) return quick;
  let members = -1; // the reviver's last call is for the root
  let value: JsonValue | undefined;
  try {
    value = bySource(text, () => members++);
  } catch {
    value = undefined;
  }
  return value !== undefined && members === keysIn(text) ? value : (parse(text) as JsonValue);
}

/**
 * Parses JSON text the app wrote itself ({@link stringifyJson}: no repeated keys) as
 * {@link parseJson} does, without counting its keys: read before the first screen, it spares
 * that screen compiling the JSON parser.
 */
export function parseOwnJson(text: string): JsonValue {
  return bySource(text) ?? (parse(text) as JsonValue);
}

/**
 * The engine's parse with each number kept as written; undefined where the engine gives no
 * source text (older WebViews, Node before 21). `member` hears of each value an object holds.
 */
function bySource(text: string, member?: () => void): JsonValue | undefined {
  let kept = true;
  const value = JSON.parse(
    text,
    function (this: unknown, _key, v: unknown, context?: { source?: unknown }) {
      if (member && !Array.isArray(this)) member();
      if (typeof v !== 'number') return v;
      if (typeof context?.source !== 'string') {
        kept = false;
        return v;
      }
      return new LosslessNumber(context.source);
    },
  ) as JsonValue;
  return kept ? value : undefined;
}

/**
 * The engine's parse without a reviver (its fast path: a reviver is called for every value),
 * each number then put back as written, taken from the text in order. Undefined where that
 * order is not sure: a key that looks like an index (the engine puts those first), a repeated
 * key (the engine keeps one), text the engine refuses.
 */
function withNumbersAsWritten(text: string): JsonValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { keys, numbers } = outsideStrings(text);
  let next = 0;
  let members = 0;
  let sure = true;
  const asWritten = (n: number): JsonNumber => {
    const source = numbers[next++];
    if (source === undefined || Number(source) !== n) sure = false;
    return new LosslessNumber(source ?? '0');
  };
  const walk = (v: unknown): void => {
    if (!sure || v === null || typeof v !== 'object') return;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const x: unknown = v[i];
        if (typeof x === 'number') v[i] = asWritten(x);
        else walk(x);
      }
      return;
    }
    const o = v as Record<string, unknown>;
    const own = Object.keys(o);
    members += own.length;
    for (const k of own) {
      const c = k.charCodeAt(0);
      if (c >= 0x30 && c <= 0x39) sure = false;
      const x = o[k];
      if (typeof x === 'number') o[k] = asWritten(x);
      else walk(x);
    }
  };
  const root = typeof value === 'number' ? asWritten(value) : (walk(value), value as JsonValue);
  return sure && members === keys && next === numbers.length ? root : undefined;
}

const NUMBER_PART = new Set([...'0123456789.eE+-'].map((c) => c.charCodeAt(0)));

/** The colons (one per object key) and the number literals of valid JSON text, outside strings. */
function outsideStrings(text: string): { keys: number; numbers: string[] } {
  let keys = 0;
  const numbers: string[] = [];
  for (let i = 0; ;) {
    const open = text.indexOf('"', i);
    const end = open < 0 ? text.length : open;
    for (let c = i; c < end; c++) {
      const ch = text.charCodeAt(c);
      if (ch === 0x3a) keys++;
      else if (ch === 0x2d || (ch >= 0x30 && ch <= 0x39)) {
        let e = c + 1;
        while (e < end && NUMBER_PART.has(text.charCodeAt(e))) e++;
        numbers.push(text.slice(c, e));
        c = e - 1;
      }
    }
    if (open < 0) return { keys, numbers };
    i = skipString(text, open);
  }
}

/** How many object keys well-formed JSON text holds: its colons outside strings. */
function keysIn(text: string): number {
  return outsideStrings(text).keys;
}

/** The end of the JSON string starting at `i`, or -1. */
export function skipString(text: string, i: number): number {
  if (text.charCodeAt(i) !== 0x22) return -1;
  for (let at = i + 1; ;) {
    const q = text.indexOf('"', at);
    if (q < 0) return -1;
    // Escaped when an odd number of backslashes runs up to it.
    let b = q - 1;
    while (b > i && text.charCodeAt(b) === 0x5c) b--;
    if ((q - 1 - b) % 2 === 0) return q + 1;
    at = q + 1;
  }
}

/** Compact JSON text; kept numbers are written exactly as they were read. */
export function stringifyJson(value: JsonValue): string {
  const out = stringify(value);
  if (out === undefined) throw new TypeError('value cannot be written as JSON');
  return out;
}

export function isJsonNumber(value: unknown): value is JsonNumber | number {
  return typeof value === 'number' || isLosslessNumber(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** True when the number's written form is an integer literal (no fraction, no exponent). */
export function isIntegerLiteral(value: JsonNumber | number): boolean {
  if (typeof value === 'number') return Number.isInteger(value);
  return /^-?\d+$/.test(value.value);
}

/** Same JSON as written: same kinds, same number texts, same keys in the same order. */
export function jsonEqual(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (isLosslessNumber(a)) return isLosslessNumber(b) && a.value === b.value;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!jsonEqual(a[i], b[i])) return false;
    return true;
  }
  if (!isJsonObject(a) || !isJsonObject(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const k = ka[i]!;
    if (k !== kb[i] || !jsonEqual(a[k], b[k])) return false;
  }
  return true;
}

export function jsonNumber(text: string): JsonNumber {
  return new LosslessNumber(text);
}
