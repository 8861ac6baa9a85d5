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

export function jsonNumber(text: string): JsonNumber {
  return new LosslessNumber(text);
}
