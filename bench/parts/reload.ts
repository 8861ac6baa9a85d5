// The reload part, measured in the shell part's pages: the shell's ten-second reload, unchanged
// and with one new trip, each checked in the trace to have fetched its four replies; beside it
// the same four requests made by a page without the app, and the same new trip drawn by a bare
// page, by the blank page with its toolkit, and by React on that page (pages/list_floor).
import { type JsonObject, parseJson, REFRESH_MS } from '../app';
import { type Page, sleep } from '../cdp';
import { log, median } from '../settings';
import { type Bench, debugShot, openOrigin, phonePage, type Seeded, stopTraceKept } from '../setup';
import { differences, medianNames, ms, own, type Row, splitOf, verdict, withGc } from '../table';
import { type Busy, MainThread, marker, startTrace, type TraceEvent } from '../trace';
import { type FloorKind, floorPage, sceneOf } from './floor_page';

const RELOAD_URLS = [
  '/api/driver/trips',
  '/api/driver/my-trips',
  '/api/driver/wallet',
  '/broadcast-check',
];
/** After a reload's last reply, its redraw and paint are over well within this (ms). */
export const SETTLE_MS = 800;

/** The list sizes the shell part opens the app with. */
const SIZES = [8, 200, 500];

export interface Reload extends Busy {
  changed: boolean;
}

export interface Reloads {
  /** The app's measured reloads, by list size. */
  bySize: Record<number, Reload[]>;
  /** The changed reloads of the 500-trip pages opened with V8's memory reducer off. */
  noReducer: Busy[];
  /** The changed reloads at 500 trips, by trace event (self time), as the goal's row counts them. */
  names500: Map<string, number>[];
  /** The same four requests from a page without the app (`floorRound`). */
  floor: Busy[];
  /** The new trip drawn without the app (`cardFloorRound`), on each kind of page. */
  cardFloor: Record<FloorKind, Busy[]>;
  /** The React page's new trips, by trace event (self time). */
  reactCardNames: Map<string, number>[];
}

export const reloadResults = (): Reloads => ({
  bySize: {},
  noReducer: [],
  names500: [],
  floor: [],
  cardFloor: { plain: [], toolkit: [], react: [] },
  reactCardNames: [],
});

/** Resolves when the page's next reload has its last reply (the broadcast check) in. */
export function nextReload(page: Page): Promise<void> {
  return new Promise((resolve) => {
    let id: string | undefined;
    const offSent = page.on('Network.requestWillBeSent', (p) => {
      if (id === undefined && String(p.request.url).includes('/broadcast-check')) id = p.requestId;
    });
    const offDone = page.on('Network.loadingFinished', (p) => {
      if (p.requestId !== id) return;
      offSent();
      offDone();
      resolve();
    });
  });
}

/**
 * The reloads of a trace that started after `after`, each checked to have fetched and finished
 * its four replies (a reload that did not is an error, not a sample), with their main-thread
 * time, also by trace event.
 */
