import { Virtualizer } from '@tanstack/react-virtual';
import { describe, expect, it } from 'vitest';

import { firstScreenful, GAP, PADDING_END, PADDING_START } from './list_layout';

describe('firstScreenful', () => {
  const key = (i: number) => `k${i}`;
  // A title of 32 px over cards of 200 px, as a tab's list estimates them.
  const size = (i: number) => (i === 0 ? 32 : 200);

  it.each([
    ['an empty list is its padding', 0, 800, [], 16 + 88],
    ['a list shorter than the screen draws all of it', 3, 800, [16, 60, 272], 472 + 88],
    ['cards starting below the screen wait', 6, 500, [16, 60, 272, 484], 1108 + 88],
    ['a card starting at the screen’s edge waits', 3, 272, [16, 60], 472 + 88],
  ])('%s', (_, count, height, starts, total) => {
    const first = firstScreenful(count, key, size, height);
    expect(first.items.map((item) => item.start)).toEqual(starts);
    expect(first.items.map((item) => item.key)).toEqual(starts.map((_s, i) => `k${i}`));
    expect(first.total).toBe(total);
  });

  it.each([
    [0, 839],
    [1, 839],
    [9, 839],
    [40, 360],
  ])('draws what the virtualizer draws before it measures: %i items, %i px', (count, height) => {
    const list = new Virtualizer<HTMLElement, Element>({
      count,
      getItemKey: key,
      estimateSize: size,
      initialRect: { width: 412, height },
      getScrollElement: () => null,
      scrollToFn: () => undefined,
      observeElementRect: () => undefined,
      observeElementOffset: () => undefined,
      overscan: 0,
      gap: GAP,
      paddingStart: PADDING_START,
      paddingEnd: PADDING_END,
    });
    const first = firstScreenful(count, key, size, height);
    expect(first.items).toEqual(
      list.getVirtualItems().map(({ key, index, start }) => ({ key, index, start })),
    );
    expect(first.total).toBe(list.getTotalSize());
  });
});
