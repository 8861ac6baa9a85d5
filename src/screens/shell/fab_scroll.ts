/** A list's scroll position as the support button sees it. */
export interface ScrollPoint {
  top: number;
  /** The whole content's height. */
  height: number;
  /** The visible part's height. */
  viewport: number;
}

/** How far the list must move one way before the button reacts, so a jitter does nothing. */
export const TURN_PX = 24;
/** Within this of the end counts as at the end (fractional scroll offsets). */
const END_SLACK = 2;

/**
 * Whether the list is at its end, where its end padding keeps the whole button clear of the
 * last card: only there (or on a list too short to reach it) does it take its full form; over
 * the middle of a list it rests in its small form at the screen's edge, clear of the cards.
 */
export function clearOfContent({ top, height, viewport }: ScrollPoint): boolean {
  return top + viewport >= height - END_SLACK;
}

/**
 * Material's floating button over a list: it steps aside while the list scrolls down and
 * comes back on a scroll up, at the top and when the list stops at its end.
 */
export class FabScroll {
  /** Where the list was when the button last turned, or the furthest point since. */
  private anchor: number | undefined;
  shown = true;

  /** Takes a new position; returns whether the button shows. */
  update({ top, height, viewport }: ScrollPoint): boolean {
    if (top <= 0 || top + viewport >= height - END_SLACK) {
      this.shown = true;
      this.anchor = top;
      return true;
    }
    if (this.anchor === undefined) {
      this.anchor = top;
      return this.shown;
    }
    const moved = top - this.anchor;
    if (this.shown ? moved > TURN_PX : moved < -TURN_PX) {
      this.shown = !this.shown;
      this.anchor = top;
    } else if (this.shown ? moved < 0 : moved > 0) {
      // Still going the way that keeps it as it is: measure the turn from the furthest point.
      this.anchor = top;
    }
    return this.shown;
  }

  /** Another list (another tab): the button shows again. */
  reset(): void {
    this.shown = true;
    this.anchor = undefined;
  }
}
