// Main-thread busy time from a Chromium trace: every task the renderer's main thread ran, split
// the way DevTools splits it (scripting, style, layout, paint), so the work a reply causes after
// the script returns (style, layout and paint of what it changed) is counted too.
import type { Page } from './cdp';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

export const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'v8.execute',
  'blink',
  'loading',
];

export async function startTrace(page: Page): Promise<void> {
  await page.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
}

export async function stopTrace(page: Page): Promise<TraceEvent[]> {
  const done = new Promise<string>((r) => {
    const off = page.on('Tracing.tracingComplete', (p: { stream: string }) => {
      off();
      r(p.stream);
    });
  });
  await page.send('Tracing.end');
  const handle = await done;
  let text = '';
  for (;;) {
    const chunk = (await page.send('IO.read', { handle, size: 1 << 20 })) as {
      data: string;
      eof: boolean;
      base64Encoded?: boolean;
    };
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await page.send('IO.close', { handle });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

type Kind = 'scripting' | 'style' | 'layout' | 'paint';
const KIND: Record<string, Kind> = {};

/** Blink's and V8's inner steps by their names' families. */
function guessKind(name: string): Kind | undefined {
  if (/^(v8|V8)[.:]|FunctionCall|Microtask|GC|Compile/.test(name)) return 'scripting';
  if (/recalcStyle|Style|CSSParser|StyleSheet/.test(name)) return 'style';
  if (/Layout|layout|Shape|InlineNode|HitTest|Intersection/.test(name)) return 'layout';
  if (/Paint|Raster|Composit|Layeriz|Commit|Decode Image/.test(name)) return 'paint';
  return undefined;
}
for (const n of [
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compile',
  'v8.compileModule',
  'v8.produceCache',
  'v8.produceModuleCache',
  'v8.callFunction',
  'v8.run',
  'V8.Execute',
  'EventDispatch',
  'TimerFire',
  'FireIdleCallback',
  'FireAnimationFrame',
  'RunMicrotasks',
  'MinorGC',
  'MajorGC',
  'GCEvent',
  'BlinkGC.AtomicPhase',
  'V8.GCScavenger',
  'V8.GCFinalizeMC',
  'ThreadState::performIdleLazySweep',
  'XHRReadyStateChange',
  'XHRLoad',
]) {
  KIND[n] = 'scripting';
}
for (const n of ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet']) {
  KIND[n] = 'style';
}
for (const n of [
  'Layout',
  'UpdateLayerTree',
  'HitTest',
  'IntersectionObserverController::computeIntersections',
  'ComputeIntersections',
]) {
  KIND[n] = 'layout';
}
for (const n of ['Paint', 'PrePaint', 'Layerize', 'CompositeLayers', 'Commit', 'PaintImage']) {
  KIND[n] = 'paint';
}

export interface Busy {
  total: number;
  scripting: number;
  style: number;
  layout: number;
  paint: number;
  other: number;
  longestTask: number;
  /**
   * V8's major collections on the thread with their incremental marking steps, inside the other
   * figures: the engine's own schedule decides when they come.
   */
  majorGc: number;
  /**
   * The part of `majorGc` in collections V8's memory reducer started: it starts them on a timer
   * of its own (seconds after an earlier collection, when allocation is low), not because the
   * work in the window allocated.
   */
  reducerGc: number;
}

/** Why V8 started an incremental marking, as its trace event says. */
const gcReason = (e: TraceEvent) =>
  String((e.args as { value?: { gc_reason?: unknown } } | undefined)?.value?.gc_reason ?? '');

/** The renderer main thread of the page whose frames are on `origin`. */
export class MainThread {
  readonly pid: number;
  readonly tid: number;
  /** Complete events on the main thread, by start time. */
  readonly events: TraceEvent[];
  readonly tasks: TraceEvent[];
  /** The collections' events of markings V8's memory reducer started. */
  private readonly byReducer = new Set<TraceEvent>();

  constructor(all: TraceEvent[], origin: string) {
    const mains = all.filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain');
    const sends = (pid: number, tid: number) =>
      all.filter(
        (e) =>
          e.pid === pid &&
          e.tid === tid &&
          e.name === 'ResourceSendRequest' &&
          String(e.args?.data?.url ?? '').startsWith(origin),
      ).length;
    const ranked = mains
      .map((m) => ({ m, n: sends(m.pid, m.tid) }))
      .sort((a, b) => b.n - a.n || b.m.pid - a.m.pid);
    const main = ranked[0]?.m;
    if (!main) throw new Error('no renderer main thread in the trace');
    this.pid = main.pid;
    this.tid = main.tid;
    this.events = all
      .filter(
        (e) => e.pid === this.pid && e.tid === this.tid && e.ph === 'X' && e.dur !== undefined,
      )
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    // Top-level slices only: a nested run loop's tasks are inside their parent's time. Most are
    // tasks; a frame (style, layout, paint, animation frame callbacks) may come outside any task,
    // as a cold start's first frames do, and counts as one.
    const tasks: TraceEvent[] = [];
    for (const e of this.events) {
      const last = tasks.at(-1);
      if (last && e.ts < last.ts + last.dur!) continue;
      tasks.push(e);
    }
    this.tasks = tasks;
    // A collection's events belong to the marking started last before them; a collection
    // without a marking of its own (after an earlier one's end) was not the reducer's.
    let reducing = false;
    for (const e of this.events) {
      if (e.name === 'V8.GCIncrementalMarkingStart') reducing = gcReason(e) === 'memory reducer';
      const gc = e.name === 'MajorGC' || e.name.startsWith('V8.GCIncrementalMarking');
      if (gc && reducing) this.byReducer.add(e);
      if (e.name === 'MajorGC') reducing = false;
    }
  }

  /** Instant or complete events of this thread with the given name. */
  named(all: TraceEvent[], name: string): TraceEvent[] {
    return all.filter((e) => e.pid === this.pid && e.name === name);
  }

  /** Durations (ms) of the top-level tasks that start between two trace times (µs). */
  taskLengths(from: number, to: number): number[] {
    return this.tasks.filter((t) => t.ts >= from && t.ts < to).map((t) => t.dur! / 1000);
  }

  /** Busy time (ms) of the tasks between two trace times (µs), clipped to the window. */
  busy(from: number, to: number, selfByName?: Map<string, number>): Busy {
    const out: Busy = {
      total: 0,
      scripting: 0,
      style: 0,
      layout: 0,
      paint: 0,
      other: 0,
      longestTask: 0,
      majorGc: 0,
      reducerGc: 0,
    };
    const clip = (e: TraceEvent) => Math.max(0, Math.min(e.ts + e.dur!, to) - Math.max(e.ts, from));
    for (const t of this.tasks) {
      const d = clip(t);
      if (d <= 0) continue;
      out.total += d;
      out.longestTask = Math.max(out.longestTask, t.dur!);
    }
    // Self time of each event, attributed to its kind.
    const inside = this.events.filter((e) => e.ts < to && e.ts + e.dur! > from);
    // The collection's own pause and the incremental marking steps that led up to it.
    let gcUntil = -1;
    for (const e of inside) {
      if (e.name !== 'MajorGC' && !e.name.startsWith('V8.GCIncrementalMarking')) continue;
      const end = Math.min(e.ts + e.dur!, to);
      const d = Math.max(0, end - Math.max(e.ts, from, gcUntil));
      out.majorGc += d;
      if (this.byReducer.has(e)) out.reducerGc += d;
      gcUntil = Math.max(gcUntil, end);
    }
    const stack: { e: TraceEvent; child: number }[] = [];
    const self = new Map<TraceEvent, number>();
    const closeUntil = (ts: number) => {
      while (stack.length && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= ts) {
        const top = stack.pop()!;
        self.set(top.e, clip(top.e) - top.child);
        if (stack.length) stack.at(-1)!.child += clip(top.e);
      }
    };
    for (const e of inside) {
      closeUntil(e.ts);
      stack.push({ e, child: 0 });
    }
    closeUntil(Number.POSITIVE_INFINITY);
    let categorised = 0;
    // An event without a kind of its own (a newer Chromium's inner step) is its parent's kind.
    const kindOf = new Map<TraceEvent, Kind | undefined>();
    const parents: TraceEvent[] = [];
    for (const e of inside) {
      while (parents.length && parents.at(-1)!.ts + parents.at(-1)!.dur! <= e.ts) parents.pop();
      const parent = parents.at(-1);
      kindOf.set(e, KIND[e.name] ?? guessKind(e.name) ?? (parent && kindOf.get(parent)));
      parents.push(e);
    }
    for (const [e, s] of self) {
      selfByName?.set(e.name, (selfByName.get(e.name) ?? 0) + s / 1000);
      const kind = kindOf.get(e);
      if (!kind) continue;
      out[kind] += s;
      categorised += s;
    }
    out.other = Math.max(0, out.total - categorised);
    for (const k of Object.keys(out) as (keyof Busy)[]) out[k] /= 1000;
    return out;
  }
}

/** Trace time of a `console.timeStamp(label)` the bench left in the page. */
export function marker(events: TraceEvent[], main: MainThread, label: string): number {
  const e = events.find(
    (x) => x.pid === main.pid && x.name === 'TimeStamp' && x.args?.data?.message === label,
  );
  if (!e) throw new Error(`no ${label} marker in the trace`);
  return e.ts;
}
