/**
 * The one back rule of the app. Every pushed screen and every open overlay (sheet, dialog,
 * action sheet, popover, the sandbox SMS sheet) holds one browser history entry, so the
 * browser's back and Android's back (which goes back in the WebView's history) both arrive
 * as a popstate. A back closes the top overlay with the answer a tap outside gives, and only
 * the next back closes the screen under it. A screen may also hold a step of its own (another
 * tab, the code phase) that one back undoes before the screen itself goes.
 */

/** The role Ionic gives an overlay closed by a tap on its backdrop. */
export const BACKDROP = 'backdrop';

/** What the rule needs of an overlay element: Ionic's overlays all have it. */
export interface Overlay {
  /** False when a tap outside does not close it; back then leaves it open too. */
  backdropDismiss?: boolean;
  /** False once the element has left the page (then it is open no more). */
  readonly isConnected?: boolean;
  /** Resolves false when the overlay refused to close. */
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export interface HistoryPort {
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** A pushed screen, told when it leaves the stack. */
export interface ScreenLayer {
  readonly kind: 'screen';
  gone(): void;
}

/** A step inside a screen that back undoes. */
export interface StepLayer {
  readonly kind: 'step';
  back(): void;
}

interface OverlayLayer {
  readonly kind: 'overlay';
  readonly overlay: Overlay;
  /** Its willPresent has come: until then it cannot be dismissed. */
  shown: boolean;
}

type Layer = ScreenLayer | StepLayer | OverlayLayer;

/** How long after a back closed a screen an overlay without a tap since is taken as its. */
export const ORPHAN_MS = 2000;

const LEVEL_KEY = 'velmorLevel';

function levelOf(state: unknown): number {
  const n = (state as Record<string, unknown> | null)?.[LEVEL_KEY];
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0;
}

export class BackStack {
  private readonly layers: Layer[] = [];
  /** The history entry the browser is at, counted from the app's first entry. */
  private at = 0;
  /** A history.go of ours is under way: its popstate has not arrived yet. */
  private travelling = false;
  /** Overlays seen closing since they last opened. */
  private readonly closed = new WeakSet<Overlay>();
  /** Overlays to close the moment they can be: their screen went, or back came, while opening. */
  private readonly unwanted = new WeakSet<Overlay>();
  /** Overlays met on their way in; Ionic moves an element in the page again as it goes. */
  private readonly met = new WeakSet<Overlay>();
  /** Until then, an overlay that appears belongs to a screen the driver's back closed. */
  private orphanUntil = 0;

  constructor(
    private readonly history: HistoryPort,
    /** Called after screens left, with the number of screens still pushed. */
    private readonly screensLeft: (screens: number) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Labels the current history entry as the app's first. */
  start(): void {
    this.history.replaceState({ [LEVEL_KEY]: 0 }, '');
    this.at = 0;
    this.travelling = false;
  }

  get screens(): number {
    return this.layers.filter((l) => l.kind === 'screen').length;
  }

  pushScreen(gone: () => void): ScreenLayer {
    const layer: ScreenLayer = { kind: 'screen', gone };
    this.layers.push(layer);
    this.sync();
    return layer;
  }

  /** Closes the screen and everything above it. */
  closeScreen(layer: ScreenLayer): void {
    const i = this.layers.indexOf(layer);
    if (i >= 0) this.removeFrom(i);
  }

  /** A step back undoes: `back` runs only when the driver's back removes it. */
  pushStep(back: () => void): StepLayer {
    const layer: StepLayer = { kind: 'step', back };
    this.layers.push(layer);
    this.sync();
    return layer;
  }

  /** The step was undone some other way (a tab tap, "change number"). */
  closeStep(layer: StepLayer): void {
    const i = this.layers.indexOf(layer);
    if (i < 0) return;
    this.layers.splice(i, 1);
    this.sync();
  }

  /** The driver touched or typed: what opens next is the driver's own. */
  input(): void {
    this.orphanUntil = 0;
  }

  /** Closes the top `count` screens, and any overlay over them. */
  popScreens(count: number): void {
    let i = this.layers.length;
    let left = count;
    while (i > 0 && left > 0) {
      i -= 1;
      if (this.layers[i]!.kind === 'screen') left -= 1;
    }
    if (i < this.layers.length) this.removeFrom(i);
  }

  /** Closes every screen and overlay (moving between signed out and signed in). */
  clear(): void {
    if (this.layers.length) this.removeFrom(0);
  }

  /**
   * An overlay was put in the page and is on its way in: it takes back from now on, though it
   * cannot be dismissed before its willPresent.
   */
  overlayOpening(overlay: Overlay): void {
    // One shown before and opened again announces itself with its willPresent.
    if (this.met.has(overlay)) return;
    this.met.add(overlay);
    if (this.orphaned()) {
      this.unwanted.add(overlay);
      return;
    }
    this.layers.push({ kind: 'overlay', overlay, shown: false });
    this.sync();
  }

  overlayOpened(overlay: Overlay): void {
    this.closed.delete(overlay);
    if (this.unwanted.has(overlay) || (this.indexOfOverlay(overlay) < 0 && this.orphaned())) {
      this.unwanted.delete(overlay);
      void overlay.dismiss(undefined, BACKDROP).catch(() => undefined);
      return;
    }
    const i = this.indexOfOverlay(overlay);
    if (i >= 0) {
      (this.layers[i] as OverlayLayer).shown = true;
      return;
    }
    this.layers.push({ kind: 'overlay', overlay, shown: true });
    this.sync();
  }

  private orphaned(): boolean {
    return this.now() < this.orphanUntil;
  }

  /** An overlay closed by its own buttons (or a tap outside): its history entry goes. */
  overlayClosed(overlay: Overlay): void {
    this.closed.add(overlay);
    const i = this.indexOfOverlay(overlay);
    if (i < 0) return;
    this.layers.splice(i, 1);
    this.sync();
  }

  onPopState(state: unknown): void {
    const level = levelOf(state);
    const ours = this.travelling;
    this.travelling = false;
    const from = this.at;
    this.at = level;
    if (!ours && level < from) this.back(from - level);
    this.sync();
  }

  /** The driver went back `steps` entries: each closes the top layer; an overlay ends it. */
  private back(steps: number): void {
    let i = this.layers.length;
    let answered: OverlayLayer | undefined;
    for (let n = 0; n < steps && i > 0; n++) {
      const top = this.layers[i - 1]!;
      if (top.kind === 'overlay' && top.overlay.isConnected === false) {
        // Removed from the page without a word: it takes no back of its own.
        this.layers.splice(i - 1, 1);
        i -= 1;
        n -= 1;
        continue;
      }
      if (top.kind === 'overlay') {
        if (top.overlay.backdropDismiss !== false) {
          answered = top;
          i -= 1;
        }
        break;
      }
      i -= 1;
    }
    if (answered === undefined) {
      if (i < this.layers.length) this.removeFrom(i, false, true);
      return;
    }
    if (i + 1 < this.layers.length) this.removeFrom(i + 1, false, true);
    this.layers.splice(i, 1);
    // One still on its way in is closed as soon as it can be.
    if (answered.shown) void this.answerOutside(answered.overlay, i);
    else this.unwanted.add(answered.overlay);
  }

  private async answerOutside(overlay: Overlay, at: number): Promise<void> {
    let closed: boolean;
    try {
      closed = await overlay.dismiss(undefined, BACKDROP);
    } catch {
      closed = false;
    }
    // One that refused to close (a guard on its dismissal) keeps its entry; one that was
    // closing anyway does not.
    if (closed || this.closed.has(overlay) || overlay.isConnected === false) return;
    if (this.indexOfOverlay(overlay) >= 0) return;
    // Back where it was: below anything its guard opened meanwhile (a "discard?" dialog).
    this.layers.splice(Math.min(at, this.layers.length), 0, {
      kind: 'overlay',
      overlay,
      shown: true,
    });
    this.sync();
  }

  /**
   * Removes the layers from index `i` up, top first: screens leave, overlays are closed, and
   * steps are undone when the driver's back removed them.
   */
  private removeFrom(i: number, sync = true, byBack = false): void {
    const gone = this.layers.splice(i).reverse();
    if (gone.some((l) => l.kind === 'screen')) {
      this.screensLeft(this.screens);
      // Whatever they were still opening shows up later, with no screen to belong to.
      if (byBack) this.orphanUntil = this.now() + ORPHAN_MS;
    }
    for (const layer of gone) {
      if (layer.kind === 'screen') layer.gone();
      else if (layer.kind === 'step') {
        if (byBack) layer.back();
      } else if (!layer.shown) this.unwanted.add(layer.overlay);
      // Their screen has gone, so nobody waits for an answer but a tap outside's.
      else void layer.overlay.dismiss(undefined, BACKDROP).catch(() => undefined);
    }
    if (sync) this.sync();
  }

  private indexOfOverlay(overlay: Overlay): number {
    return this.layers.findIndex((l) => l.kind === 'overlay' && l.overlay === overlay);
  }

  /** Brings the history to one entry per layer, one history.go at a time. */
  private sync(): void {
    if (this.travelling) return;
    const want = this.layers.length;
    while (this.at < want) {
      this.at += 1;
      this.history.pushState({ [LEVEL_KEY]: this.at }, '');
    }
    if (this.at > want) {
      this.travelling = true;
      this.history.go(want - this.at);
    }
  }
}
