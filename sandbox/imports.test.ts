import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { firstCycle as cycleAlong, sources } from '../scripts/import_graph';

/** The first cycle of eager imports, as the files around it. */
const firstCycle = (files: string[]) => cycleAlong(files, imports);

const ROOT = dirname(fileURLToPath(import.meta.url));

/** Relative imports of a file, type-only ones too: a cycle of types is still a knot to read. */
function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/^(?:import|export)[^'"]*?from\s+'(\.[^']+)'/gms)].map(
    (m) => `${resolve(dirname(file), m[1]!)}.ts`,
  );
}

/** What the store stands on besides its own files: never the HTTP side (input, replies, routes). */
const UNDER_THE_STORE: ReadonlySet<string> = new Set(['refusal.ts', 'rules.ts']);

/** Every import of a store file beyond that floor, as "from → to" relative to `root`. */
function storeAgainstItsFloor(root: string): string[] {
  const rel = (f: string) => relative(root, f).split(sep).join('/');
  return sources(join(root, 'store'), /\.ts$/).flatMap((file) =>
    imports(file)
      .map(rel)
      .filter((to) => !to.startsWith('store/') && !UNDER_THE_STORE.has(to))
      .map((to) => `${rel(file)} → ${to}`),
  );
}

describe('the sandbox modules', () => {
  it('import each other without a cycle', () => {
    const files = sources(ROOT, /\.ts$/);
    expect(files.length).toBeGreaterThan(10);
    expect(firstCycle(files)?.map((f) => relative(ROOT, f))).toBeUndefined();
  });

  it('keep the store off the HTTP side', () => {
    expect(storeAgainstItsFloor(ROOT)).toEqual([]);
  });

  it('would name a store file that reaches up, type-only too', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmor-imports-'));
    try {
      mkdirSync(join(dir, 'store'));
      const file = (path: string, lines: string[]) =>
        writeFileSync(join(dir, path), `${lines.join('\n')}\nexport const x = 1;\n`);
      file('store/ledger.ts', ["import { bad } from '../refusal';", "import { Db } from './db';"]);
      file('store/db.ts', ["import { fields } from '../input';", "import { X } from '../rules';"]);
      file('store/sms.ts', ["import type { JsonRecord } from '../records';"]);
      file('store/wallet.ts', [
        "import { ok } from '../reply';",
        "import { s } from '../routes/a';",
      ]);
      expect(storeAgainstItsFloor(dir).sort()).toEqual([
        'store/db.ts → input.ts',
        'store/sms.ts → records.ts',
        'store/wallet.ts → reply.ts',
        'store/wallet.ts → routes/a.ts',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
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
