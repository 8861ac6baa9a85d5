import './slide_action.css';

import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  useEffect,
  useRef,
  useState,
} from 'react';

import {
  activate,
  AT_REST,
  cancel,
  KNOB_INSET,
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

interface Props {
  caption: string;
  /** A CSS colour: track tint and border, caption and knob. */
  accent: string;
  /** Run once per confirmed slide; not awaited. */
  onSubmit: () => unknown;
  /** What a screen reader says of the knob: what the slide does and how far it is (0 to 100). */
  describe: (percent: number) => string;
}

/**
 * Slide-to-confirm: drag the knob to the far end and let go. Without a drag, the focused knob
 * takes the arrow keys, Home and End, and a screen reader's activation.
 */
export function SlideAction({ caption, accent, onSubmit, describe }: Props) {
  const track = useRef<HTMLDivElement>(null);
  // Pointer events arrive faster than renders, so the handlers work on the ref.
  const current = useRef<Slide>(AT_REST);
  const [slide, setSlide] = useState<Slide>(AT_REST);
  const [width, setWidth] = useState(0);
  const pointerId = useRef<number | null>(null);
  const submit = useRef(onSubmit);

  useEffect(() => {
    submit.current = onSubmit;
  }, [onSubmit]);

  useEffect(() => {
    const el = track.current;
    if (!el) return;
    const watch = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);

  const apply = (next: Slide) => {
    current.current = next;
    setSlide(next);
  };

  const [returns] = useState(() => new Returns(() => apply(returnToStart(current.current))));
  // A control that is gone skips its returns.
  useEffect(() => () => returns.cancelAll(), [returns]);

  const local = (e: PointerEvent) => {
    const r = track.current?.getBoundingClientRect();
    return {
      x: e.clientX - (r?.left ?? 0),
      y: e.clientY - (r?.top ?? 0),
      max: maxTravel(r?.width ?? 0),
    };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (pointerId.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const p = local(e);
    const next = press(current.current, p.x, p.y);
    if (next === current.current) return;
    pointerId.current = e.pointerId;
    e.currentTarget.setPointerCapture(e.pointerId);
    e.preventDefault();
    apply(next);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== pointerId.current) return;
    const p = local(e);
    apply(move(current.current, p.x, p.max));
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== pointerId.current) return;
    pointerId.current = null;
    const { slide: next, confirmed } = release(current.current, local(e).max);
    apply(next);
    if (!confirmed) return;
    returns.schedule();
    void submit.current();
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== pointerId.current) return;
    pointerId.current = null;
    apply(cancel(current.current));
  };

  const travel = () => maxTravel(track.current?.getBoundingClientRect().width ?? 0);

  const confirm = ({ slide: next, confirmed }: { slide: Slide; confirmed: boolean }) => {
    apply(next);
    if (!confirmed) return;
    // Keys reaching the end confirm as a drag let go there: the same return, the same call.
    returns.schedule();
    void submit.current();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const key = slideKey(e.key);
    if (!key || e.altKey || e.ctrlKey || e.metaKey) return;
    // The page would scroll on these keys otherwise.
    e.preventDefault();
    confirm(pressKey(current.current, key, travel()));
  };

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    // A click that no press started comes from assistive technology; a tap's click follows
    // its own press and release, which the drag rules have already judged.
    if (e.detail !== 0 || pointerId.current !== null) return;
    confirm(activate(current.current, travel()));
  };

  const onBlur = () => apply(leave(current.current, travel()));

  const max = maxTravel(width);
  const percent = max > 0 ? Math.round((slide.dragX / max) * 100) : 0;

  return (
    <div
      ref={track}
      className="slide-action"
      style={{ '--slide-accent': accent } as CSSProperties}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={onPointerCancel}
    >
      <span className="slide-action-caption">
        <span>{caption}</span>
      </span>
      <div
        className="slide-action-knob"
        role="slider"
        tabIndex={0}
        aria-label={caption}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={describe(percent)}
        style={{ left: `${KNOB_INSET + slide.dragX}px` }}
        onKeyDown={onKeyDown}
        onClick={onClick}
        onBlur={onBlur}
      >
        <IonIcon icon={arrowForward} aria-hidden="true" />
      </div>
    </div>
  );
}
