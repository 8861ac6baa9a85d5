import { Geodesic } from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';

import { jsonNumber } from '../../api/json';
import { d, kmText, pointOf, remainingKm, showsEndWarning, vincentyMetres } from './geodesy';

/** Small seeded generator (mulberry32) so a failing pair can be reproduced. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomPairs(seed: number, count: number, maxSpan: number) {
  const rnd = prng(seed);
  const pairs: [number, number, number, number][] = [];
  for (let i = 0; i < count; i++) {
    const lat1 = -80 + rnd() * 160;
    const lng1 = -180 + rnd() * 360;
    // Bounded spans keep the pairs far from antipodal, where the iteration may not settle.
    const lat2 = Math.max(-89, Math.min(89, lat1 + (rnd() * 2 - 1) * maxSpan));
    const lng2 = lng1 + (rnd() * 2 - 1) * maxSpan;
    pairs.push([lat1, lng1, lat2, lng2]);
  }
  return pairs;
}

describe('vincentyMetres', () => {
  const cases = [
    ...randomPairs(1, 150, 90),
    ...randomPairs(2, 150, 2), // city and intercity distances
    ...randomPairs(3, 50, 0.01),
  ];

  it.each(cases)(
    'agrees with GeographicLib within a millimetre (%f, %f → %f, %f)',
    (a, b, c, e) => {
      const oracle = Geodesic.WGS84.Inverse(a, b, c, e).s12 ?? NaN;
      expect(
        Math.abs(vincentyMetres({ lat: a, lng: b }, { lat: c, lng: e }) - oracle),
      ).toBeLessThan(1e-3);
    },
  );

  it.each([
    [9.9252, 78.1198],
    [0, 0],
    [-33.9, 151.2],
  ])('gives 0 for coincident points at %f, %f', (lat, lng) => {
    expect(vincentyMetres({ lat, lng }, { lat, lng })).toBe(0);
  });

  it('gives NaN when the iteration does not settle near the antipode', () => {
    expect(vincentyMetres({ lat: 0, lng: 0 }, { lat: 0.5, lng: 179.7 })).toBeNaN();
  });
});

describe('remainingKm', () => {
  it('is absent unless both ends are known', () => {
    expect(remainingKm(undefined, { lat: 1, lng: 1 })).toBeUndefined();
    expect(remainingKm({ lat: 1, lng: 1 }, undefined)).toBeUndefined();
  });

  it('keeps the fraction of the kilometres', () => {
    const from = { lat: 9.9252, lng: 78.1198 };
    const to = { lat: 9.95, lng: 78.13 };
    const metres = Geodesic.WGS84.Inverse(from.lat, from.lng, to.lat, to.lng).s12 ?? NaN;
    expect(remainingKm(from, to)).toBeCloseTo(metres / 1000, 9);
  });

  it('counts an unsettled distance as 0', () => {
    expect(remainingKm({ lat: 0, lng: 0 }, { lat: 0.5, lng: 179.7 })).toBe(0);
  });
});

describe('kmText', () => {
  it.each([
    [0.34, '0.3'],
    [12.34, '12.3'],
    [3.46, '3.5'],
    [1.96, '2.0'],
    [40, '40.0'],
    [0, '0.0'],
  ])('writes %f km as %s', (km, shown) => {
    expect(kmText(km)).toBe(shown);
  });
});

describe('showsEndWarning', () => {
  it.each([
    [true, 1.96, false],
    [true, 2.0, false],
    [true, 2.0000001, true],
    [true, 2.4, true],
    [true, undefined, false],
    [false, 2.4, false],
    [false, 40, false],
  ])('heading to drop %s at %s km warns: %s', (toDrop, km, shown) => {
    expect(showsEndWarning(toDrop, km)).toBe(shown);
  });
});

describe('d', () => {
  it.each([
    ['a number', 9.93, 9.93],
    ['a kept JSON number', jsonNumber('9.93'), 9.93],
    ['an integer', jsonNumber('78'), 78],
    ['numeric text', '9.93', 9.93],
    ['numeric text with blanks', ' 9.93 ', 9.93],
    ['a negative', '-33.9', -33.9],
    ['letters', 'abc', undefined],
    ['empty text', '', undefined],
    ['null', null, undefined],
    ['a missing value', undefined, undefined],
    ['true', true, undefined],
    ['text that only starts with a number', '9.93N', undefined],
  ])('reads %s', (_name, value, expected) => {
    expect(d(value)).toBe(expected);
  });
});

describe('pointOf', () => {
  it('needs both coordinates', () => {
    expect(pointOf('9.93', 78.1)).toEqual({ lat: 9.93, lng: 78.1 });
    expect(pointOf('9.93', 'x')).toBeUndefined();
    expect(pointOf(undefined, 78.1)).toBeUndefined();
  });
});
