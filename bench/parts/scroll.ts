// The scroll part: the Available list with 500 trips flung to its end, every task it causes,
// beside the same scroll by the blank page with its toolkit holding the same cards, kept near
// the screen as the list keeps them.
import { GAP, PADDING_END, PADDING_START, type Sandbox } from '../app';
import { type Page, sleep } from '../cdp';
import { log, median, PHONE, ROUNDS } from '../settings';
import { type Bench, debugShot, openShell, type Seeded, stopTraceKept } from '../setup';
import { ms, type Row, splitOf, verdict, withGc } from '../table';
import { type Busy, MainThread, marker, startTrace } from '../trace';
import { floorPage, sceneOf } from './floor_page';

/** Scrolling the Available list to its end with quick flings: every task it causes. */
export interface Scroll {
  tasks: number[];
  /** Each task over 50 ms, with the time V8's major collections took inside it. */
  long: { ms: number; gc: Busy }[];
  busy: Busy;
  ms: number;
}

export interface Scrolls {
  app: Scroll[];
  /** The same scroll by the blank page (`scrollFloorRound`). */
  floor: Scroll[];
}

export const scrollResults = (): Scrolls => ({ app: [], floor: [] });

async function scrollRound(b: Bench, into: Scrolls, s: Seeded) {
  const page = await openShell(b.browser, s.sb, s.session, s.n);
  try {
    const scroller = `await document.querySelector('.shell-tab-box:not([hidden]) ion-content').getScrollElement()`;
    into.app.push(await scrolledToEnd(page, s.sb, scroller));
  } finally {
    await page.close();
  }
}

/** Flings the page's list (`scroller`, an expression) to its end: every task it causes. */
async function scrolledToEnd(page: Page, sb: Sandbox, scroller: string): Promise<Scroll> {
  const atEnd = `(async () => {
    const el = ${scroller};
    return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
  })()`;
  await page.send('Network.disable');
  await startTrace(page);
  await page.evaluate(`console.timeStamp('bench-scroll')`);
  const started = Date.now();
  while (!(await page.evaluate<boolean>(atEnd))) {
    if (Date.now() - started > 180_000) throw new Error('the list never reached its end');
    // Chromium's own scroll gestures; headless, only the default source moves Ionic's content.
    await page.send('Input.synthesizeScrollGesture', {
      x: Math.round(PHONE.width / 2),
      y: Math.round(PHONE.height * 0.7),
      yDistance: -600,
      speed: 5000,
      repeatCount: 5,
      repeatDelayMs: 16,
    });
  }
  await page.evaluate(`console.timeStamp('bench-scroll-end')`);
  await sleep(300);
  const events = await stopTraceKept(page, 'scroll');
  const main = new MainThread(events, sb.url);
  const from = marker(events, main, 'bench-scroll');
  const to = marker(events, main, 'bench-scroll-end');
  return {
    tasks: main.taskLengths(from, to),
    long: main.tasks
      .filter((t) => t.ts >= from && t.ts < to && t.dur! > 50_000)
      .map((t) => ({ ms: t.dur! / 1000, gc: main.busy(t.ts, t.ts + t.dur!) })),
    busy: main.busy(from, to),
    ms: (to - from) / 1000,
  };
}

/**
 * The toolkit's share of the scroll: the blank page with its toolkit loaded holds the list's
 * markup and stylesheets where the app's list is, and keeps on screen, as the list does, the
 * cards near it: each card met is a copy of one the app drew, with its own places written in,
 * measured as drawn, and the cards below moved when its height differs from the estimate.
 */
