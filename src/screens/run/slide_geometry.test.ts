import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  activate,
  AT_REST,
  cancel,
  leave,
  maxTravel,
  move,
  press,
  pressKey,
  release,
  Returns,
  returnToStart,
  type Slide,
  slideKey,
} from './slide_geometry';

const KNOB_Y = 29; // middle of the 58-high track
const KNOB_X = 27; // middle of the knob at rest (4 + 46 / 2)

/** Presses the knob at rest and moves the pointer by dx in one step. */
function dragBy(dx: number, max: number): Slide {
  const held = press(AT_REST, KNOB_X, KNOB_Y);
  return move(held, KNOB_X + dx, max);
}

describe('maxTravel', () => {
  it.each([
    [354, 300],
    [54, 0],
    [40, 0],
  ])('a track %i wide lets the knob travel %i', (width, travel) => {
    expect(maxTravel(width)).toBe(travel);
  });
});

describe('release', () => {
  it.each([
    [255, true, 300],
    [300, true, 300],
    [254.9, false, 0],
    [10, false, 0],
  ])('letting go at %f of 300 confirms: %s (knob ends at %f)', (x, confirmed, end) => {
    const { slide, confirmed: done } = release(dragBy(x, 300), 300);
    expect(done).toBe(confirmed);
    expect(slide.dragX).toBe(end);
    expect(slide.grabX).toBeNull();
  });

  it('confirms nothing on a track with no travel', () => {
    expect(release(press(AT_REST, 20, KNOB_Y), 0).confirmed).toBe(false);
  });

  it('does nothing without a drag held', () => {
    expect(release({ dragX: 280, grabX: null }, 300)).toEqual({
      slide: { dragX: 280, grabX: null },
      confirmed: false,
    });
  });
});

describe('move', () => {
  it.each([
    [500, 300],
    [-80, 0],
    [120.5, 120.5],
  ])('a pointer moved by %f puts the knob at %f', (dx, at) => {
    expect(dragBy(dx, 300).dragX).toBe(at);
  });

  it('follows the pointer step by step from where the knob is held', () => {
    let s = press(AT_REST, KNOB_X, KNOB_Y);
    s = move(s, KNOB_X + 400, 300); // past the end: held at 300
    s = move(s, KNOB_X + 350, 300); // 50 back from wherever the pointer now is
    expect(s.dragX).toBe(250);
  });
});

describe('press', () => {
  it.each([
    ['the caption', 177, KNOB_Y],
    ['the empty track right of the knob', 320, KNOB_Y],
    ['the inset left of the knob', 2, KNOB_Y],
    ['the strip above the knob', KNOB_X, 3],
  ])('a drag that starts on %s does not move the knob', (_where, x, y) => {
    const s = press(AT_REST, x, y);
    expect(move(s, x + 280, 300)).toEqual(AT_REST);
    expect(release(move(s, x + 280, 300), 300).confirmed).toBe(false);
  });

  it('finds the knob where it was left after a confirmed slide', () => {
    const parked: Slide = { dragX: 300, grabX: null };
    expect(press(parked, KNOB_X, KNOB_Y)).toBe(parked);
    const held = press(parked, 330, KNOB_Y);
    expect(move(held, 280, 300).dragX).toBe(250);
  });

  it('ignores a second press while a drag is held', () => {
    const held = move(press(AT_REST, KNOB_X, KNOB_Y), KNOB_X + 100, 300);
    expect(press(held, held.dragX + KNOB_X, KNOB_Y)).toBe(held);
  });
});

describe('after a confirmed slide', () => {
  it('the knob returns to the start, and a drag held meanwhile carries on from there', () => {
    const parked = press({ dragX: 300, grabX: null }, 320, KNOB_Y);
    const back = returnToStart(parked);
    expect(back.dragX).toBe(0);
    expect(move(back, 340, 300).dragX).toBe(20);
  });
});

describe('cancel', () => {
  it('snaps a held drag back without confirming', () => {
    expect(cancel(dragBy(290, 300))).toEqual(AT_REST);
  });
});

