/*
 * Holds the piecewise parser to the results of the plain one. The same text goes through both and
 * the values are compared; then a second reply is parsed with the first one's pool, to see which
 * records come back as the same objects.
 */
import { describe, expect, it } from 'vitest';

import { jsonEqual, parseJson, stringifyJson } from './json';
import { parseReusing } from './json_pieces';

const trips = (...records: string[]) => `{"success":true,"trips":[${records.join(',')}]}`;

describe('parseReusing', () => {
  // A quote after an even run of backslashes closes the string and one after an odd run does not,
  // so two backslashes end "a" while three keep "c" open.
  it.each([
    ['a list of records', trips('{"bookingId":1,"fare":250.0}', '{"bookingId":2,"note":"a}b]c"}')],
    [
      'strings with quotes, escapes and brackets',
      String.raw`{"a":"x\"}]{[\\","b":["\u00e9\"",{"c":"]"}]}`,
    ],
    [
      'backslash runs before a quote, inside records',
      String.raw`{"trips":[{"a":"\\","b":"\"]"},{"c":"\\\"}{"}],"d":"\\\\"}`,
    ],
    ['white space everywhere', ' {\n "trips" : [ {"x" : 1} ,\t{"y":[1, 2]} ] , "n" : -1.50e3 } \n'],
    ['empty object and empty lists', '{"trips":[],"other":{},"e":[ ]}'],
    ['numbers kept as written', '{"trips":[1.0,2,3e2],"big":123456789012345678901234567890}'],
    ['nested lists', '{"m":[[1,[2]],[{"a":[]}]],"s":"[","t":null,"f":false}'],
    ['an empty top level', '{ }'],
  ])('gives what the parser gives: %s', (_, text) => {
    const { value } = parseReusing(text);
    const whole = parseJson(text);
    expect(jsonEqual(value, whole)).toBe(true);
    expect(stringifyJson(value)).toBe(stringifyJson(whole));
  });

  it('hands out the same object for a record whose text did not change', () => {
    const a = '{"bookingId":1,"fare":100}';
    const b = '{"bookingId":2,"fare":200}';
    const first = parseReusing(trips(a, b));
    // Record a moves from index 0 to index 1, so reuse has to go by source text, not by position.
    const next = parseReusing(
      trips('{"bookingId":3,"fare":300}', a, '{"bookingId":2,"fare":201}'),
      first.pool,
    );
    const [was1, was2] = (first.value as { trips: object[] }).trips;
    const [added, same, changed] = (next.value as { trips: object[] }).trips;
    expect(same).toBe(was1);
    expect(changed).not.toBe(was2);
    expect(changed).toEqual(parseJson('{"bookingId":2,"fare":201}'));
    expect(added).toEqual(parseJson('{"bookingId":3,"fare":300}'));
  });

  // Assigning __proto__ on a plain object sets its prototype instead of adding a member, so the
  // scan gives that key up to the whole parse.
  it.each([
    ['a top-level list', '[{"a":1}]'],
    ['a repeated key', '{"a":1,"a":1}'],
    ['a __proto__ key', '{"__proto__":{"x":1}}'],
  ])('parses %s whole, as the parser does', (_, text) => {
    expect(stringifyJson(parseReusing(text).value)).toBe(stringifyJson(parseJson(text)));
  });

  // The scan takes the broken record and tru as plain spans, and parsing the piece throws; the
  // other two end the scan, and the whole parse throws.
  it.each([
    ['a broken record', trips('{"bookingId":1,}')],
    ['text after the object', '{"a":1} x'],
    ['an unterminated string', '{"a":"x'],
    ['a bare word', '{"a":tru}'],
  ])('still refuses %s', (_, text) => {
    expect(() => parseReusing(text)).toThrow();
  });
});
