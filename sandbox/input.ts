import { isLosslessNumber } from 'lossless-json';

import { bad, PAISE } from './refusal';

/** A body or query as decoded: JSON (numbers kept as written) or form fields (all text). */
export type Fields = Record<string, unknown>;

/** Bodies that came from an HTML form, where every number arrives as text. */
const FORMS = new WeakSet<Fields>();

export function formFields(body: string): Fields {
  const f: Fields = Object.fromEntries(new URLSearchParams(body));
  FORMS.add(f);
  return f;
}

export function fields(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || isLosslessNumber(body)) {
    throw bad('Request body must be a JSON object');
  }
  return body as Fields;
}

/** Form fields arrive as text; a blank one counts as not given. */
function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

interface TextRule {
  min?: number;
  max?: number;
  pattern?: RegExp;
  /** Shown when the value breaks the rule. */
  message?: string;
}

/** A required string, trimmed. */
export function text(f: Fields, key: string, rule: TextRule = {}): string {
  const v = f[key];
  if (typeof v !== 'string') {
    throw bad(rule.message ?? (given(v) ? `${key} must be text` : `${key} is required`));
  }
  const s = v.trim();
  const { min = 1, max = 500 } = rule;
  if (s.length < min || s.length > max || (rule.pattern && !rule.pattern.test(s))) {
    throw bad(
      rule.message ??
        (s.length === 0 ? `${key} is required` : `${key} must be ${min} to ${max} characters`),
    );
  }
  return s;
}

export function optionalText(f: Fields, key: string, rule: TextRule = {}): string | undefined {
  return given(f[key]) ? text(f, key, rule) : undefined;
}

/** A string that may be empty (registration document addresses). */
export function textOrEmpty(f: Fields, key: string, max = 2000): string {
  const v = f[key];
  if (typeof v !== 'string')
    throw bad(v === undefined ? `${key} is required` : `${key} must be text`);
  if (v.length > max) throw bad(`${key} is too long`);
  return v.trim();
}

/** A number with the form it was written in, so 250.0 stays 250.0. */
export interface Numeral {
  value: number;
  text: string;
}

const DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * JSON bodies carry numbers as JSON numbers; text such as "0x10" or "1e3" is not one. Form
 * fields are text, so there only plain decimals count.
 */
function numeral(v: unknown, fromForm: boolean): Numeral | undefined {
  let written: string;
  if (isLosslessNumber(v)) written = v.value;
  else if (typeof v === 'number') written = String(v);
  else if (typeof v === 'string' && fromForm) {
    written = v.trim();
    if (!DECIMAL.test(written)) return undefined;
  } else return undefined;
  const value = Number(written);
  if (written === '' || !Number.isFinite(value)) return undefined;
  if (!DECIMAL.test(written)) {
    // Exponent forms: keep the kind (integer or not) and write them out plainly.
    return Number.isInteger(value)
      ? { value, text: value.toFixed(0) }
      : { value, text: String(value) };
  }
  // Leading zeros (from form fields) would not be valid JSON.
  const text = written.replace(/^(-?)0+(?=\d)/, '$1');
  return { value, text };
}

/**
 * Digits after the point of a number as written, its exponent applied and trailing zeros
 * dropped: 10.50 has 1, 1.5e1 none, 1e-9 nine. Read from the text, since a float has long
 * lost 1.0000000000000001's last digit.
 */
export function decimals(written: string): number {
  const m = /^[+-]?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(written.trim());
  if (!m) return NaN;
  const fraction = m[2] ?? '';
  const digits = (m[1]! + fraction).replace(/^0+/, '');
  if (digits === '') return 0;
  const zeros = digits.length - digits.replace(/0+$/, '').length;
  // An exponent of a thousand digits is no amount: Number() makes it Infinity, so never 0.
  return Math.max(0, fraction.length - Number(m[3] ?? 0) - zeros);
}

export interface NumberRule {
  min?: number;
  max?: number;
  /** The longest it may be written: a fare of "1." and 900,000 zeros is no fare. */
  maxChars?: number;
  /** Money that reaches a wallet: whole paise as written, never rounded into one. */
  paise?: boolean;
}

const writtenOf = (v: unknown) =>
  isLosslessNumber(v) ? v.value : typeof v === 'string' ? v.trim() : String(v);

export function number(f: Fields, key: string, rule: NumberRule = {}): Numeral {
  const v = f[key];
  if (!given(v)) throw bad(`${key} is required`);
  if (rule.maxChars !== undefined && writtenOf(v).length > rule.maxChars) {
    throw bad(`${key} must be a number of at most ${rule.maxChars} characters`);
  }
  const n = numeral(v, FORMS.has(f));
  if (!n) throw bad(`${key} must be a number`);
  const { min = -Infinity, max = Infinity } = rule;
  if (n.value < min || n.value > max) throw bad(`${key} must be between ${min} and ${max}`);
  if (rule.paise && !(decimals(writtenOf(v)) <= 2)) throw bad(PAISE);
  return n;
}

export function optionalNumber(f: Fields, key: string, rule: NumberRule = {}): Numeral | undefined {
  return given(f[key]) ? number(f, key, rule) : undefined;
}

export function integer(f: Fields, key: string, rule: NumberRule = {}): number {
  const n = number(f, key, rule);
  // The text test alone would take 1.00000000000000001e1, which a float reads as 10.
  if (
    !/^-?\d+$/.test(n.text) ||
    !Number.isSafeInteger(n.value) ||
    decimals(writtenOf(f[key])) !== 0
  ) {
    throw bad(`${key} must be a whole number`);
  }
  return n.value;
}

export function optionalInteger(f: Fields, key: string, rule: NumberRule = {}): number | undefined {
  return given(f[key]) ? integer(f, key, rule) : undefined;
}

/** An optional position: both coordinates or neither. */
export function coordinates(f: Fields, latKey: string, lngKey: string, rule: NumberRule = {}) {
  const lat = optionalNumber(f, latKey, { ...rule, min: -90, max: 90 });
  const lng = optionalNumber(f, lngKey, { ...rule, min: -180, max: 180 });
  if (!lat !== !lng) throw bad(`${latKey} and ${lngKey} go together`);
  return lat && lng ? { lat: lat.value, lng: lng.value } : undefined;
}

/** A positive id in a query string: decimal digits only. */
export function queryId(query: unknown, key: string): number {
  const v = (query as Fields | undefined)?.[key];
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) {
    throw bad(`${key} must be a whole number`);
  }
  return Number(v);
}

export const PHONE = /^\d{10}$/;

export function phone(f: Fields, key = 'phone'): string {
  return text(f, key, { pattern: PHONE, message: 'Enter a valid 10-digit number' });
}
