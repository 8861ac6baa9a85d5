/** Slide-to-confirm geometry and drag rules, in CSS pixels. */

export const TRACK_HEIGHT = 58;
export const KNOB_SIZE = 46;
export const KNOB_INSET = 4;
/** Share of the travel that a release must reach to count as confirmed. */
export const CONFIRM_SHARE = 0.85;
/** How long the knob stays at the far end after a confirmed slide. */
export const RETURN_MS = 600;

const KNOB_TOP = (TRACK_HEIGHT - KNOB_SIZE) / 2;

/** How far the knob can travel on a track of this width. */
export function maxTravel(trackWidth: number): number {
  // A track too narrow for the knob has no travel, rather than a negative one.
  return Math.max(0, trackWidth - KNOB_SIZE - 2 * KNOB_INSET);
}

export function clampTravel(dragX: number, max: number): number {
  return Math.min(max, Math.max(0, dragX));
}

/** Whether a point in track coordinates lies on the knob at its current place. */
export function onKnob(x: number, y: number, dragX: number): boolean {
  const left = dragX + KNOB_INSET;
  return x >= left && x <= left + KNOB_SIZE && y >= KNOB_TOP && y <= KNOB_TOP + KNOB_SIZE;
}

export function completes(dragX: number, max: number): boolean {
  return max > 0 && dragX >= CONFIRM_SHARE * max;
}

/** The control's state: the knob's offset, and the pointer's last x while a drag is held. */
export interface Slide {
  dragX: number;
  grabX: number | null;
}

export const AT_REST: Slide = { dragX: 0, grabX: null };

/** A press starts a drag only on the knob. */
export function press(s: Slide, x: number, y: number): Slide {
  if (s.grabX !== null || !onKnob(x, y, s.dragX)) return s;
  return { dragX: s.dragX, grabX: x };
}

/** Follows the pointer horizontally; vertical movement plays no part. */
export function move(s: Slide, x: number, max: number): Slide {
  if (s.grabX === null) return s;
  return { dragX: clampTravel(s.dragX + (x - s.grabX), max), grabX: x };
}

/** Ends a drag: a confirmed slide parks the knob at the far end, anything short snaps back. */
export function release(s: Slide, max: number): { slide: Slide; confirmed: boolean } {
  if (s.grabX === null) return { slide: s, confirmed: false };
  if (completes(s.dragX, max)) return { slide: { dragX: max, grabX: null }, confirmed: true };
  return { slide: AT_REST, confirmed: false };
}

/** A drag the platform took away (scroll, system gesture) confirms nothing. */
export function cancel(s: Slide): Slide {
  return s.grabX === null ? s : AT_REST;
}

/** The knob's return after a confirmed slide; a drag held meanwhile goes on from the start. */
export function returnToStart(s: Slide): Slide {
  return { dragX: 0, grabX: s.grabX };
}

/** How far one arrow key moves the knob, as a share of the travel. */
export const KEY_STEP_SHARE = 0.1;

/** What a key does to the knob, after the ARIA slider pattern; other keys do nothing. */
export type SlideKey = 'forward' | 'back' | 'start' | 'end';

export function slideKey(key: string): SlideKey | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return 'forward';
    case 'ArrowLeft':
    case 'ArrowDown':
      return 'back';
    case 'Home':
      return 'start';
    case 'End':
      return 'end';
    default:
      return undefined;
  }
}

/**
 * A key on the focused knob: arrows step it by a tenth of the travel, Home and End jump. Reaching
 * the far end confirms, as a drag let go there does; a knob already there (a slide just
 * confirmed) confirms nothing more, and keys wait while a drag is held.
 */
export function pressKey(
  s: Slide,
  key: SlideKey,
  max: number,
): { slide: Slide; confirmed: boolean } {
  if (s.grabX !== null || max <= 0) return { slide: s, confirmed: false };
  const step = KEY_STEP_SHARE * max;
  // Counted in whole steps, so ten presses land on the end exactly.
  const at = Math.round(s.dragX / step);
  const steps = Math.round(1 / KEY_STEP_SHARE);
  const to = { forward: at + 1, back: at - 1, start: 0, end: steps }[key];
  const dragX = to >= steps ? max : Math.max(0, to) * step;
  if (dragX === s.dragX) return { slide: s, confirmed: false };
  return { slide: { dragX, grabX: null }, confirmed: dragX === max };
}

/** Focus left the knob short of the end: it goes back to the start, as a drag let go short does. */
export function leave(s: Slide, max: number): Slide {
  return s.grabX === null && s.dragX > 0 && s.dragX < max ? AT_REST : s;
}

/**
 * An activation with no drag (a screen reader's double tap, sent as a click with no pointer
 * press): the slide is confirmed at once, as if slid to the end.
 */
export function activate(s: Slide, max: number): { slide: Slide; confirmed: boolean } {
  return pressKey(s, 'end', max);
}

/** The knob's returns: each confirmed slide gets its own, RETURN_MS after it. */
export class Returns {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly back: () => void) {}

  /** Called after a confirmed slide. */
  schedule(): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      this.back();
    }, RETURN_MS);
    this.pending.add(timer);
  }

  /** The control is gone: returns still due are skipped. */
  cancelAll(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
