/*
 * Pins down how trip and reply records are read, printed, rounded and cut. The fixtures go in as
 * JSON source text, because the difference between 250 and 250.0 exists only in the literal and a
 * plain JavaScript number would lose it. One group of cases covers the readers, which treat a
 * missing key and null alike. The others cover what is built on those readers: fees, cash, date
 * and time cuts, status checks and reply handling. Expected values are mostly exact strings, since
 * a lost ".0" would otherwise go unnoticed.
 */
import { describe, expect, it } from 'vitest';

import { isJsonObject, type JsonObject, parseJson } from './json';
import {
  cashToCollect,
  cutChars,
  DASH,
  dateText,
  errorText,
  has,
  isAccepted,
  isRunning,
  money,
  number,
  parsed,
  printed,
  printNum,
  recordList,
  roundHalfAway,
  text,
  textOrNone,
  timeText,
  unlockFee,
} from './records';

/** A record decoded the way replies are, so numbers keep their written kind. */
function rec(json: string): JsonObject {
  const v = parseJson(json);
  // Narrows the parsed value to an object, and makes a mistyped fixture fail here with its own
  // text instead of as a puzzling assertion later.
  if (!isJsonObject(v)) throw new Error(`fixture is not an object: ${json}`);
  return v;
}

// Numbers are printed from their value plus a fractional flag, not from the source text. That is
// why 1e3 becomes 1000.0: the value is 1000, the literal is not an integer one, and a missing
// fraction is appended.
describe('printed', () => {
  it.each([
    ['{"v":250.0}', '250.0'],
    ['{"v":12.5}', '12.5'],
    ['{"v":42}', '42'],
    ['{"v":-7}', '-7'],
    ['{"v":0.0}', '0.0'],
    ['{"v":1e3}', '1000.0'],
    ['{"v":"DL 01 AB 1234"}', 'DL 01 AB 1234'],
    ['{"v":""}', ''],
    ['{"v":true}', 'true'],
    ['{"v":null}', 'null'],
    ['{}', 'null'],
  ])('prints %s as %j', (json, want) => {
    expect(printed(rec(json), 'v')).toBe(want);
  });

  // The default replaces only undefined and null. An empty text is a real value, so it stays empty
  // even where a dash was named as the default.
  it('gives the named default for a missing key or null, but not for an empty text', () => {
    expect(printed(rec('{}'), 'v', '')).toBe('');
    expect(printed(rec('{"v":null}'), 'v', DASH)).toBe('—');
    expect(printed(rec('{"v":""}'), 'v', DASH)).toBe('');
  });

  // Every object inherits "constructor" and "toString", so a plain rec[key] would find functions
  // here. The own-property check in the reader makes them count as missing.
  it('does not read keys inherited from the object prototype', () => {
    expect(printed(rec('{}'), 'constructor')).toBe('null');
    expect(has(rec('{}'), 'toString')).toBe(false);
  });
});

describe('text', () => {
  it.each([
    ['{"v":"Madurai"}', 'Madurai'],
    ['{"v":""}', ''],
    ['{"v":null}', 'fallback'],
    ['{}', 'fallback'],
  ])('reads %s as %j', (json, want) => {
    expect(text(rec(json), 'v', 'fallback')).toBe(want);
  });

  it('tells a missing value apart from an empty one', () => {
    expect(textOrNone(rec('{}'), 'v')).toBeUndefined();
    expect(textOrNone(rec('{"v":null}'), 'v')).toBeUndefined();
    expect(textOrNone(rec('{"v":""}'), 'v')).toBe('');
  });

  it('refuses a value that is not a JSON string', () => {
    expect(() => text(rec('{"v":42}'), 'v')).toThrow();
  });
});

// Both halves of the result matter: 2000 and 2000.0 have the same value and differ only in the
// flag that printNum reads. A default carries a flag too, taken from whether it is an integer, so
// 0 prints without a fraction.
describe('number', () => {
  it.each([
    ['{"v":2000}', 2000, '2000'],
    ['{"v":2000.0}', 2000, '2000.0'],
    ['{"v":12.5}', 12.5, '12.5'],
    ['{}', 0, '0'],
    ['{"v":null}', 0, '0'],
  ])('reads %s as %d, printed %j', (json, value, shown) => {
    const n = number(rec(json), 'v', 0);
    expect(n.value).toBe(value);
    expect(printNum(n)).toBe(shown);
  });

  it('uses the named default when the key is missing', () => {
    expect(printNum(number(rec('{}'), 'days', 1))).toBe('1');
  });

  it('refuses text where a number belongs', () => {
    expect(() => number(rec('{"v":"2000"}'), 'v', 0)).toThrow();
  });
});

