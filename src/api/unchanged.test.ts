/*
 * Holds parseReusing to two promises: its value must serialise exactly as a whole parse by
 * parseJson does, and a record whose source text the previous reply also had must come back as the
 * very same object. Reuse needs the pool returned with one reply to be passed in with the next, so
 * the tests about identity chain their calls that way. The tables without a pool check the scan
 * and its fallback.
 */
import { describe, expect, it } from 'vitest';

import { jsonEqual, parseJson, stringifyJson } from './json';
import { parseReusing, type RecordPool } from './unchanged';

const trips = (...records: string[]) => `{"success":true,"trips":[${records.join(',')}]}`;

describe('parseReusing', () => {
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
    // Record a moves from first to second place, and the changed stretch covers both old records,
    // so it is found again by its source text, not its position. An equal copy would fail toBe.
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

  it('reads reply after reply of a changing list as the parser does, keeping unchanged records', () => {
    // A seeded walk of the edits a trips list goes through between reloads.
    let seed = 7;
    // The product can exceed 2^53 and be rounded, but the same way on each run, so a failing step
    // can be repeated. From 7, the first new seed is 1282168116.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Each new record takes the next id, so no two share a text and the map by source text below
    // stays unambiguous.
    let next = 100;
    const record = (id: number) =>
      `{"bookingId":${id},"pickup":"Stop ${id} \\"A\\" \\\\","fare":${1000 + random(50)}.0,"tags":[${random(3)}]}`;
    let list = Array.from({ length: 12 }, () => record(next++));
    let tail = '"n":1';
    const edits = [
      () => list.splice(random(list.length + 1), 0, record(next++)),
      () => list.splice(random(list.length), 1),
      () => (list[random(list.length)] = record(next++)),
      () => list.push(list.splice(random(list.length), 1)[0]!),
      () => (tail = `"n":${random(9)}`),
      () => (list = []),
      () => (list = Array.from({ length: 3 }, () => record(next++))),
    ];
    let pool: RecordPool | undefined;
    let texts = new Map<string, object>();
    for (let step = 0; step < 400; step++) {
      if (list.length === 0 && step % 50 !== 0) list.push(record(next++));
      edits[step % 50 === 49 ? 5 : random(edits.length - 1)]!();
      // White space around the commas lies outside a record's span, so another separator moves the
      // records without costing them their identity.
      const sep = random(4) === 0 ? ' ,\n ' : ',';
      const text = `{"success":true,"trips":[${list.join(sep)}],${tail}}`;
      const read = parseReusing(text, pool);
      expect(stringifyJson(read.value)).toBe(stringifyJson(parseJson(text)));
      const records = (read.value as { trips: object[] }).trips;
      list.forEach((source, k) => {
        const before = texts.get(source);
        if (before) expect(records[k]).toBe(before);
      });
      texts = new Map(list.map((source, k) => [source, records[k]!]));
      pool = read.pool;
    }
  });

  // Assigning __proto__ on a plain object would set its prototype instead of adding a member, so
  // the scan gives up on that key, as on a repeated one.
  it.each([
    ['a top-level list', '[{"a":1}]'],
    ['a repeated key', '{"a":1,"a":1}'],
    ['a __proto__ key', '{"__proto__":{"x":1}}'],
  ])('parses %s whole, as the parser does', (_, text) => {
    expect(stringifyJson(parseReusing(text).value)).toBe(stringifyJson(parseJson(text)));
  });

  // The scan only balances brackets and quotes, so it accepts the broken record and the bare word;
  // parseJson is what throws on them.
  it.each([
    ['a broken record', trips('{"bookingId":1,}')],
    ['text after the object', '{"a":1} x'],
    ['an unterminated string', '{"a":"x'],
    ['a bare word', '{"a":tru}'],
  ])('still refuses %s', (_, text) => {
    expect(() => parseReusing(text)).toThrow();
  });
});
