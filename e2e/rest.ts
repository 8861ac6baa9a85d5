import type { Page } from '@playwright/test';

/**
 * Waiting for a page to come to rest by what it shows and runs, never by the clock: on a busy
 * machine every step takes longer, and a fixed pause then ends before the page has done its work.
 */

/** Frames in a row with nothing moving before a screen counts as at rest. */
const QUIET_FRAMES = 5;
const SETTLE_MS = 15_000;

/**
 * What is still moving or pressed in this document, shadow roots included: a running finite
 * animation or transition, a ripple (which sits still at full strength for a while between its
 * animations) or a control still showing its pressed state. Runs in the page, so it is whole in
 * itself: with `quietFrames` 0 it names what moves; otherwise it counts the polls in a row that
 * found nothing and says whether there were that many.
 */
function moving(quietFrames: number): string[] | boolean {
  const name = (el: Element | null): string => {
    if (!el) return '?';
    const root = el.getRootNode();
    const own = `${el.localName}${el.id ? `#${el.id}` : ''}${[...el.classList]
      .slice(0, 2)
      .map((c) => `.${c}`)
      .join('')}`;
    return root instanceof ShadowRoot ? `${name(root.host)} > ${own}` : own;
  };
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  const found: string[] = [];
  for (const root of roots) {
    for (const a of root.getAnimations()) {
      const finite = a.effect?.getComputedTiming().iterations !== Infinity;
      if (a.playState === 'running' && finite) {
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        const what =
          a instanceof CSSTransition ? a.transitionProperty : (a as CSSAnimation).animationName;
        found.push(`${name(target)} ${what ?? 'animation'}`);
      }
    }
    for (const el of root.querySelectorAll('.ripple-effect')) found.push(`${name(el)} ripple`);
    for (const el of root.querySelectorAll('.ion-activated')) found.push(`${name(el)} pressed`);
  }
  if (!quietFrames) return found;
  const w = window as unknown as { __quiet?: number };
  w.__quiet = found.length ? 0 : (w.__quiet ?? 0) + 1;
  return w.__quiet >= quietFrames;
}

/**
 * Waits until every frame of the page has been at rest for a few frames in a row: Ionic's
 * transitions, the screen's own animations and every ripple and pressed state ended. The frames
 * in a row cover what a scroll or a tap starts a frame or a task later. A screen that does not
 * come to rest fails the step, naming what still moves.
 */
export async function settle(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    if (frame.isDetached()) continue;
    try {
      await frame.waitForFunction(moving, QUIET_FRAMES, { timeout: SETTLE_MS, polling: 'raf' });
    } catch (e) {
      if (frame.isDetached()) continue;
      const still = await frame.evaluate(moving, 0).catch(() => ['(the frame cannot be read)']);
      throw new Error(
        `the screen did not come to rest in ${SETTLE_MS} ms; still moving: ${String(still) || '(nothing now)'}`,
        { cause: e },
      );
    } finally {
      await frame
        .evaluate(() => delete (window as unknown as { __quiet?: number }).__quiet)
        .catch(() => undefined);
    }
  }
}

/**
 * Waits until the page has run what it had queued: a few task hops (React schedules its renders
 * as such tasks), then, where the page's clock is its own, two frames and a moment with the main
 * thread idle. The reply's round trip also brings in every event the page sent before it
 * (requests among them). For a check that something did not happen.
 */
export async function drained(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const hop = () =>
      new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(0);
      });
    for (let i = 0; i < 3; i++) await hop();
    // A fake clock (page.clock) runs frames and idle callbacks only as the test moves it on.
    if (!requestAnimationFrame.toString().includes('[native code]')) return;
    await new Promise<void>((done) =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 2_000 })),
      ),
    );
    for (let i = 0; i < 3; i++) await hop();
  });
}
