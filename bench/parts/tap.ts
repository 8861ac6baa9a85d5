// The tap part, measured in the shell part's pages: a tap on a trip card to its details and
// back, with the longest task it causes, and the page's DOM nodes at rest and with the details
// open.
import { type Page, sleep } from '../cdp';
import { median } from '../settings';
import type { Bench } from '../setup';
import { ms, type Row, verdict } from '../table';
import type { MainThread, TraceEvent } from '../trace';

export interface Tap {
  ms: number;
  longestTask: number;
}

/** By list size (8, 200 or 500 trips). */
export interface Taps {
  taps: Record<number, Tap[]>;
  domNodes: Record<number, { n: number; nodes: number }>;
  /** The most DOM nodes seen while a trip's details were open. */
  detailNodes: Record<number, number>;
}

export const tapResults = (): Taps => ({ taps: {}, domNodes: {}, detailNodes: {} });

/**
 * Taps a card and goes back. `count` also takes the DOM nodes while the details are open, after
 * a forced collection: that collection sets V8's memory reducer going, whose own collections
 * then fall seconds later, so it is done only once the page's measurements are over.
 */
export async function tapFirstCard(page: Page, size: number, count?: Taps): Promise<void> {
  const at = await page.evaluate<{ x: number; y: number }>(`(() => {
    const card = [...document.querySelectorAll('.trip-card')].find((el) => {
      const r = el.getBoundingClientRect();
      return r.top > 120 && r.bottom < innerHeight - 80;
    }) ?? document.querySelector('.trip-card');
    const r = card.getBoundingClientRect();
    window.__navChanged = new Promise((done) =>
      document.querySelector('ion-nav').addEventListener('ionNavDidChange', done, { once: true }));
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
  const point = [{ x: at.x, y: at.y }];
  await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.evaluate('window.__navChanged.then(() => true)');
  await sleep(400);
  if (count)
    count.detailNodes[size] = Math.max(count.detailNodes[size] ?? 0, await nodesAtRest(page));
  await page.evaluate(`(() => {
    window.__navChanged = new Promise((done) =>
      document.querySelector('ion-nav').addEventListener('ionNavDidChange', done, { once: true }));
    history.back();
  })()`);
  await page.evaluate('window.__navChanged.then(() => true)');
  await sleep(600);
}

/** The page's DOM nodes, counted after a collection so nodes already let go of are not in it. */
export async function nodesAtRest(page: Page): Promise<number> {
  await page.send('HeapProfiler.collectGarbage');
  return (await page.send('Memory.getDOMCounters')).nodes as number;
}

/** The taps of a trace: from the touch to the end of the nav's change, each its longest task. */
export function tapWindows(events: TraceEvent[], main: MainThread): Tap[] {
  const dispatches = main.events.filter((e) => e.name === 'EventDispatch');
  const type = (e: TraceEvent) => String(e.args?.data?.type ?? '');
  const out: Tap[] = [];
  for (const down of dispatches.filter((e) => type(e) === 'touchstart')) {
    const changed = dispatches.find((e) => e.ts > down.ts && type(e) === 'ionNavDidChange');
    if (!changed) continue;
    const to = changed.ts + changed.dur!;
    const inWindow = events.some(
      (e) =>
        e.pid === main.pid &&
        e.name === 'ResourceSendRequest' &&
        e.ts > down.ts &&
        e.ts < to &&
        String(e.args?.data?.url ?? '').includes('/api/driver/trips'),
    );
    // A tap that a periodic reload ran into is not a fair sample.
    if (inWindow) continue;
    out.push({ ms: (to - down.ts) / 1000, longestTask: main.busy(down.ts, to).longestTask });
  }
  return out;
}

export function tapRows(b: Bench, { taps, domNodes, detailNodes }: Taps): Row[] {
  const tapsOf = (n: number) => taps[n] ?? [];
  const tapMed = (n: number, f: keyof Tap) => median(tapsOf(n).map((t) => t[f]));
  const allTaps = [...tapsOf(8), ...tapsOf(500)];
  const longestTap = Math.max(...allTaps.map((t) => t.longestTask));
  const firstTaps = [8, 500].map((n) => tapsOf(n)[0]?.longestTask ?? NaN);
  const { few, busy } = b;
  return [
    [
      'Tap a trip card → details: longest task',
      `median ${ms(tapMed(8, 'longestTask'))} with ${few.n} trips, ${ms(tapMed(500, 'longestTask'))} with ${busy.n}; max ${ms(longestTap)}; first taps ${firstTaps.map(ms).join(', ')}; transition ${ms(tapMed(8, 'ms'))} / ${ms(tapMed(500, 'ms'))}`,
      'no task > 100 ms',
      verdict(longestTap <= 100),
    ],
    [
      'DOM nodes in the page',
      `at rest: ${[8, 200, 500].map((k) => `${domNodes[k]?.nodes} with ${domNodes[k]?.n} trips`).join(', ')}; details open: ${[8, 500].map((k) => `${detailNodes[k]} with ${k === 8 ? few.n : busy.n}`).join(', ')}`,
      '',
      '',
    ],
  ];
}

export const tapSamples = ({ taps }: Taps) =>
  Object.fromEntries(
    [8, 500].map((n) => [n, (taps[n] ?? []).map((t) => Math.round(t.longestTask))]),
  );
