import { beforeEach, describe, expect, it } from 'vitest';

import { BACKDROP, BackStack, type HistoryPort, ORPHAN_MS, type Overlay } from './back_stack';

/** A browser's session history: pushState drops the forward entries, go() lands later. */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private landings: number[] = [];
  onPop: (state: unknown) => void = () => undefined;

  get length(): number {
    return this.index + 1;
  }
  pushState(state: unknown) {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    this.landings.push(delta);
  }
  /** The driver's back, as a browser or Android's WebView does it. */
  back() {
    this.go(-1);
    this.land();
  }
  /** Delivers the traversals under way, each as one popstate. */
  land() {
    while (this.landings.length) {
      const delta = this.landings.shift()!;
      const to = this.index + delta;
      if (delta === 0 || to < 0 || to >= this.entries.length) continue;
      this.index = to;
      this.onPop(this.entries[to]);
    }
  }
}

class FakeOverlay implements Overlay {
  dismissed: (string | undefined)[] = [];
  isConnected = true;
  constructor(
    private readonly stack: BackStack,
    public backdropDismiss = true,
    private readonly refuse = false,
  ) {}
  dismiss(_data?: unknown, role?: string) {
    this.dismissed.push(role);
    if (this.refuse) return Promise.resolve(false);
    // Ionic announces the dismissal before it animates out.
    this.stack.overlayClosed(this);
    return Promise.resolve(true);
  }
}

let history: FakeHistory;
let stack: BackStack;
let left: number[];
let now = 0;

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function screen(name: string, log: string[]) {
  return stack.pushScreen(() => log.push(`${name} gone`));
}

beforeEach(() => {
  history = new FakeHistory();
  left = [];
  now = 0;
  stack = new BackStack(
    history,
    (n) => left.push(n),
    () => now,
  );
  history.onPop = (s) => stack.onPopState(s);
  stack.start();
});

describe('back over screens', () => {
  it('gives each pushed screen one history entry and closes the top one per back', () => {
    const log: string[] = [];
    screen('details', log);
    screen('accepted', log);
    expect(history.length).toBe(3);
    history.back();
    expect(log).toEqual(['accepted gone']);
    expect(left).toEqual([1]);
    history.back();
    expect(log).toEqual(['accepted gone', 'details gone']);
    expect(stack.screens).toBe(0);
  });

  it('closes a screen and those above it when it closes itself, and goes back in history', () => {
    const log: string[] = [];
    const details = screen('details', log);
    screen('accepted', log);
    stack.closeScreen(details);
    expect(log).toEqual(['accepted gone', 'details gone']);
    history.land();
    expect(history.length).toBe(1);
    stack.closeScreen(details);
    expect(log).toHaveLength(2);
  });
});

