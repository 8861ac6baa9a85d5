// The build's first-screen weight: the script and styles that index.html loads, with every
// module those import statically (dynamic imports are lazy screens and load later), gzip -9.
// `tsx scripts/first_screen.ts [dist]` fails when it grows past the budget, or when a script a
// start runs lacks the compile hint.
import { existsSync, readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { SIGNED_IN_CODE } from '../src/signed_in_code';

/**
 * Bytes (gzip -9) of JavaScript and CSS loaded before the login screen: 155,300 measured when
 * set (React, Ionic's core and the login's elements are most of it), plus 1.5 KB of slack and
 * 3 KB kept for the English texts, should they move into a catalogue the first screen loads.
 * Since grown to 159,900 (the signed-in session, the storage of started checkouts, the overlay
 * cover, the web build's push step) with 0.5 KB of slack on top: still well under the goal of
 * 25 KB over the blank Ionic page (136,900).
 */
export const FIRST_SCREEN_BUDGET = 160_400;

/** V8 compiles every function of a script that starts with this, rather than each on first use. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export interface Loaded {
  file: string;
  gzipped: number;
}

const ATTR = (name: string) => new RegExp(`\\b${name}="([^"]+)"`);

/** Files index.html asks for up front: module scripts, stylesheets and module preloads. */
function fromHtml(html: string): string[] {
  const out: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = ATTR('src').exec(tag)?.[1];
    const href = ATTR('href').exec(tag)?.[1];
    const rel = ATTR('rel').exec(tag)?.[1];
    if (tag.startsWith('<script') && src) out.push(src);
    if (href && (rel === 'stylesheet' || rel === 'modulepreload')) out.push(href);
  }
  return out;
}

/** Static `import … from "./x.js"` and `import "./x.js"` of a built module, not `import(…)`. */
function staticImports(code: string): string[] {
  const out: string[] = [];
  const re = /\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+)["']/g;
  for (let m = re.exec(code); m; m = re.exec(code)) out.push(m[1]!);
  return out;
}

export function firstScreenFiles(dist: string): Loaded[] {
  const seen = new Map<string, Loaded>();
  const visit = (file: string) => {
    if (seen.has(file) || /^[a-z]+:/i.test(file)) return;
    const bytes = readFileSync(join(dist, file));
    seen.set(file, { file, gzipped: gzipSync(bytes, { level: 9 }).length });
    if (!file.endsWith('.js')) return;
    const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/')) : '.';
    for (const spec of staticImports(bytes.toString('utf8'))) {
      if (spec.startsWith('.')) visit(normalize(join(dir, spec)));
    }
  };
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  for (const ref of fromHtml(html)) {
    if (/\.(js|css)$/.test(ref)) visit(normalize(ref.replace(/^\.?\//, '')));
  }
  return [...seen.values()];
}

/** The files index.html lists for a signed-in start to fetch with its entry (src/main.ts). */
export function signedInFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const list = new RegExp(`<meta name="${SIGNED_IN_CODE}" content="([^"]*)"`).exec(html)?.[1] ?? '';
  return list
    .split(' ')
    .filter(Boolean)
    .map((ref) => normalize(ref.replace(/^\.?\//, '')));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  const dist = process.argv[2] ?? 'dist';
  const files = firstScreenFiles(dist);
  const total = files.reduce((s, f) => s + f.gzipped, 0);
  for (const f of files) console.log(`${String(f.gzipped).padStart(8)}  ${f.file}`);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`first screen: ${kb(total)} gzipped, budget ${kb(FIRST_SCREEN_BUDGET)}`);
  if (total > FIRST_SCREEN_BUDGET) {
    console.error(
      'The first screen grew past its budget: move what the login screen does not use into a ' +
        'lazy chunk (see "Only the login screen is in the first chunk" in the README).',
    );
    process.exit(1);
  }
  // Files copied from public/ are left as they are.
  const publicDir = fileURLToPath(new URL('../public', import.meta.url));
  const built = (f: string) => f.endsWith('.js') && !existsSync(join(publicDir, f));
  const unhinted = [...files.map((f) => f.file), ...signedInFiles(dist)].filter(
    (f) => built(f) && !readFileSync(join(dist, f), 'utf8').startsWith(COMPILE_HINT),
  );
  if (unhinted.length > 0) {
    console.error(`Run at start without the compile hint: ${unhinted.join(', ')}`);
    process.exit(1);
  }
}
