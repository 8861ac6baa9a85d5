/** Space between cards, and above the first card and below the last one (room for the support button). */
export const GAP = 12;
export const PADDING_START = 16;
export const PADDING_END = 88;

/**
 * The items a screen of `height` shows at their estimated sizes, placed as the virtualizer
 * places them (its padding and gaps, from the top), and the list's whole height at those sizes:
 * a list's first frame, drawn before the virtualizer is set up.
 */
export function firstScreenful(
  count: number,
  keyOf: (index: number) => string,
  sizeOf: (index: number) => number,
  height: number,
): { items: { key: string; index: number; start: number }[]; total: number } {
  const items = [];
  let start = PADDING_START;
  let end = PADDING_START;
  for (let index = 0; index < count; index++) {
    if (start < height) items.push({ key: keyOf(index), index, start });
    end = start + sizeOf(index);
    start = end + GAP;
  }
  return { items, total: end + PADDING_END };
}