export function reloadWindows(
  events: TraceEvent[],
  main: MainThread,
  origin: string,
  after: number,
): { from: number; busy: Busy; names: Map<string, number> }[] {
  const data = (e: TraceEvent) => e.args?.data ?? {};
  const sends = events
    .filter((e) => e.pid === main.pid && e.name === 'ResourceSendRequest')
    .filter((e) => String(data(e).url ?? '').startsWith(origin))
    .sort((a, b) => a.ts - b.ts);
  const finished = new Map<string, TraceEvent>();
  const status = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== main.pid) continue;
    const id = String(data(e).requestId ?? '');
    if (e.name === 'ResourceFinish') finished.set(id, e);
    if (e.name === 'ResourceReceiveResponse') status.set(id, Number(data(e).statusCode));
  }
  const starts = sends.filter((e) => String(data(e).url).includes(RELOAD_URLS[0]!));
  const touches = main.events.filter(
    (e) => e.name === 'EventDispatch' && String(e.args?.data?.type) === 'touchstart',
  );
  const out: { from: number; busy: Busy; names: Map<string, number> }[] = [];
  starts.forEach((start, i) => {
    if (start.ts < after) return;
    const next = starts[i + 1]?.ts ?? Number.POSITIVE_INFINITY;
    const mine = sends.filter((e) => e.ts >= start.ts && e.ts < next);
    const replies = RELOAD_URLS.map((u) => mine.find((e) => String(data(e).url).includes(u)));
    const ok = replies.every((s) => {
      const id = String(s ? data(s).requestId : '');
      return s && finished.has(id) && status.get(id) === 200;
    });
    if (!ok)
      throw new Error(`a reload in the trace did not fetch all of ${RELOAD_URLS.join(', ')}`);
    const last = finished.get(String(data(replies[3]!).requestId))!;
    const task = main.tasks.find((t) => t.ts <= start.ts && start.ts <= t.ts + t.dur!);
    const from = task?.ts ?? start.ts;
    const touch = touches.find((t) => t.ts > from)?.ts ?? Number.POSITIVE_INFINITY;
    const to = Math.min(last.ts + SETTLE_MS * 1000, next, touch);
    const names = new Map<string, number>();
    out.push({ from, busy: main.busy(from, to, names), names });
    if (process.env.BENCH_DEBUG) {
      const top = [...names].sort((a, b) => b[1] - a[1]).slice(0, 14);
      log(
        `  reload window ${((to - from) / 1000).toFixed(0)} ms: ${top.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ')}`,
      );
    }
  });
  return out;
}

export async function shows(page: Page, n: number): Promise<void> {
  const shown = await page.evaluate<boolean>(
    `document.body.innerText.includes('Available Trips (${n})')`,
  );
  if (!shown) throw new Error(`the list does not show ${n} trips after a reload`);
}

/**
 * Three reloads made by a page without the app, each as the shell makes one (three requests
 * together, then the broadcast check), each followed by `then` (given the reload's number):
 * their main-thread time, traced. `asTheApp` spaces them as the shell's timer does and makes
 * the page as old as the app's is at its first new trip, with a reload every ten seconds till
 * then: the engine's own work (its idle-time collections above all) then falls as it does there.
 */
async function reloadsWithoutTheApp(
  page: Page,
  s: Seeded,
  opts: {
    read: 'arrayBuffer' | 'text';
    then?: (i: number) => string;
    asTheApp?: boolean;
    /** The trace's name, when kept (`BENCH_SAVE`). */
    label?: string;
  },
): Promise<{ busy: Busy; names: Map<string, number> }[]> {
  const id = (parseJson(s.session) as JsonObject).id!.toString();
  const reload = (then: string) =>
    page.evaluate(`setTimeout(() => {
      const get = (path) => fetch(path, { cache: 'no-store', credentials: 'omit' }).then((r) => r.${opts.read}());
      Promise.allSettled([get('/api/driver/trips'), get('/api/driver/my-trips?driverId=${id}'),
        get('/api/driver/wallet?driverId=${id}')])
        .then(() => get('/api/mobile/v1/broadcast-check'))
        .then(() => { ${then} });
    }, 0)`);
  const every = opts.asTheApp ? REFRESH_MS : SETTLE_MS + 700;
  // The app's first new trip comes with the fourth reload since its shell opened.
  for (let i = 0; opts.asTheApp && i < 3; i++) {
    await reload('');
    await sleep(every);
  }
  await startTrace(page);
  await page.evaluate(`console.timeStamp('bench-measure')`);
  for (let i = 0; i < 3; i++) {
    await reload(opts.then?.(i) ?? '');
    await sleep(every);
  }
  const events = await stopTraceKept(page, opts.label ?? `floor-${opts.read}`);
  const main = new MainThread(events, s.sb.url);
  return reloadWindows(events, main, s.sb.url, marker(events, main, 'bench-measure'));
}

/**
 * The browser's own share: a page without the app makes the reload's four requests the way the
 * shell does (three together, then the broadcast check), reading each body and nothing more.
 */
export async function floorRound(b: Bench, into: Reloads, s: Seeded) {
  const page = await phonePage(b.browser);
  try {
    await openOrigin(page, s.sb.url);
    into.floor.push(
      ...(await reloadsWithoutTheApp(page, s, { read: 'arrayBuffer' })).map((w) => w.busy),
    );
  } finally {
    await page.close();
  }
}

