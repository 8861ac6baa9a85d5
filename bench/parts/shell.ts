// The shell part: the signed-in app opened with 8, 200 and 500 trips, its reloads and taps
// measured in the same pages (see reload.ts and tap.ts), in interleaved rounds with the pages
// without the app that are their floors.
import { sleep } from '../cdp';
import { log, ROUNDS } from '../settings';
import { type Bench, booking, call, openShell, type Seeded, stopTraceKept } from '../setup';
import { MainThread, marker, startTrace } from '../trace';
import {
  cardFloorRound,
  floorRound,
  nextReload,
  type Reloads,
  reloadWindows,
  SETTLE_MS,
  shows,
} from './reload';
import { nodesAtRest, tapFirstCard, type Taps, tapWindows } from './tap';

const sleepUntil = (t: number) => sleep(Math.max(0, t - Date.now()));

async function shellRound(
  b: Bench,
  into: { reloads: Reloads; taps: Taps },
  s: Seeded,
  opts: { reloads: boolean; taps: number; reducerOff?: boolean },
) {
  const page = await openShell(opts.reducerOff ? b.noReducer! : b.browser, s.sb, s.session, s.n);
  try {
    const size = s.n >= 400 ? 500 : s.n >= 100 ? 200 : 8;
    // The reload timer's phase is read once, then the page is left alone: with the Network
    // domain off, DevTools adds no work of its own to the requests being measured.
    await nextReload(page); // R0: warms up, not counted
    const t0 = Date.now();
    await page.send('Network.disable');
    await startTrace(page);
    await sleep(SETTLE_MS);
    await page.evaluate(`console.timeStamp('bench-measure')`);
    for (let i = 0; i < opts.taps && Date.now() < t0 + 7000; i++) await tapFirstCard(page, size);
    if (opts.reloads) {
      // R1 unchanged; R2 and R3 each bring one new trip; R4 unchanged again.
      for (const [k, at] of [
        [1, 15_000],
        [2, 25_000],
      ] as const) {
        await sleepUntil(t0 + at);
        if (k === 2) await shows(page, s.n);
        await page.evaluate(`console.timeStamp('bench-new-trip-${k}')`);
        await call(s.sb.url, 'POST', '/sandbox/bookings', booking());
        s.n += 1;
      }
      await sleepUntil(t0 + 35_000);
      await shows(page, s.n);
      await sleepUntil(t0 + 41_500);
    }
    const events = await stopTraceKept(page, `app-${s.n}`);
    const main = new MainThread(events, s.sb.url);
    if (opts.reloads) {
      const windows = reloadWindows(events, main, s.sb.url, marker(events, main, 'bench-measure'));
      if (windows.length !== 4)
        throw new Error(`expected 4 measured reloads, saw ${windows.length}`);
      const changed = [1, 2].map((k) => {
        const added = marker(events, main, `bench-new-trip-${k}`);
        return windows.find((w) => w.from > added);
      });
      if (opts.reducerOff) {
        into.reloads.noReducer.push(
          ...windows.filter((w) => changed.includes(w)).map((w) => w.busy),
        );
      } else {
        (into.reloads.bySize[size] ??= []).push(
          ...windows.map((w) => ({ ...w.busy, changed: changed.includes(w) })),
        );
        if (size === 500)
          into.reloads.names500.push(
            ...windows.filter((w) => changed.includes(w)).map((w) => w.names),
          );
      }
    }
    if (!opts.reducerOff) (into.taps.taps[size] ??= []).push(...tapWindows(events, main));
    // Counted last: the collections they force would otherwise be followed by the memory
    // reducer's own in the reloads measured.
    if (!opts.reducerOff) {
      into.taps.domNodes[size] ??= { n: s.n, nodes: await nodesAtRest(page) };
      if (opts.taps > 0) await tapFirstCard(page, size, into.taps);
    }
  } finally {
    await page.close();
  }
}

export async function measureShell(
  b: Bench,
  into: { reloads: Reloads; taps: Taps },
): Promise<void> {
  const { few, mid, busy } = b;
  log(`reloads and taps: ${ROUNDS} interleaved rounds of about six minutes…`);
  for (let r = 0; r < ROUNDS; r++) {
    await shellRound(b, into, few, { reloads: true, taps: 3 });
    await shellRound(b, into, mid, { reloads: true, taps: 0 });
    await floorRound(b, into.reloads, busy);
    await cardFloorRound(b, into.reloads, busy, 'plain');
    await cardFloorRound(b, into.reloads, busy, 'toolkit');
    await cardFloorRound(b, into.reloads, busy, 'react');
    await shellRound(b, into, busy, { reloads: true, taps: 3 });
    await shellRound(b, into, busy, { reloads: true, taps: 3, reducerOff: true });
    log(`  round ${r + 1} done`);
  }
}