// Unlike number, parsed accepts text as well, because it prints the value first and then reads
// that text as a decimal. So 250.0 goes through "250.0" and comes back as 250.
describe('parsed', () => {
  it.each([
    ['{"v":9.93}', 9.93],
    ['{"v":"9.93"}', 9.93],
    ['{"v":"  9.93 "}', 9.93],
    ['{"v":"-12"}', -12],
    ['{"v":320}', 320],
    ['{"v":250.0}', 250],
    ['{"v":"1e2"}', 100],
  ])('reads %s as %d', (json, want) => {
    expect(parsed(rec(json), 'v')).toBe(want);
  });

  // Number() alone would turn blank text into 0 and "0x10" into 16, and would accept "Infinity".
  // The decimal pattern is tested first so that these count as missing, and true fails it as the
  // text "true".
  it.each([
    ['{"v":"abc"}'],
    ['{"v":""}'],
    ['{"v":"   "}'],
    ['{"v":"9.9.3"}'],
    ['{"v":"9.93 km"}'],
    ['{"v":"0x10"}'],
    ['{"v":"Infinity"}'],
    ['{"v":true}'],
    ['{"v":null}'],
    ['{}'],
  ])('counts %s as missing', (json) => {
    expect(parsed(rec(json), 'v')).toBeUndefined();
  });
});

// The fee is a tenth of the fare with halves rounded away from zero: 45 gives 4.5 and then 5,
// while -25 gives -2.5 and then -3.
describe('unlock fee', () => {
  it.each([
    ['25', 3],
    ['45', 5],
    ['5', 1],
    ['35', 4],
    ['15', 2],
    ['999', 100],
    ['250.0', 25],
    ['2345', 235],
    ['1999', 200],
    ['1994', 199],
    ['0', 0],
    ['-25', -3],
    // Fare × 0.1 in floating point, then rounded: 14.999999999999998 × 0.1 is exactly 1.5.
    ['14.999999999999998', 2],
    ['14.999999999999996', 1],
    ['24.999999999999996', 3],
  ])('of a fare of %s is %d', (fare, fee) => {
    // The fare is pasted into the JSON as raw text, so the parser sees the literal exactly as the
    // table spells it, including 250.0.
    expect(unlockFee(rec(`{"fare":${fare}}`))).toBe(fee);
  });

  it('is 0 when the trip has no fare', () => {
    expect(unlockFee(rec('{}'))).toBe(0);
  });

  // Math.round sends halves upward, so -2.5 alone would give -2; rounding the absolute value and
  // restoring the sign gives -3. The two values just below a half catch an implementation that
  // adds 0.5 and floors, since 0.49999999999999994 + 0.5 is already 1 in floating point.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4999999999999996, 2],
    [0.49999999999999994, 0],
  ])('rounds %d to %d, halves away from zero', (x, want) => {
    expect(roundHalfAway(x)).toBe(want);
  });
});

// The result is fractional when either operand is, even if the difference is whole: 2000.0 minus
// 500 prints as 1500.0. A missing operand counts as integer 0, so an advance without a fare gives
// a negative amount.
describe('cash to collect', () => {
  it.each([
    ['{"fare":2000,"advance":500}', '1500'],
    ['{"fare":2000.0,"advance":500}', '1500.0'],
    ['{"fare":2000,"advance":500.0}', '1500.0'],
    ['{"fare":2000.5,"advance":500}', '1500.5'],
    ['{"fare":2000}', '2000'],
    ['{"advance":500}', '-500'],
    ['{}', '0'],
  ])('of %s is printed %j', (json, want) => {
    expect(printNum(cashToCollect(rec(json)))).toBe(want);
  });

  it('shows after the rupee sign unchanged', () => {
    expect(money(printNum(cashToCollect(rec('{"fare":2000.0,"advance":500}'))))).toBe('₹1500.0');
    expect(money(printed(rec('{"fare":250.0}'), 'fare', '0'))).toBe('₹250.0');
  });
});

