/*
 * Checks how `merged` combines this tab's entries with the stored ones, given the ids stored when
 * this tab last looked. It is a pure function, so one table of inputs and results covers it.
 */
import { describe, expect, it } from 'vitest';

import { type ListShape, merged } from './stored_list';

const SHAPE: ListShape<string> = {
  key: 'k',
  // The part before the colon is the id: `a:here` and `a:there` are two versions of entry `a`.
  id: (e) => e.split(':')[0]!,
  read: (v) => (typeof v === 'string' ? v : undefined),
  write: (e) => e,
};

describe('merging with what another tab stored', () => {
  it.each<[string, string[], string[], string[], string[]]>([
    // name, mine, stored now, stored as this tab last saw it, result
    ['an entry the other tab added is taken in', ['a'], ['a', 'b'], ['a'], ['a', 'b']],
    [
      'an entry added here stays, after the stored ones',
      ['a', 'c'],
      ['a', 'b'],
      ['a'],
      ['a', 'b', 'c'],
    ],
    ['an entry the other tab removed is dropped here', ['a', 'b'], ['b'], ['a', 'b'], ['b']],
    ['an entry removed here is not brought back', ['b'], ['a', 'b'], ['a', 'b'], ['b']],
    ['for an entry both hold, this tab’s wins', ['a:here'], ['a:there'], ['a'], ['a:here']],
    [
      'a first read takes every stored entry and keeps its own',
      ['c'],
      ['a', 'b'],
      [],
      ['a', 'b', 'c'],
    ],
    ['an entry removed here and never stored stays gone', [], [], [], []],
  ])('%s', (_name, mine, stored, base, expected) => {
    // The base tells removed from added: a stored `a` missing here is dropped if in the base, else
    // taken in.
    expect(merged(SHAPE, mine, stored, new Set(base))).toEqual(expected);
  });
});
