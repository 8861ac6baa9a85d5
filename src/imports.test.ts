import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { firstCycle as cycleAlong, sources } from '../scripts/import_graph';

/** The first cycle of eager imports, as the files around it. */
const firstCycle = (files: string[]) => cycleAlong(files, (f) => importsOf(f).eager);

const ROOT = dirname(fileURLToPath(import.meta.url));

// The floors of the house, lowest first: a module imports its own floor and the ones below.
// The top-level files the rest stand on (settings, state_store, …) are `base`; main, root and
// app put the app together and may import anything.
const FLOORS = ['base', 'platform', 'api', 'i18n', 'signed_in', 'ui', 'screens'] as const;
type Place = (typeof FLOORS)[number] | 'testing' | 'startup' | 'app';

/** Where a feature folder may reach into another: the shell's tabs, a screen another opens. */
const FEATURE_PAIRS: ReadonlySet<string> = new Set([
  'shell → trips', // the Available tab
  'shell → run', // My Trips
  'shell → wallet', // the Wallet tab
  'shell → profile', // the Profile tab
  'signin → shell', // a login opens the shell
]);

const APP = new Set(['main.ts', 'root.tsx', 'app.tsx']);

function placeOf(file: string): { place: Place; feature?: string } {
  const [top, feature] = file.split('/');
  if (file === 'startup.ts') return { place: 'startup' };
  if (APP.has(file)) return { place: 'app' };
  if (!file.includes('/')) return { place: 'base' };
  if (top === 'screens') return { place: 'screens', feature };
  if (top === 'testing') return { place: 'testing' };
  if ((FLOORS as readonly string[]).includes(top!)) return { place: top as Place };
  throw new Error(`${file} is in no known folder`);
}

/** Why `from` may not import `to` (paths relative to the source root), or undefined. */
function againstTheFloors(from: string, to: string): string | undefined {
  const a = placeOf(from);
  const b = placeOf(to);
  if (b.place === 'testing') return a.place === 'testing' ? undefined : 'only tests use testing/';
  if (a.place === 'app') return undefined;
  if (b.place === 'app' || b.place === 'startup') return `nothing imports ${to} but the app`;
  if (a.place === 'testing' || a.place === 'startup') {
    return ['base', 'platform', 'api'].includes(b.place)
      ? undefined
      : `${a.place === 'testing' ? 'testing/' : to} stands on platform and api only`;
  }
  if (a.place === 'screens' && b.place === 'screens' && a.feature !== b.feature) {
    const pair = `${a.feature} → ${b.feature}`;
    return FEATURE_PAIRS.has(pair) ? undefined : `no feature imports another (${pair})`;
  }
  const floor = (p: Place) => FLOORS.indexOf(p as (typeof FLOORS)[number]);
  return floor(b.place) <= floor(a.place) ? undefined : `${a.place} never imports ${b.place}`;
}

