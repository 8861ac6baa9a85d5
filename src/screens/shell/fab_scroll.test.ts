import { describe, expect, it } from 'vitest';

import { clearOfContent, FabScroll, TURN_PX } from './fab_scroll';

const at = (top: number) => ({ top, height: 3000, viewport: 700 });

describe('the support button over a scrolling list', () => {
  it.each([
    ['a scroll down hides it', [0, 100, 300], false],
    ['a jitter down keeps it', [0, TURN_PX - 1], true],
    ['a scroll up after going down brings it back', [0, 400, 300], true],
    ['a small move up after going down keeps it away', [0, 400, 400 - TURN_PX + 1], false],
    ['the end of the list brings it back', [0, 1000, 2300], true],
    ['the top brings it back', [0, 500, 0], true],
    ['a turn is measured from the furthest point down', [0, 400, 1000, 1000 - TURN_PX + 1], false],
  ])('%s', (_name, tops, shown) => {
    const fab = new FabScroll();
    let last = true;
    for (const top of tops) last = fab.update(at(top));
    expect(last).toBe(shown);
  });

  it('shows again for another list', () => {
    const fab = new FabScroll();
    fab.update(at(0));
    fab.update(at(600));
    fab.reset();
    expect(fab.shown).toBe(true);
    expect(fab.update(at(610))).toBe(true);
  });
});

describe('the support button’s form', () => {
  it.each([
    ['full at the end of a list', { top: 2300, height: 3000, viewport: 700 }, true],
    ['full within a hair of the end', { top: 2298.5, height: 3000, viewport: 700 }, true],
    ['small over the top of a long list', { top: 0, height: 3000, viewport: 700 }, false],
    ['small over its middle', { top: 1200, height: 3000, viewport: 700 }, false],
    ['full over a list shorter than the screen', { top: 0, height: 500, viewport: 700 }, true],
  ])('%s', (_name, point, full) => {
    expect(clearOfContent(point)).toBe(full);
  });
});
