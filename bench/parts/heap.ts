// The heap part: the app with 500 trips through many unchanged reloads, its reload timer sped
// up, the heap after a collection at 10 reloads and at the end.
import { REFRESH_MS } from '../app';
import { sleep } from '../cdp';
import { HEAP_RELOADS, log } from '../settings';
import { type Bench, openOrigin, phonePage } from '../setup';
import { type Row, verdict } from '../table';

export interface Heap {
  /** MB */
  after10: number;
  after1000: number;
  reloads: number;
}

export const heapResults = (): Heap => ({ after10: NaN, after1000: NaN, reloads: 0 });

async function heapRun({ browser, busy }: Bench): Promise<Heap> {
  const page = await phonePage(browser);
  try {
    await openOrigin(page, busy.sb.url, busy.session);
    // Only this page's reload timer runs fast; nothing else in it changes.
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(() => { const every = window.setInterval;
        window.setInterval = (fn, ms, ...rest) => every(fn, ms === ${REFRESH_MS} ? 60 : ms, ...rest); })();`,
    });
    await page.send('Network.enable');
    let done = 0;
    const ids = new Set<string>();
    page.on('Network.requestWillBeSent', (p) => {
      if (String(p.request.url).includes('/api/driver/trips')) ids.add(p.requestId);
    });
    page.on('Network.loadingFinished', (p) => {
      if (ids.delete(p.requestId)) done += 1;
    });
    await page.navigate(`${busy.sb.url}/`);
    // Counted from when start-up and idle prefetching are over, so loaded code is not growth.
    await sleep(4000);
    const base = done;
    const heapAt = async (count: number) => {
      while (done < base + count) await sleep(50);
      await page.send('HeapProfiler.collectGarbage');
      await page.send('HeapProfiler.collectGarbage');
      return ((await page.send('Runtime.getHeapUsage')).usedSize as number) / 1e6;
    };
    const after10 = await heapAt(10);
    const after1000 = await heapAt(HEAP_RELOADS);
    return { after10, after1000, reloads: done - base };
  } finally {
    await page.close();
  }
}

export async function measureHeap(b: Bench, into: Heap): Promise<void> {
  log(
    `heap: ${HEAP_RELOADS} unchanged reloads with ${b.busy.n} trips, the 10-second timer sped up…`,
  );
  Object.assign(into, await heapRun(b));
}

export function heapRows(heap: Heap): Row[] {
  const growth = heap.after1000 - heap.after10;
  return [
    [
      `Heap after 10 and after ${HEAP_RELOADS} unchanged reloads (after GC)`,
      `${heap.after10.toFixed(2)} MB, ${heap.after1000.toFixed(2)} MB (${heap.reloads} reloads seen): ${growth.toFixed(2)} MB growth`,
      '< 1 MB growth',
      verdict(growth < 1),
    ],
  ];
}
