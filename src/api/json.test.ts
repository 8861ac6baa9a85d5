import { describe, expect, it } from 'vitest';

import { jsonEqual, parseJson, parseOwnJson, stringifyJson } from './json';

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
