import './trip_list.css';

import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonIcon } from '@ionic/react';
import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import {
  Component,
  createElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';

import { bookingIdOf, DASH, printed, type Rec } from '../api/records';
import { firstScreenful, GAP, PADDING_END, PADDING_START } from './list_layout';
import { afterShown } from './shown';

// A tab's content element is used as the element itself: Ionic React's wrapper is a class
// component with its own refs and prop syncing, all of it in the first frame's render.
defineContent();

/** A tab's centred empty state: a large outlined symbol over two lines. */
export function EmptyState({ icon, title, note }: { icon: string; title: string; note: string }) {
  return createElement(
    'ion-content',
    null,
    <div className="list-empty">
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="list-empty-title">{title}</div>
      <div className="list-empty-note">{note}</div>
    </div>,
  );
}

/** Cards kept drawn beyond each edge of the screen. */
const OVERSCAN = 3;

// Kept up to date by the resize event: reading the window's size while the page has changes
// waiting would lay the whole page out there and then.
let screen = { width: window.innerWidth, height: window.innerHeight };
window.addEventListener('resize', () => {
  screen = { width: window.innerWidth, height: window.innerHeight };
});
const screenRect = () => screen;

const TITLE_KEY = '\u0000title';

/** The size a card had, or its estimate, for a measurement taken while the list is hidden. */
function lastSize(el: Element, list: Virtualizer<HTMLElement, Element>): number {
  const index = list.indexFromElement(el);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

type ListOptions = Omit<
  VirtualizerOptions<HTMLElement, Element>,
  'observeElementOffset' | 'scrollToFn' | 'onChange'
>;

/**
 * The virtualizer, made once `live`: its own hook makes it in the first frame even while
 * disabled. Cards met while scrolling are drawn in a task of their own, not inside the frame
 * that scrolled (no flushSync): neither gets long, and the cards drawn ahead cover the gap.
 */
function useLiveVirtualizer(
  live: boolean,
  options: ListOptions,
): Virtualizer<HTMLElement, Element> | undefined {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const made = useRef<Virtualizer<HTMLElement, Element>>(undefined);
  const all = { observeElementOffset, scrollToFn: elementScroll, ...options, onChange: redraw };
  if (live && !made.current) made.current = new Virtualizer(all);
  const list = made.current;
  list?.setOptions(all);
  useLayoutEffect(() => list?._didMount(), [list]);
  useLayoutEffect(() => list?._willUpdate());
  return list;
}

/**
 * A tab's scrolling list, with room at its end for the floating support button. Only the cards
 * on or near the screen are in the page, so a few hundred trips cost what a few do; each card is
 * measured as drawn, so its height still follows its text.
 */
export function CardList({
  keys,
  renderCard,
  title,
  estimate,
}: {
  /** One key per card (see cardKeys). */
  keys: string[];
  renderCard: (index: number) => ReactNode;
  /** Scrolls with the cards, above the first one. */
  title?: ReactNode;
  /** A typical card's height, until it is measured. */
  estimate: number;
}) {
  const content = useRef<HTMLIonContentElement>(null);
  // Ionic's content scrolls an element inside its shadow root; it exists once the content loaded.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let shown = true;
    void content.current?.getScrollElement().then((el) => {
      if (shown) setScroller(el);
    });
    return () => {
      shown = false;
    };
  }, []);

  // The first frame draws the cards on screen at their estimated places, without the
  // virtualizer: its set-up (measurements, range, observers) waits until the list is shown,
  // and then takes the cards over as they are, with the few beyond the screen's edges.
  const [live, setLive] = useState(false);
  useEffect(() => {
    const el = content.current;
    return el ? afterShown(el, () => setLive(true)) : undefined;
  }, []);

  const hidden = useRef(false);
  const first = title === undefined ? 0 : 1;
  // A reload that changed nothing draws nothing at all (api/unchanged.ts): the list redraws
  // with the same trips only when the balance or the language changed.
  const getItemKey = useCallback(
    (i: number) => (i < first ? TITLE_KEY : keys[i - first]!),
    [keys, first],
  );
  const estimateSize = useCallback((i: number) => (i < first ? 32 : estimate), [first, estimate]);
  const list = useLiveVirtualizer(live, {
    count: keys.length + first,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey,
    // A card in a hidden page (a tab not shown, the list under a pushed screen) measures 0 px:
    // it keeps the height it had, or the list would draw every card at once into the space.
    measureElement: (el, entry, instance) => {
      // Until the content element has drawn its insides the cards have no box: read then, a
      // card would cost a layout of the page and say 0, and the list would draw every card.
      if (!entry && !instance.scrollElement) return lastSize(el, instance);
      const size = measureElement(el, entry, instance);
      if (size > 0) return size;
      // The cards may hear of it before the list does: ask the list's element too.
      const shown = !hidden.current && (instance.scrollElement?.clientHeight ?? 1) > 0;
      return shown ? size : lastSize(el, instance);
    },
    // The first screenful is drawn before the scrolling element is known, and kept while the
    // tab is hidden (no size then), so a tab shows its cards the moment it is chosen.
    initialRect: screenRect(),
    observeElementRect: (instance, changed) =>
      observeElementRect(instance, (rect) => {
        hidden.current = rect.height === 0;
        changed(hidden.current ? screenRect() : rect);
      }),
    overscan: OVERSCAN,
    gap: GAP,
    paddingStart: PADDING_START,
    paddingEnd: PADDING_END,
  });

  // A trip added or gone above the cards on screen must not move them: the card at the top of
  // the screen keeps its place, as the browser's own scroll anchoring does for a plain list.
  // The list's own scroll offset is read; the element is asked only when the trips changed.
  const anchor = useRef<{ keys: string[]; key: unknown; start: number } | undefined>(undefined);
  // Cards drawn for the first time in the same commit as a change of trips are measured before
  // the anchor below runs, and the anchor's shift takes their new heights in: the list's own
  // correction for them would count them twice.
  if (list) {
    list.shouldAdjustScrollPositionOnItemSizeChange =
      anchor.current && anchor.current.keys !== keys ? () => false : undefined;
  }
  useLayoutEffect(() => {
    // Until the virtualizer takes over, the list is at its top: nothing to keep in place.
    if (!list) return;
    list.shouldAdjustScrollPositionOnItemSizeChange = undefined;
    const before = anchor.current;
    if (scroller && before && before.keys !== keys && scroller.scrollTop > 0) {
      const now = list.measurementsCache.find((m) => m.key === before.key);
      if (now && now.start !== before.start) scroller.scrollTop += now.start - before.start;
    }
    const top = list.scrollOffset ?? 0;
    const first = list.getVirtualItems().find((item) => item.end > top);
    anchor.current = first && { keys, key: first.key, start: first.start };
  });

  // Whatever a redraw changed (the cards a scroll brought in, above all) is laid out here, in
  // the task that drew it. Left to the next frame, the virtualizer's scroll handler would lay it
  // out there (it reads the offset), on top of painting that frame. Its ResizeObserver then
  // measures the new cards without laying anything out.
  useLayoutEffect(() => {
    if (!hidden.current) void scroller?.scrollHeight;
  });

  const { items, total } = list
    ? { items: list.getVirtualItems(), total: list.getTotalSize() }
    : firstScreenful(keys.length + first, getItemKey, estimateSize, screen.height);
  return createElement(
    'ion-content',
    { ref: content },
    <div className="card-list" style={{ height: total }}>
      {items.map((item) => (
        <div
          key={item.key}
          ref={list?.measureElement}
          data-index={item.index}
          className="card-list-item"
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {item.index < first ? title : renderCard(item.index - first)}
        </div>
      ))}
    </div>,
  );
}

/** React keys by booking id, so a trip leaving the list does not redraw the cards after it. */
export function cardKeys(trips: Rec[]): string[] {
  const seen = new Map<string, number>();
  const keys = trips.map((trip) => {
    const id = bookingIdOf(trip);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    // A repeated id still gets its own card.
    return n === 0 ? id : `${id}#${n}`;
  });
  return keys;
}

/**
 * A record the server sent outside its contract (text where a number belongs, say) is drawn
 * as a stub card, so one bad trip does not take the whole tab down.
 */
export class CardGuard extends Component<
  { trip: Rec; children: ReactNode },
  { failed: boolean; trip: Rec }
> {
  override state = { failed: false, trip: this.props.trip };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  // A reload that brings a new record for the trip gets another try.
  static getDerivedStateFromProps(props: { trip: Rec }, state: { trip: Rec }) {
    return props.trip !== state.trip ? { failed: false, trip: props.trip } : null;
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <article className="bad-card">
        <span className="status-pill amber">{DASH}</span>
        <span className="trip-ref">#{printed(this.props.trip, 'bookingId')}</span>
      </article>
    );
  }
}
