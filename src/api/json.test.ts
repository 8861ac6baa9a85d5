import { parse } from 'lossless-json';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { jsonEqual, type JsonValue, parseJson, parseOwnJson, stringifyJson } from './json';

const enginesParse = JSON.parse;
/** A JSON.parse that hands its reviver no source text, as older WebViews do. */
const withoutSource = () =>
  vi
    .spyOn(JSON, 'parse')
    .mockImplementation((text, reviver) =>
      enginesParse(text, reviver && ((key, value) => reviver.call(undefined, key, value))),
    );

describe('parseOwnJson', () => {
  it.each([
    '{"id":42,"wallet":250.0,"big":12345678901234567890,"huge":1e400,"zero":-0,"s":"1.0"}',
    '{"list":[1.50,{"x":2,"y":[true,null]}],"__proto__":{"a":1}}',
    '"text"',
    '3.10',
    'null',
    '[]',
  ])('reads %s as parseJson does, every number as written', (text) => {
    const value = parseOwnJson(text);
    expect(jsonEqual(value, parseJson(text))).toBe(true);
    expect(stringifyJson(value)).toBe(text);
  });

  it.each(['', '{"id":', '{id:1}'])('refuses malformed text %j', (text) => {
    expect(() => parseOwnJson(text)).toThrow(SyntaxError);
  });
});

describe('parseJson', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs here on the engine parser that hands each number its text, as the browsers do', () => {
    let source: unknown;
    JSON.parse('1.50', (_k, v: unknown, context?: { source?: unknown }) => {
      source = context?.source;
      return v;
    });
    expect(source).toBe('1.50');
  });

  it.each([
    ['numbers as written', '{"a":1.50,"b":[12345678901234567890,-0,1e400],"c":{"d":2}}'],
    ['colons and quotes inside strings', '{"a":"x:\\"y:z","b\\"":"\\\\","c:":1}'],
    ['a key repeated with the same value', '{"a":1,"b":{"c":[1],"c":[1]},"a":1}'],
    ['a __proto__ key', '{"__proto__":{"x":1},"y":[{"__proto__":2}]}'],
    ['a bare value', '"t"'],
    ['a bare number', '3.10'],
    ['lists at the top', '[1.0,[2e1,{"x":-0}],[]]'],
    ['keys the engine puts first', '{"b":1,"2":1.0,"c":{"10":2,"d":2.0}}'],
    ['a key led by a digit', '{"1a":2.0,"z":"3"}'],
    ['digits and signs inside strings', '{"a":"-12:34","b":5.0,"c":["1e5",-7]}'],
  ])('reads %s as lossless-json does, with or without source text', (_, text) => {
    const want = parse(text) as JsonValue;
    expect(jsonEqual(parseJson(text), want)).toBe(true);
    expect(stringifyJson(parseJson(text))).toBe(stringifyJson(want));
    withoutSource();
    expect(stringifyJson(parseJson(text))).toBe(stringifyJson(want));
  });

  it.each([
    ['a key repeated with another value', '{"a":1,"a":2}'],
    ['one repeated deep inside', '{"list":[{"id":1},{"id":2,"x":"a","x":"b"}]}'],
    ['a broken record', '{"a":1,}'],
    ['a bare word', '{"a":tru}'],
  ])('refuses %s with lossless-json’s message', (_, text) => {
    let message = '';
    try {
      parse(text);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).not.toBe('');
    expect(() => parseJson(text)).toThrow(message);
  });
});
