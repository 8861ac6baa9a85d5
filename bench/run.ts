// npm run bench: what a driver's phone pays at a busy hour, measured in headless Chromium at
// phone size with the CPU slowed four times, against the sandbox with a few hundred open trips.
// Everything is built afresh; the toolkit's own blank page and a plain HTML page are built and
// served the same way as the app, so their figures are the floor ours is compared with.
// Main-thread time comes from a trace (every task: scripting, style, layout, paint); each
// measured reload is checked in that trace to have really fetched its four replies. Every row
// of the table prints its goal beside the figure. The parts (parts/) run in this order, each
// only when BENCH_PARTS names it: cold, shell (its reloads and taps), scroll, heap.
import { coldResults, coldRows, coldSamples, measureCold, printColdBreakdown } from './parts/cold';
import { heapResults, heapRows, measureHeap } from './parts/heap';
import {
  printReloadBreakdown,
  reloadFloorSamples,
  reloadResults,
  reloadRows,
  reloadSamples,
} from './parts/reload';
import { measureScroll, scrollResults, scrollRows, scrollSamples } from './parts/scroll';
import { measureShell } from './parts/shell';
import { tapResults, tapRows, tapSamples } from './parts/tap';
import { COLD_RUNS, PARTS, PHONE, ROUNDS } from './settings';
import { setUp, tearDown } from './setup';
import { printTable, type Row } from './table';

const bench = await setUp(PARTS);
const cold = coldResults();
const reloads = reloadResults();
const taps = tapResults();
const scrolls = scrollResults();
const heap = heapResults();
if (PARTS.has('cold')) await measureCold(bench, cold);
if (PARTS.has('shell')) await measureShell(bench, { reloads, taps });
if (PARTS.has('scroll')) await measureScroll(bench, scrolls);
if (PARTS.has('heap')) await measureHeap(bench, heap);
await tearDown(bench);

const rows: Row[] = [
  ...(PARTS.has('cold') ? coldRows(cold) : []),
  ...(PARTS.has('shell') ? tapRows(bench, taps) : []),
  ...(PARTS.has('scroll') ? scrollRows(bench, scrolls) : []),
  ...(PARTS.has('shell') ? reloadRows(bench, reloads) : []),
  ...(PARTS.has('heap') ? heapRows(heap) : []),
];
console.log(
  `\nVelmor Driver at a busy hour: headless Chromium ${PHONE.width}×${PHONE.height}, touch, CPU 4× slower; medians of interleaved runs (${COLD_RUNS} cold starts per page, ${ROUNDS} rounds of reloads, taps and scrolls)\n`,
);
printTable(rows);

// Under the table, where the time goes against the floors, by trace event (self time, medians
// of the traced runs).
printReloadBreakdown(reloads);
if (PARTS.has('cold')) printColdBreakdown(cold);

const samples = {
  cold: coldSamples(cold),
  ...reloadSamples(reloads),
  tapLongestTask: tapSamples(taps),
  ...scrollSamples(scrolls),
  ...reloadFloorSamples(reloads),
};
console.log(`\nSamples (ms): ${JSON.stringify(samples)}`);