/**
 * The toolkit's share of a reload that brings a new trip: a page without the app, holding the
 * Available list's own markup and stylesheets as the app drew them, makes the four requests and
 * then draws what the app draws: one new card at the top (measured, as a list must), the cards
 * below moved down, the last one taken out, the count in the title, and the sound started twice.
 */
export async function cardFloorRound(b: Bench, into: Reloads, s: Seeded, on: FloorKind) {
  // The toolkit's page is served by its own server, which holds the same trips.
  const from = on === 'plain' ? s : b.busyBlank!;
  const page = await floorPage(b, from, on, await sceneOf(b.browser, s));
  try {
    await page.evaluate(`(async () => {
      const ctx = new AudioContext();
      const bytes = await (await fetch('/assets/notification.mp3')).arrayBuffer();
      const sound = await ctx.decodeAudioData(bytes);
      await ctx.suspend();
      let playing;
      const play = async () => {
        playing?.stop();
        if (ctx.state !== 'running') await ctx.resume();
        const source = ctx.createBufferSource();
        source.buffer = sound;
        const gain = ctx.createGain();
        source.connect(gain).connect(ctx.destination);
        playing = source;
        source.start();
      };
      window.__newCard = (k) => {
        if (${on === 'react'}) {
          __insertCard(k);
          void play();
          void play();
          return;
        }
        const list = document.querySelector('.card-list');
        const [title, ...cards] = [...list.children];
        const item = cards[0].cloneNode(true);
        // A new trip's words are shaped anew.
        const place = item.querySelector('.trip-route-place');
        place.textContent = 'Floor pickup ' + k + ' ' + place.textContent;
        list.insertBefore(item, cards[0]);
        const moved = item.getBoundingClientRect().height + 12;
        const at = (el) => Number(/translateY\\(([-\\d.]+)px\\)/.exec(el.style.transform)[1]);
        for (const el of cards) el.style.transform = 'translateY(' + (at(el) + moved) + 'px)';
        cards.at(-1).remove();
        list.style.height = (parseFloat(list.style.height) + moved) + 'px';
        const h2 = title.querySelector('h2');
        h2.textContent = h2.textContent.replace(/\\d+/, (n) => String(Number(n) + 1));
        void play();
        void play();
      };
    })()`);
    await sleep(1500);
    // The list as it stands before the new trips and after them.
    await debugShot(page, `card-floor-${on}-before`);
    const windows = await reloadsWithoutTheApp(page, from, {
      read: 'text',
      then: (i) => `__newCard(${i})`,
      // The page the app is held against lives as long as the app's before its new trips.
      asTheApp: on === 'react',
      label: `card-floor-${on}`,
    });
    into.cardFloor[on].push(...windows.map((w) => w.busy));
    if (on === 'react') into.reactCardNames.push(...windows.map((w) => w.names));
    await debugShot(page, `card-floor-${on}-after`);
  } finally {
    await page.close();
  }
}