describe('back over overlays', () => {
  it('closes the open sheet as a tap outside would, and only the next back the screen', async () => {
    const log: string[] = [];
    screen('details', log);
    const sheet = new FakeOverlay(stack);
    stack.overlayOpened(sheet);
    expect(history.length).toBe(3);

    history.back();
    await flush();
    expect(sheet.dismissed).toEqual([BACKDROP]);
    expect(log).toEqual([]);
    expect(history.length).toBe(2);

    history.back();
    expect(log).toEqual(['details gone']);
  });

  it('keeps the first screen when back closes a dialog over it, so the app is not left', async () => {
    const dialog = new FakeOverlay(stack);
    stack.overlayOpened(dialog);
    history.back();
    await flush();
    expect(dialog.dismissed).toEqual([BACKDROP]);
    expect(history.length).toBe(1);
  });

  it('takes back the entry of an overlay answered by its own button before the next push', () => {
    const log: string[] = [];
    screen('details', log);
    const sheet = new FakeOverlay(stack);
    stack.overlayOpened(sheet);
    stack.overlayClosed(sheet); // "Pay" tapped
    // The accepted screen arrives before the browser has gone back over the sheet's entry.
    screen('accepted', log);
    history.land();
    expect(history.length).toBe(3);
    history.back();
    expect(log).toEqual(['accepted gone']);
    expect(sheet.dismissed).toEqual([]);
  });

  it('closes stacked overlays one per back, the top first', async () => {
    const alert = new FakeOverlay(stack);
    const actions = new FakeOverlay(stack);
    stack.overlayOpened(alert);
    stack.overlayOpened(actions);
    history.back();
    await flush();
    expect([alert.dismissed, actions.dismissed]).toEqual([[], [BACKDROP]]);
    history.back();
    await flush();
    expect(alert.dismissed).toEqual([BACKDROP]);
    expect(history.length).toBe(1);
  });

  it('leaves an overlay that a tap outside cannot close, and the screen under it', async () => {
    const log: string[] = [];
    screen('wallet', log);
    const busy = new FakeOverlay(stack, false);
    stack.overlayOpened(busy);
    history.back();
    await flush();
    expect(busy.dismissed).toEqual([]);
    expect(log).toEqual([]);
    expect(history.length).toBe(3);
  });

  it('keeps the entry of an overlay whose guard refused to close', async () => {
    const guarded = new FakeOverlay(stack, true, true);
    stack.overlayOpened(guarded);
    history.back();
    await flush();
    expect(guarded.dismissed).toEqual([BACKDROP]);
    expect(history.length).toBe(2);
    history.back();
    await flush();
    expect(guarded.dismissed).toEqual([BACKDROP, BACKDROP]);
  });

  it('puts a refusing overlay back below the dialog its guard opened', async () => {
    const guarded = new FakeOverlay(stack, true, true);
    stack.overlayOpened(guarded);
    const discard = new FakeOverlay(stack);
    guarded.dismiss = (_data?: unknown, role?: string) => {
      guarded.dismissed.push(role);
      stack.overlayOpened(discard); // "Discard changes?"
      return Promise.resolve(false);
    };
    history.back();
    await flush();
    expect(history.length).toBe(3);
    history.back();
    await flush();
    expect(discard.dismissed).toEqual([BACKDROP]);
    expect(guarded.dismissed).toEqual([BACKDROP]);
  });

  it('does not spend a back on an overlay that left the page without closing', () => {
    const log: string[] = [];
    screen('details', log);
    const orphan = new FakeOverlay(stack);
    stack.overlayOpened(orphan);
    orphan.isConnected = false;
    history.back();
    expect(log).toEqual(['details gone']);
    expect(orphan.dismissed).toEqual([]);
  });

  it('closes the overlays of a screen that closes itself, with the tap-outside answer', () => {
    const log: string[] = [];
    const details = screen('details', log);
    const sheet = new FakeOverlay(stack);
    stack.overlayOpened(sheet);
    stack.closeScreen(details);
    history.land();
    expect(sheet.dismissed).toEqual([BACKDROP]);
    expect(log).toEqual(['details gone']);
    expect(history.length).toBe(1);
  });

  it('drops everything when the first screen is replaced', () => {
    const log: string[] = [];
    screen('register', log);
    const sms = new FakeOverlay(stack);
    stack.overlayOpened(sms);
    stack.clear();
    history.land();
    expect(log).toEqual(['register gone']);
    expect(sms.dismissed).toEqual([BACKDROP]);
    expect(history.length).toBe(1);
  });
});

describe('history moves the app did not make', () => {
  it('goes back again when the browser goes forward to a screen already closed', () => {
    const log: string[] = [];
    screen('support', log);
    history.back();
    history.go(1);
    history.land();
    expect(log).toEqual(['support gone']);
    expect(history.index).toBe(0);
  });

  it('closes every screen passed when back jumps several entries at once', () => {
    const log: string[] = [];
    screen('details', log);
    screen('accepted', log);
    history.go(-2);
    history.land();
    expect(log).toEqual(['accepted gone', 'details gone']);
    expect(left).toEqual([0]);
  });

  it('stops a jump at the first overlay, which it answers', async () => {
    const log: string[] = [];
    screen('details', log);
    const sheet = new FakeOverlay(stack);
    stack.overlayOpened(sheet);
    screen('accepted', log);
    history.go(-3);
    history.land();
    await flush();
    expect(log).toEqual(['accepted gone']);
    expect(sheet.dismissed).toEqual([BACKDROP]);
    expect(stack.screens).toBe(1);
    expect(history.length).toBe(2);
  });
});

