// How the parts write their figures: one row of the table each (what, measured, goal, met),
// in the same units and splits.
import { median } from './settings';
import type { Busy } from './trace';

export type Row = [what: string, measured: string, goal: string, met: string];

export const ms = (x: number) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;
export const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;
export const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** A window's work without the collections V8's memory reducer started on its own timer. */
export const own = (b: Busy) => b.total - b.reducerGc;

const KINDS = ['scripting', 'style', 'layout', 'paint', 'other'] as const;
export const splitOf = (xs: Busy[]) =>
  KINDS.map((k) => `${k} ${median(xs.map((b) => b[k])).toFixed(1)}`).join(', ');

export const withGc = (gc: number, reducer = 0) =>
  gc > 0
    ? ` (a major collection ${ms(gc)} of it${reducer >= gc ? ", the memory reducer's" : reducer > 0 ? `, ${ms(reducer)} the memory reducer's` : ''})`
    : '';

/** Each trace event's median self time over the runs. */
export const medianNames = (runs: Map<string, number>[]) => {
  const names = new Set(runs.flatMap((r) => [...r.keys()]));
  return new Map([...names].map((n) => [n, median(runs.map((r) => r.get(n) ?? 0))]));
};

/** What `mine` is made of beyond `floor`, by trace event, largest differences first. */
export const differences = (mine: Map<string, number>, floor: Map<string, number>) => {
  const diff = [...new Set([...mine.keys(), ...floor.keys()])]
    .map((n) => [n, (mine.get(n) ?? 0) - (floor.get(n) ?? 0)] as const)
    .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]));
  const sum = diff.reduce((t, [, d]) => t + d, 0);
  return `${sum > 0 ? '+' : ''}${sum.toFixed(1)} ms in all; largest: ${diff
    .slice(0, 12)
    .map(([n, d]) => `${n} ${d > 0 ? '+' : ''}${d.toFixed(1)}`)
    .join(', ')}`;
};

/** The rows as a Markdown table, each column as wide as its widest cell. */
export function printTable(rows: Row[]): void {
  const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c]!.length), 4));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(['What', 'Measured', 'Goal', 'Met']));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line(r));
}