describe('date and time cuts', () => {
  it.each([
    ['2025-03-14T09:30:00.000Z', '2025-03-14'],
    ['2025-03-14', '2025-03-14'],
    ['14-Mar', '14-Mar'],
    ['', ''],
  ])('shows the date %j as %j', (date, want) => {
    expect(dateText(rec(JSON.stringify({ pickupDate: date })))).toBe(want);
  });

  it.each([
    ['09:30:00', '09:30'],
    ['09:30', '09:30'],
    ['7:30', '7:30'],
  ])('shows the time %j as %j', (time, want) => {
    expect(timeText(rec(JSON.stringify({ pickupTime: time })))).toBe(want);
  });

  it('shows nothing for a trip without date or time', () => {
    expect(dateText(rec('{}'))).toBe('');
    expect(timeText(rec('{}'))).toBe('');
  });

  // The cut works on the printed form, so an eleven-digit number loses its last digit instead of
  // throwing.
  it('cuts the printed form of a value that is not text', () => {
    expect(dateText(rec('{"pickupDate":20250314123}'))).toBe('2025031412');
  });

  // Each of these emoji takes two UTF-16 units, so four of them are eight units but still fit the
  // limit of five characters. A plain slice(0, 5) would end in the middle of the third.
  it('counts characters, not UTF-16 units, so an emoji is never split', () => {
    expect(timeText(rec(JSON.stringify({ pickupTime: '🕐🕑🕒🕓' })))).toBe('🕐🕑🕒🕓');
    expect(timeText(rec(JSON.stringify({ pickupTime: '🕐🕑🕒🕓🕔🕕' })))).toBe('🕐🕑🕒🕓🕔');
    expect(dateText(rec(JSON.stringify({ pickupDate: '📅2025-01-15T09:30' })))).toBe('📅2025-01-1');
  });
});

// The loop adds up UTF-16 lengths while counting code points. For "ab😀cd" and 3 the end offset
// goes 1, 2, 4, and the slice is taken on reaching "c". A limit of 0 returns at the first
// character.
describe('cutChars', () => {
  it.each<[string, number, string]>([
    ['2025-01-15 09:30:00', 16, '2025-01-15 09:30'],
    ['2025-01-15', 16, '2025-01-15'],
    ['', 5, ''],
    ['abc', 0, ''],
    ['👨‍👩‍👧x', 3, '👨‍👩'], // code points, not clusters: the family is five of them
    ['ab😀cd', 3, 'ab😀'],
    ['😀😀', 1, '😀'],
  ])('cuts %j to %i characters as %j', (s, n, want) => {
    const cut = cutChars(s, n);
    expect(cut).toBe(want);
    // Matches a high surrogate without its low half, or a low one without its high half, so a cut
    // through a pair fails whatever text was expected.
    expect(cut).not.toMatch(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/,
    );
  });
});

// The comparison is exact: neither case nor surrounding blanks are normalised, so a near match
// counts as not running.
describe('running rule', () => {
  it.each([
    ['Running', true],
    ['Started', true],
    ['running', false],
    ['STARTED', false],
    [' Running', false],
    ['Accepted', false],
    ['', false],
  ])('treats status %j as running: %s', (status, want) => {
    expect(isRunning(rec(JSON.stringify({ status })))).toBe(want);
  });

  it('treats a trip without status as not running', () => {
    expect(isRunning(rec('{}'))).toBe(false);
  });
});

// Only the boolean true is accepted. Truthy values such as 1 or "true" are refused, so a loosened
// check would fail here.
describe('replies', () => {
  it.each([
    ['{"success":true}', true],
    ['{"success":"true"}', false],
    ['{"success":1}', false],
    ['{"success":false}', false],
    ['{}', false],
  ])('accepts %s: %s', (json, want) => {
    expect(isAccepted(rec(json))).toBe(want);
  });

  it('takes the refusal text from "error", else the fallback', () => {
    expect(errorText(rec('{"success":false,"error":"Insufficient balance"}'), 'x')).toBe(
      'Insufficient balance',
    );
    expect(errorText(rec('{"success":false}'), 'Failed')).toBe('Failed');
    expect(errorText(rec('{"error":null}'), 'Failed')).toBe('Failed');
  });

  // An object under "error" throws instead of giving way to the fallback, which stands in only for
  // a missing or null value.
  it('fails on an "error" that is not text', () => {
    expect(() => errorText(rec('{"error":{"code":7}}'), 'Failed')).toThrow();
  });

  it('reads a list of records, and nothing for a missing list', () => {
    const list = recordList(rec('{"trips":[{"bookingId":"B1"},{"bookingId":"B2"}]}').trips);
    expect(list.map((t) => text(t, 'bookingId'))).toEqual(['B1', 'B2']);
    expect(recordList(rec('{}').trips)).toEqual([]);
  });

  // A missing list is empty, but a value of the wrong shape throws. For [1,2] the outer check
  // passes and the first element is what fails.
  it.each([['{"trips":{"bookingId":"B1"}}'], ['{"trips":[1,2]}'], ['{"trips":"none"}']])(
    'refuses %s as a list of records',
    (json) => {
      expect(() => recordList(rec(json).trips)).toThrow();
    },
  );
});