describe('keys', () => {
  /** Presses the keys in turn from rest on a 300 travel; the knob's places and what confirmed. */
  function keys(...names: string[]): { at: number[]; confirmedAt: number[] } {
    let s: Slide = AT_REST;
    const at: number[] = [];
    const confirmedAt: number[] = [];
    names.forEach((name, i) => {
      const key = slideKey(name);
      if (!key) return;
      const r = pressKey(s, key, 300);
      s = r.slide;
      at.push(Math.round(s.dragX * 1000) / 1000);
      if (r.confirmed) confirmedAt.push(i);
    });
    return { at, confirmedAt };
  }

  it.each<[string, string[], number[], number[]]>([
    [
      'Right steps a tenth of the travel, Left back',
      ['ArrowRight', 'ArrowRight', 'ArrowLeft'],
      [30, 60, 30],
      [],
    ],
    ['Up and Down step as Right and Left', ['ArrowUp', 'ArrowDown'], [30, 0], []],
    ['Left at the start stays there', ['ArrowLeft', 'Home'], [0, 0], []],
    ['Home goes back to the start', ['ArrowRight', 'ArrowRight', 'Home'], [30, 60, 0], []],
    ['End confirms at once', ['End'], [300], [0]],
    [
      'a tenth Right confirms on reaching the end',
      Array(10).fill('ArrowRight'),
      [30, 60, 90, 120, 150, 180, 210, 240, 270, 300],
      [9],
    ],
    [
      '85% by keys is not the end: nothing confirms short of it',
      Array(9).fill('ArrowUp'),
      [30, 60, 90, 120, 150, 180, 210, 240, 270],
      [],
    ],
    [
      'keys held on at the end confirm only once',
      ['End', 'ArrowRight', 'End'],
      [300, 300, 300],
      [0],
    ],
    ['other keys do nothing', ['Enter', ' ', 'Tab', 'PageUp'], [], []],
  ])('%s', (_name, names, at, confirmedAt) => {
    expect(keys(...names)).toEqual({ at, confirmedAt });
  });

  it('waits while a drag is held', () => {
    const held = move(press(AT_REST, KNOB_X, KNOB_Y), KNOB_X + 100, 300);
    expect(pressKey(held, 'end', 300)).toEqual({ slide: held, confirmed: false });
  });

  it('does nothing on a track with no travel', () => {
    expect(pressKey(AT_REST, 'end', 0)).toEqual({ slide: AT_REST, confirmed: false });
  });

  it.each<[string, Slide, number]>([
    ['a knob moved part way goes back to the start', { dragX: 120, grabX: null }, 0],
    ['a knob at the end waits for its return', { dragX: 300, grabX: null }, 300],
    ['a knob at rest stays', AT_REST, 0],
  ])('when focus leaves, %s', (_name, s, at) => {
    expect(leave(s, 300).dragX).toBe(at);
  });

  it('an activation without a drag confirms from rest, and not again at the end', () => {
    const first = activate(AT_REST, 300);
    expect(first).toEqual({ slide: { dragX: 300, grabX: null }, confirmed: true });
    expect(activate(first.slide, 300).confirmed).toBe(false);
  });
});

describe('Returns', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Confirms a slide at each given moment (ms) and notes when the knob is sent back. */
  function run(slidesAt: number[], goneAt?: number): number[] {
    const start = Date.now();
    const elapsed = () => Date.now() - start;
    const backAt: number[] = [];
    const returns = new Returns(() => backAt.push(elapsed()));
    const events = [
      ...slidesAt.map((t) => ({ t, act: () => returns.schedule() })),
      ...(goneAt === undefined ? [] : [{ t: goneAt, act: () => returns.cancelAll() }]),
    ].sort((a, b) => a.t - b.t);
    for (const e of events) {
      vi.advanceTimersByTime(e.t - elapsed());
      e.act();
    }
    vi.runAllTimers();
    return backAt;
  }

  it.each<[string, number[], number | undefined, number[]]>([
    ['one slide comes back 600 ms after it', [0], undefined, [600]],
    ['a second slide from the far end gets its own return', [0, 300], undefined, [600, 900]],
    ['a control gone before the return skips it', [0], 599, []],
    ['a control gone between two returns skips only the later', [0, 300], 700, [600]],
  ])('%s', (_name, slidesAt, goneAt, expected) => {
    expect(run(slidesAt, goneAt)).toEqual(expected);
  });
});