export function reloadRows({ mid, busy }: Bench, results: Reloads): Row[] {
  const { bySize, noReducer, cardFloor, floor } = results;
  const reloadsOf = (n: number, changed: boolean) =>
    (bySize[n] ?? []).filter((r) => r.changed === changed);
  /** The median reload's own work, or what `of` reads from each. */
  const reloadMed = (n: number, changed: boolean, of: (b: Busy) => number = own) =>
    median(reloadsOf(n, changed).map(of));
  const split = (n: number, changed: boolean) => splitOf(reloadsOf(n, changed));
  /** The changed reloads whose window held no major collection of V8's. */
  const quiet = (n: number) =>
    reloadsOf(n, true)
      .filter((r) => r.majorGc === 0)
      .map((r) => r.total);
  const unchanged500 = reloadMed(500, false);
  const floorMed = median(floor.map(own));
  const changed500 = reloadMed(500, true);
  return [
    ...SIZES.map((n): Row => {
      const all = reloadsOf(n, true);
      const calm = quiet(n);
      const byReducer = all.filter((r) => r.reducerGc > 0).length;
      return [
        `Reload with one new trip, ${n} trips: the reload's own work, without the collections V8's memory reducer started on its timer`,
        `${ms(reloadMed(n, true))}; with them ${ms(reloadMed(n, true, (b) => b.total))} (${split(n, true)}; in ${byReducer} of ${all.length} windows); samples ${all
          .map((r) => `${r.total.toFixed(0)}${withGc(r.majorGc, r.reducerGc)}`)
          .join(
            ', ',
          )}; without a major collection in the window ${ms(median(calm))} (${calm.length} of ${all.length})`,
        n === 500 ? '≤ 100 ms' : '',
        n === 500 ? verdict(changed500 <= 100) : '',
      ];
    }),
    [
      "The same at 500 trips in pages with V8's memory reducer off (the same build and timeline)",
      `${ms(median(noReducer.map((b) => b.total)))} (${splitOf(noReducer)}); samples ${noReducer.map((b) => `${b.total.toFixed(0)}${withGc(b.majorGc)}`).join(', ')}`,
      '',
      '',
    ],
    ...(['plain', 'toolkit', 'react'] as const).map((on): Row => {
      const floorOf = median(cardFloor[on].map(own));
      return [
        {
          plain: `The same new trip drawn by a page without the app (four requests, the card inserted and measured, the cards below moved, the sound started twice)`,
          toolkit: `The same, drawn on the blank page with its toolkit loaded`,
          react: `The same, drawn by React on that page (the card measured once drawn, the cards below moved in a second render), on the app's timeline (the page 30 s old, a reload every 10 s)`,
        }[on],
        `${ms(floorOf)} (${splitOf(cardFloor[on])}); samples ${cardFloor[on].map((b) => `${b.total.toFixed(0)}${withGc(b.majorGc, b.reducerGc)}`).join(', ')}; the app at 500 trips ${ms(changed500 - floorOf)} over it`,
        '',
        '',
      ];
    }),
    [
      `Unchanged reload, ${busy.n} trips, over the same four requests from a page without the app`,
      `${ms(unchanged500)} (${split(500, false)}) against ${ms(floorMed)} (${splitOf(floor)}): ${ms(unchanged500 - floorMed)} over`,
      '≤ 5 ms over',
      verdict(unchanged500 - floorMed <= 5),
    ],
    [
      `Unchanged reload, ${mid.n} trips`,
      `${ms(reloadMed(200, false))} (${split(200, false)})`,
      '',
      '',
    ],
  ];
}

/** What the app's new trip at 500 trips adds to the same new trip drawn by React, by event. */
export function printReloadBreakdown({ names500, reactCardNames }: Reloads): void {
  if (names500.length > 0 && reactCardNames.length > 0) {
    console.log(
      `\nReload with one new trip, 500 trips, over the same drawn by React on the app's timeline, self time by event: ${differences(medianNames(names500), medianNames(reactCardNames))}`,
    );
  }
}

const bySize = (r: Reloads, changed: boolean, of: (x: Reload) => number) =>
  Object.fromEntries(
    SIZES.map((n) => [n, (r.bySize[n] ?? []).filter((x) => x.changed === changed).map(of)]),
  );
const tenths = (x: number) => +x.toFixed(1);

export const reloadSamples = (r: Reloads) => ({
  unchanged: bySize(r, false, (x) => tenths(x.total)),
  changed: bySize(r, true, (x) => tenths(x.total)),
  changedReducerGc: bySize(r, true, (x) => tenths(x.reducerGc)),
});

export const reloadFloorSamples = (r: Reloads) => ({
  floor: r.floor.map((b) => tenths(b.total)),
  changedNoReducer: r.noReducer.map((b) => tenths(b.total)),
  cardFloor: r.cardFloor.plain.map((b) => tenths(b.total)),
  cardFloorToolkit: r.cardFloor.toolkit.map((b) => tenths(b.total)),
  cardFloorReact: r.cardFloor.react.map((b) => tenths(b.total)),
});