describe('steps inside a screen', () => {
  it('undoes the step with one back, and only the next back leaves', () => {
    const log: string[] = [];
    stack.pushStep(() => log.push('first tab'));
    expect(history.length).toBe(2);
    history.back();
    expect(log).toEqual(['first tab']);
    expect(history.length).toBe(1);
  });

  it('keeps the step under a pushed screen: back closes the screen first', () => {
    const log: string[] = [];
    stack.pushStep(() => log.push('first tab'));
    screen('support', log);
    history.back();
    expect(log).toEqual(['support gone']);
    history.back();
    expect(log).toEqual(['support gone', 'first tab']);
  });

  it('gives the entry back without undoing anything when the step is closed in place', () => {
    const log: string[] = [];
    const step = stack.pushStep(() => log.push('number phase'));
    stack.closeStep(step);
    history.land();
    expect(history.length).toBe(1);
    stack.pushStep(() => log.push('number phase'));
    stack.clear();
    history.land();
    expect(log).toEqual([]);
  });
});

describe('overlays on their way in', () => {
  it('closes the one that is opening, not the screen, once it can be dismissed', async () => {
    const log: string[] = [];
    screen('wizard', log);
    const popover = new FakeOverlay(stack);
    stack.overlayOpening(popover);
    history.back();
    await flush();
    expect(log).toEqual([]);
    expect(popover.dismissed).toEqual([]);
    stack.overlayOpened(popover);
    expect(popover.dismissed).toEqual([BACKDROP]);
    expect(history.length).toBe(2);
    history.back();
    expect(log).toEqual(['wizard gone']);
  });

  it('takes no second entry for an element moved in the page while it opens or closes', async () => {
    const log: string[] = [];
    screen('support', log);
    const dialog = new FakeOverlay(stack);
    stack.overlayOpening(dialog);
    stack.overlayOpening(dialog);
    stack.overlayOpened(dialog);
    expect(history.length).toBe(3);
    history.back();
    await flush();
    stack.overlayOpening(dialog);
    expect(history.length).toBe(2);
    history.back();
    expect(log).toEqual(['support gone']);
  });

  it('closes one still opening when its screen goes', () => {
    const log: string[] = [];
    const wizard = screen('wizard', log);
    const sheet = new FakeOverlay(stack);
    stack.overlayOpening(sheet);
    stack.closeScreen(wizard);
    expect(sheet.dismissed).toEqual([]);
    stack.overlayOpened(sheet);
    expect(sheet.dismissed).toEqual([BACKDROP]);
  });

  it('dismisses at once one that appears after back closed its screen, until the next tap', () => {
    const log: string[] = [];
    screen('wizard', log);
    history.back();
    const late = new FakeOverlay(stack);
    stack.overlayOpening(late);
    stack.overlayOpened(late);
    expect(late.dismissed).toEqual([BACKDROP]);
    expect(history.length).toBe(1);

    stack.input();
    const mine = new FakeOverlay(stack);
    stack.overlayOpened(mine);
    expect(mine.dismissed).toEqual([]);
    expect(history.length).toBe(2);
  });

  it('takes an overlay that comes long after the back as a new one', () => {
    screen('wizard', []);
    history.back();
    now += ORPHAN_MS;
    const dialog = new FakeOverlay(stack);
    stack.overlayOpened(dialog);
    expect(dialog.dismissed).toEqual([]);
  });
});
