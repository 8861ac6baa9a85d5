import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

const ROOT = dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dir, e.name))
      : /\.ts$/.test(e.name) && !e.name.endsWith('.test.ts')
        ? [join(dir, e.name)]
        : [],
  );
}

/** Relative imports of a file, type-only ones too: a cycle of types is still a knot to read. */
function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/^(?:import|export)[^'"]*?from\s+'(\.[^']+)'/gms)].map(
    (m) => `${resolve(dirname(file), m[1]!)}.ts`,
  );
}

/** The first cycle found, as the files around it; undefined when there is none. */
function firstCycle(files: string[]): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (f: string): string[] | undefined => {
    if (state.get(f) === 'done') return undefined;
    if (state.get(f) === 'open') return [...path.slice(path.indexOf(f)), f];
    state.set(f, 'open');
    path.push(f);
    for (const next of imports(f)) {
      const cycle = visit(next);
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

describe('the sandbox modules', () => {
  it('import each other without a cycle', () => {
    const files = sources(ROOT);
    expect(files.length).toBeGreaterThan(10);
    expect(firstCycle(files)?.map((f) => relative(ROOT, f))).toBeUndefined();
  });

  it('would show a cycle of type-only imports', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmor-imports-'));
    try {
      writeFileSync(join(dir, 'a.ts'), "import type { B } from './b';\nexport type A = B;\n");
      writeFileSync(join(dir, 'b.ts'), "import { type A } from './a';\nexport type B = A[];\n");
      expect(firstCycle([join(dir, 'a.ts')])?.map((f) => relative(dir, f))).toEqual([
        'a.ts',
        'b.ts',
        'a.ts',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
