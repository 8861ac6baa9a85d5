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

/** Parses JSON text, keeping each number as a {@link JsonNumber}. Throws on malformed text. */
export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

/**
 * Parses JSON text the app wrote itself ({@link stringifyJson}: no repeated keys) as
 * {@link parseJson} does, by the engine's own parser where it hands each number's source text
 * to the reviver: read before the first screen, it spares that screen compiling the JSON parser.
 */
export function parseOwnJson(text: string): JsonValue {
  let kept = true;
  const value = JSON.parse(text, (_key, v: unknown, context?: { source?: unknown }) => {
    if (typeof v !== 'number') return v;
    if (typeof context?.source !== 'string') {
      kept = false;
      return v;
    }
    return new LosslessNumber(context.source);
  }) as JsonValue;
  return kept ? value : parseJson(text);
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
