import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// The pieces both import-floor tests (the app's and the sandbox's) walk their trees with.

/** The source files under `dir` whose names match `kind`, tests left out. */
export function sources(dir: string, kind = /\.tsx?$/): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dir, e.name), kind)
      : kind.test(e.name) && !/\.test\.tsx?$/.test(e.name)
        ? [join(dir, e.name)]
        : [],
  );
}

/** The first cycle along `next`, as the files around it; undefined when there is none. */
export function firstCycle(
  files: string[],
  next: (file: string) => string[],
): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (f: string): string[] | undefined => {
    if (state.get(f) === 'done') return undefined;
    if (state.get(f) === 'open') return [...path.slice(path.indexOf(f)), f];
    state.set(f, 'open');
    path.push(f);
    for (const to of next(f)) {
      const cycle = visit(to);
      if (cycle) return cycle;
    }
    path.pop();
    state.set(f, 'done');
    return undefined;
  };
  for (const f of files) {
    const cycle = visit(f);
    if (cycle) return cycle;
  }
  return undefined;
}