function resolveSpec(file: string, spec: string): string | undefined {
  const base = resolve(dirname(file), spec);
  return [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find(
    existsSync,
  );
}

/**
 * A file's imports of other modules of the tree, type-only ones too (a cycle of types is still a
 * knot to read); `lazy` are the dynamic `import()`s, which load later and make no cycle.
 */
function importsOf(file: string): { eager: string[]; lazy: string[] } {
  // Without comments, which may show an import as an example.
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
  const found = (re: RegExp) =>
    [...text.matchAll(re)]
      .map((m) => (m[1] ?? m[2])!)
      .filter((spec) => spec.startsWith('.') && !spec.endsWith('.css'))
      .map((spec) => {
        const to = resolveSpec(file, spec);
        if (!to) throw new Error(`${file} imports ${spec}, which is not there`);
        return to;
      });
  return {
    eager: found(/^(?:import|export)\b[^'"]*?\bfrom\s+'(\.[^']+)'|^import\s+'(\.[^']+)'/gms),
    lazy: found(/\bimport\(\s*'(\.[^']+)'\s*\)/g),
  };
}

/** Every import of the tree under `root` against the floors, as "from → to: why". */
function violations(root: string): string[] {
  const rel = (f: string) => relative(root, f).split(sep).join('/');
  return sources(root).flatMap((file) => {
    const { eager, lazy } = importsOf(file);
    return [...eager, ...lazy].flatMap((to) => {
      const why = againstTheFloors(rel(file), rel(to));
      return why ? [`${rel(file)} → ${rel(to)}: ${why}`] : [];
    });
  });
}

describe('the app modules', () => {
  it('import each other without a cycle', () => {
    const files = sources(ROOT);
    expect(files.length).toBeGreaterThan(50);
    expect(firstCycle(files)?.map((f) => relative(ROOT, f))).toBeUndefined();
  });

  it('import only their own floor and the floors below it', () => {
    expect(violations(ROOT)).toEqual([]);
  });
});

describe('the check', () => {
  /** A small tree of modules, each given by its path and its import lines. */
  function tree(files: Record<string, string[]>): string {
    const dir = mkdtempSync(join(tmpdir(), 'velmor-floors-'));
    for (const [path, lines] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), `${lines.join('\n')}\nexport const x = 1;\n`);
    }
    return dir;
  }

  it('finds a cycle, of type-only imports too, but not through a lazy import', () => {
    const dir = tree({
      'ui/nav.tsx': ["import type { B } from './boundary';"],
      'ui/boundary.tsx': ["import { useLogout } from './logout';"],
      'ui/logout.tsx': ["import { type Nav } from './nav';"],
      'main.ts': ["const root = () => import('./root');"],
      'root.tsx': ["import { started } from './main';"],
    });
    try {
      expect(firstCycle(sources(join(dir, 'ui')))?.map((f) => relative(dir, f))).toEqual([
        'ui/boundary.tsx',
        'ui/logout.tsx',
        'ui/nav.tsx',
        'ui/boundary.tsx',
      ]);
      expect(firstCycle([join(dir, 'main.ts'), join(dir, 'root.tsx')])).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names every import against the floors, lazy ones too', () => {
    const dir = tree({
      'settings.ts': [],
      'platform/bind.ts': [
        "import { s } from '../settings';",
        "const u = () => import('../ui/a');",
      ],
      'api/api.ts': [
        "import { say } from '../i18n/text';",
        "import { t } from '../platform/bind';",
      ],
      'i18n/text.ts': ["import { Api } from '../api/api';"],
      'signed_in/session.ts': ["import { useNav } from '../ui/a';"],
      'ui/a.tsx': ["import { s } from '../signed_in/session';", "import '../testing/doubles';"],
      'screens/shell/shell.tsx': ["import { W } from '../wallet/wallet';"],
      'screens/wallet/wallet.tsx': ["import { S } from '../shell/shell';"],
      'screens/trips/available.tsx': ["import { ui } from '../../ui/a';"],
      'testing/doubles.ts': ["import { t } from '../platform/bind';"],
    });
    try {
      expect(violations(dir).sort()).toEqual([
        'api/api.ts → i18n/text.ts: api never imports i18n',
        'platform/bind.ts → ui/a.tsx: platform never imports ui',
        'screens/wallet/wallet.tsx → screens/shell/shell.tsx: no feature imports another (wallet → shell)',
        'signed_in/session.ts → ui/a.tsx: signed_in never imports ui',
        'ui/a.tsx → testing/doubles.ts: only tests use testing/',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['platform/http.ts', 'screens/wallet/wallet.tsx', 'platform never imports screens'],
    ['platform/http.ts', 'signed_in/session.ts', 'platform never imports signed_in'],
    ['api/api.ts', 'screens/shell/shell.tsx', 'api never imports screens'],
    ['api/api.ts', 'signed_in/payments.ts', 'api never imports signed_in'],
    ['ui/logout.tsx', 'screens/signin/login.tsx', 'ui never imports screens'],
    ['screens/trips/fare.ts', 'screens/run/geodesy.ts', 'no feature imports another (trips → run)'],
    ['settings.ts', 'platform/log.ts', 'base never imports platform'],
    ['ui/nav.tsx', 'app.tsx', 'nothing imports app.tsx but the app'],
    ['ui/lazy.tsx', 'ui/shown.ts', undefined],
    ['screens/shell/shell.tsx', 'screens/profile/profile.tsx', undefined],
    ['ui/logout.tsx', 'signed_in/context.ts', undefined],
    ['app.tsx', 'screens/signin/login.tsx', undefined],
  ])('%s → %s: %s', (from, to, why) => {
    expect(againstTheFloors(from, to)).toBe(why);
  });
});