async function scrollFloorRound(b: Bench, into: Scrolls, s: Seeded) {
  const page = await floorPage(b, b.busyBlank!, 'toolkit', await sceneOf(b.browser, s));
  try {
    await page.evaluate(`(() => {
      const scroller = document.querySelector('.floor-scroller');
      const list = scroller.querySelector('.card-list');
      const [title, ...shown] = [...list.children];
      const templates = shown.map((el) => el.cloneNode(true));
      const N = ${s.n};
      const GAP = ${GAP}, START = ${PADDING_START}, END = ${PADDING_END}, OVER = 3;
      const size = new Float64Array(N + 1).fill(shown[0].getBoundingClientRect().height);
      size[0] = title.getBoundingClientRect().height;
      for (const el of shown) size[Number(el.dataset.index)] = el.getBoundingClientRect().height;
      const start = new Float64Array(N + 1);
      const layout = (from) => {
        for (let i = from; i <= N; i++) start[i] = i === 0 ? START : start[i - 1] + size[i - 1] + GAP;
        list.style.height = start[N] + size[N] + END + 'px';
      };
      layout(0);
      const drawn = new Map(shown.map((el) => [Number(el.dataset.index), el]));
      drawn.set(0, title);
      const place = (i, el) => { el.style.transform = 'translateY(' + start[i] + 'px)'; };
      const at = (y) => {
        let lo = 0, hi = N;
        while (lo < hi) { const m = (lo + hi) >> 1; if (start[m] + size[m] <= y) lo = m + 1; else hi = m; }
        return lo;
      };
      scroller.addEventListener('scroll', () => {
        const top = scroller.scrollTop;
        const a = Math.max(0, at(top) - OVER), b = Math.min(N, at(top + scroller.clientHeight) + OVER);
        for (const [i, el] of drawn) if (i < a || i > b) { el.remove(); drawn.delete(i); }
        const fresh = [];
        for (let i = a; i <= b; i++) {
          if (drawn.has(i)) continue;
          const el = i === 0 ? title : templates[i % templates.length].cloneNode(true);
          if (i > 0) {
            el.dataset.index = i;
            const [pickup, drop] = el.querySelectorAll('.trip-route-place');
            pickup.textContent = 'Pickup point ' + i + ', near the bus stand, Madurai';
            drop.textContent = 'Drop point ' + i + ', Tamil Nadu';
          }
          place(i, el);
          list.append(el);
          drawn.set(i, el);
          fresh.push(i);
        }
        let moved = N + 1;
        for (const i of fresh) {
          const h = drawn.get(i).getBoundingClientRect().height;
          if (h !== size[i]) { size[i] = h; moved = Math.min(moved, i + 1); }
        }
        if (moved <= N) {
          layout(moved);
          for (const [i, el] of drawn) if (i >= moved) place(i, el);
        }
      }, { passive: true });
    })()`);
    await sleep(1500);
    into.floor.push(
      await scrolledToEnd(page, b.busyBlank!.sb, `document.querySelector('.floor-scroller')`),
    );
    await debugShot(page, 'scroll-floor');
  } finally {
    await page.close();
  }
}

export async function measureScroll(b: Bench, into: Scrolls): Promise<void> {
  log(`scrolling ${b.busy.n} trips to the end: ${ROUNDS} runs…`);
  for (let r = 0; r < ROUNDS; r++) {
    await scrollRound(b, into, b.busy);
    await scrollFloorRound(b, into, b.busy);
  }
}

const over = (xs: number[], limit: number) => xs.filter((t) => t > limit).length;
const busyPct = (runs: Scroll[]) => median(runs.map((x) => (100 * x.busy.total) / x.ms));
/** Every scroll task over 50 ms of the runs, with its collection's share. */
const longTasksOf = (runs: Scroll[]) => {
  const long = runs.flatMap((x) => x.long);
  return long.length
    ? `; tasks > 50 ms in all runs: ${long.map((t) => `${ms(t.ms)}${withGc(t.gc.majorGc, t.gc.reducerGc)}`).join(', ')}`
    : '';
};

export function scrollRows({ busy }: Bench, { app: scrolls, floor: scrollFloor }: Scrolls): Row[] {
  const scrollTasks = scrolls.flatMap((x) => x.tasks);
  const perRun = (limit: number) => median(scrolls.map((x) => over(x.tasks, limit)));
  const floorTasks = scrollFloor.flatMap((x) => x.tasks);
  return [
    [
      `Scroll the Available list to its end, ${busy.n} trips`,
      `per run (median of ${scrolls.length}): ${perRun(100)} tasks > 100 ms, ${perRun(50)} tasks > 50 ms, longest ${ms(Math.max(...scrollTasks))}; main thread busy ${busyPct(scrolls).toFixed(0)} % (${splitOf(scrolls.map((x) => x.busy))})${longTasksOf(scrolls)}`,
      'no task > 50 ms',
      verdict(over(scrollTasks, 50) === 0),
    ],
    [
      'The same scroll by the blank page with its toolkit, holding the same cards (copied, measured and moved as the list does, without the app)',
      `per run (median of ${scrollFloor.length}): ${median(scrollFloor.map((x) => over(x.tasks, 50)))} tasks > 50 ms, longest ${ms(Math.max(...floorTasks))}; main thread busy ${busyPct(scrollFloor).toFixed(0)} % (${splitOf(scrollFloor.map((x) => x.busy))})${longTasksOf(scrollFloor)}`,
      '',
      '',
    ],
  ];
}

const longOnes = (runs: Scroll[]) => runs.map((x) => x.tasks.filter((t) => t > 50).map(Math.round));

export const scrollSamples = ({ app, floor }: Scrolls) => ({
  scrollLongTasks: longOnes(app),
  scrollFloorLongTasks: longOnes(floor),
});
