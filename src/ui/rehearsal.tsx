import {
  Component,
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';

import { whenIdle } from './shown';

// The first time a screen is drawn the browser sets up a good deal that later draws reuse: each
// font at each size and weight (on Linux a round trip to the browser process per font), the
// fallback fonts of its symbols, the style of its rules, the code paths of its components. On a
// slow phone that made the first tap on a trip card take one long task where later taps take
// several short ones. Rehearsing the screen once while idle moves that set-up off the tap.

const Rehearsing = createContext(false);

/**
 * True while the screen is drawn as a rehearsal: a screen that draws itself in steps (to keep
 * a tap's tasks short) then draws everything at once.
 */
export function useRehearsal(): boolean {
  return useContext(Rehearsing);
}

interface Stage {
  show(screen: ReactElement | null): void;
  page(): HTMLElement | null;
}

let stage: Stage | undefined;
const queue: (() => ReactElement)[] = [];
let running = false;

function next(): void {
  if (running || !stage || queue.length === 0) return;
  const screen = queue.shift()!;
  running = true;
  whenIdle(() => {
    const copy = drawOnce(screen);
    // Laid out in a task of its own: the two halves together are one long task on a slow phone.
    whenIdle(() => {
      if (copy) layOut(copy);
      running = false;
      next();
    });
  });
}

/**
 * Draws the screen and takes it away within one task, so nothing else (a test, an assistive
 * reader, the driver) ever meets it; returns a plain copy of what it drew.
 */
function drawOnce(screen: () => ReactElement): HTMLElement | undefined {
  const on = stage;
  if (!on) return undefined;
  try {
    flushSync(() => on.show(screen()));
    const page = on.page();
    return page ? plainCopy(page) : undefined;
  } catch {
    // A screen that cannot be drawn here shows its error when it is opened for real.
    return undefined;
  } finally {
    flushSync(() => on.show(null));
  }
}

/**
 * Ionic's elements draw their insides a frame after they are attached, and until then their
 * children are not laid out at all; the copy has plain boxes in their place, so its text is
 * laid out with the screen's own classes at once.
 */
function plainCopy(from: HTMLElement): HTMLElement {
  const custom = from.tagName.includes('-');
  const to = document.createElement(custom ? 'div' : from.tagName);
  if (from.className) to.className = from.className;
  if (custom) to.style.display = 'contents';
  for (const child of from.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) to.append(child.textContent ?? '');
    else if (child instanceof HTMLElement) to.append(plainCopy(child));
  }
  return to;
}

/** Lays the copy out, out of sight, and removes it again in the same task. */
function layOut(copy: HTMLElement): void {
  const holder = document.createElement('div');
  holder.className = 'ion-page';
  holder.setAttribute('aria-hidden', 'true');
  holder.inert = true;
  Object.assign(holder.style, HIDDEN);
  holder.append(copy);
  (document.querySelector('ion-app') ?? document.body).append(holder);
  try {
    void holder.offsetHeight;
  } finally {
    holder.remove();
  }
}

const HIDDEN = { visibility: 'hidden', pointerEvents: 'none', zIndex: '-1' } as const;

/**
 * Rehearses a screen once, while the app is idle after its first screen, so that the first
 * tap that opens it costs what later ones do. The screen must draw nothing but itself (no
 * requests, no timers) on its first render.
 */
export function rehearse(screen: () => ReactElement): void {
  queue.push(screen);
  next();
}

/** A rehearsal that fails is dropped without a word: the screen itself reports its errors. */
class Quiet extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Where rehearsals are drawn: inside the navigation stack, so screens find what they use. */
export function RehearsalStage() {
  const [screen, setScreen] = useState<ReactElement | null>(null);
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    stage = { show: setScreen, page: () => page.current };
    next();
    return () => {
      stage = undefined;
    };
  }, []);
  if (!screen) return null;
  return (
    <div ref={page} className="ion-page" aria-hidden="true" inert style={HIDDEN}>
      <Rehearsing.Provider value={true}>
        <Quiet>{screen}</Quiet>
      </Rehearsing.Provider>
    </div>
  );
}
