// The cold part: start-up, from the document's start to the first screen drawn, for the login
// and for a stored session, against the pages without the app that are their floors: a plain
// HTML page, the toolkit's blank page (also drawn through Ionic React's nav), and the app's own
// first frame drawn by a page without the app (pages/shell_floor), set as markup or by React.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type JsonObject, parseJson, type Sandbox } from '../app';
import { type Browser, sleep } from '../cdp';
import { COLD_RUNS, log, median } from '../settings';
import { type Bench, debugShot, openOrigin, phonePage, stopTraceKept } from '../setup';
import { differences, kb, medianNames, ms, type Row, splitOf, verdict } from '../table';
import { type Busy, MainThread, marker, startTrace } from '../trace';

/**
 * The same probe in every page: resolves with the first frame in which all the selectors match
 * elements that are laid out and not hidden by a page transition.
 */
function readyProbe(selectors: string[]): string {
  return `(() => {
    const want = ${JSON.stringify(selectors)};
    let resolve;
    window.__ready = new Promise((r) => (resolve = r));
    let queued = false;
    let done = false;
    const shown = (el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      for (let n = el; n; n = n.parentElement ?? n.getRootNode().host) {
        if (n.classList?.contains('ion-page-invisible')) return false;
        const s = getComputedStyle(n);
        if (s.visibility === 'hidden' || s.opacity === '0' || s.display === 'none') return false;
      }
      return true;
    };
    const check = () => {
      queued = false;
      if (done) return;
      if (want.every((sel) => { const el = document.querySelector(sel); return el && shown(el); })) {
        done = true;
        observer.disconnect();
        console.timeStamp('bench-ready');
        resolve(performance.now());
      }
    };
    const later = () => { if (!queued) { queued = true; requestAnimationFrame(check); } };
    const observer = new MutationObserver(later);
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'hidden', 'style'] });
    document.addEventListener('DOMContentLoaded', later);
    console.timeStamp('bench-document');
  })();`;
}

interface Cold {
  ms: number;
  js: number;
  css: number;
}

/** Every page's cold starts, in the order a round starts them in. */
const ORDER = [
  'plain',
  'blank',
  'blankNav',
  'login',
  'loginFloor',
  'loginReact',
  'shell',
  'shellFloor',
  'shellReact',
] as const;
type ColdKey = (typeof ORDER)[number];
/** The cold starts traced besides the blank page, to split their main thread's time. */
const TRACED = [
  'blankNav',
  'login',
  'loginFloor',
  'loginReact',
  'shell',
  'shellFloor',
  'shellReact',
] as const satisfies ColdKey[];

export interface ColdResults {
  /** The timed cold starts, by page. */
  runs: Record<ColdKey, Cold[]>;
  /** Main-thread time of traced cold starts, from the document's start to the first screen. */
  traced: Record<string, { busy: Busy; names: Map<string, number> }[]>;
}

export const coldResults = (): ColdResults => ({
  runs: Object.fromEntries(ORDER.map((k) => [k, []])) as unknown as Record<ColdKey, Cold[]>,
  traced: {},
});

/** Gzipped size of a built file, by the address the page fetched it from. */
function gzipped(url: string, dirs: string[]): number {
  const path = new URL(url).pathname;
  for (const dir of dirs) {
    try {
      return gzipSync(readFileSync(join(dir, path)), { level: 9 }).length;
    } catch {
      // not in this folder
    }
  }
  return 0;
}

async function coldStart(
  b: Bench,
  into: ColdResults,
  origin: string,
  path: string,
  selectors: string[],
  session?: string,
  traced?: string,
  /** Run in the page before anything else, for a page without the app. */
  before?: string,
) {
  const page = await phonePage(b.browser);
  try {
    await openOrigin(page, origin, session);
    if (before) await page.send('Page.addScriptToEvaluateOnNewDocument', { source: before });
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: readyProbe(selectors) });
    if (traced) await startTrace(page);
    await page.navigate(origin + path);
    const ms = await Promise.race([
      page.evaluate<number>('window.__ready'),
      sleep(60_000).then(() =>
        Promise.reject(new Error(`${origin}${path} never drew its first screen`)),
      ),
    ]);
    // What was fetched before the first screen was on the glass (idle prefetches come later).
    const fetched = await page.evaluate<string[]>(
      `performance.getEntriesByType('resource').filter((e) => e.startTime < ${ms}).map((e) => e.name)`,
    );
    const dirs = [b.dirs.app, b.dirs.blank, b.dirs.plain, b.dirs.blankNav];
    const sum = (ext: string) =>
      fetched
        .filter((u) => new URL(u).pathname.endsWith(ext))
        .reduce((s, u) => s + gzipped(u, dirs), 0);
    if (traced) await debugShot(page, `cold-${traced}`);
    if (traced) {
      const events = await stopTraceKept(page, `cold-${traced}`);
      const main = new MainThread(events, origin);
      const names = new Map<string, number>();
      const busy = main.busy(
        marker(events, main, 'bench-document'),
        marker(events, main, 'bench-ready'),
        names,
      );
      (into.traced[traced] ??= []).push({ busy, names });
    }
    return { ms, js: sum('.js'), css: sum('.css') } satisfies Cold;
  } finally {
    await page.close();
  }
}

/** A stored session's first screen: the shell with its first trip card, not only its frame. */
const SHELL_READY = ['.shell-brand', '.shell-tabbar', '.trip-card'];
/** The login screen: its title and its main button drawn. */
const LOGIN_READY = ['.login-title', '.login-main'];

/**
 * The app's first frame, taken from a cold start of the app (signed in with `session`, else at
 * the login): the markup inside ion-app (the hidden tabs left empty, as they are then) and the
 * stylesheets the page has; with a session, the first reload's requests the page makes first.
 */
async function appScene(
  on: Browser,
  s: { sb: Sandbox },
  ready: string[],
  session?: string,
): Promise<{ inner: string; react: string }> {
  const page = await phonePage(on);
  try {
    await openOrigin(page, s.sb.url, session);
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: readyProbe(ready) });
    await page.navigate(`${s.sb.url}/`);
    // Read in the page the moment the probe sees the card, before anything else is drawn.
    const scene = await page.evaluate<{
      app: string;
      tree: unknown[];
      defined: string[];
      styles: string[];
    }>(`window.__ready.then(() => {
      const inert = document.createElement('template');
      inert.innerHTML = document.querySelector('ion-app').innerHTML;
      for (const box of inert.content.querySelectorAll('.shell-tab-box[hidden]')) box.replaceChildren();
      // The toolkit marks its elements once set up and shows them only then: in the page
      // without the app they are set up afresh, and shown as they are in the app.
      for (const el of inert.content.querySelectorAll('.hydrated')) el.classList.remove('hydrated');
      // The toolkit's elements set up by then; one the app sets up later is plain markup here too.
      const defined = [...new Set(['ion-app', ...[...inert.content.querySelectorAll('*')].map((el) => el.localName)])].filter((tag) => tag.startsWith('ion-') && customElements.get(tag));
      // The page without the app lives one folder down: the app's images by their full address.
      for (const el of inert.content.querySelectorAll('[src]')) el.setAttribute('src', new URL(el.getAttribute('src'), document.baseURI).href);
      const styles = [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => l.href);
      // The same markup as elements to hand to React: [tag, attributes, ...children] or text.
      const tree = (node) =>
        node.nodeType === Node.TEXT_NODE
          ? node.data
          : [node.localName, Object.fromEntries([...node.attributes].map((a) => [a.name, a.value])), ...[...node.childNodes].filter((c) => c.nodeType === Node.ELEMENT_NODE || c.nodeType === Node.TEXT_NODE).map(tree)];
      return { app: inert.innerHTML, defined, tree: [...inert.content.childNodes].filter((c) => c.nodeType === Node.ELEMENT_NODE || c.nodeType === Node.TEXT_NODE).map(tree), styles };
    })`);
    const id = session === undefined ? '' : (parseJson(session) as JsonObject).id!.toString();
    // The page reads the driver from the stored session, as the app does.
    const requests = id
      ? [
          '/api/driver/trips',
          '/api/driver/my-trips?driverId={driverId}',
          '/api/driver/wallet?driverId={driverId}',
        ]
      : [];
    // The stylesheets are asked for as soon as the document has a head, as the app's first one is.
    const script = (react: boolean) => `(() => {
      window.__scene = ${JSON.stringify({ ...scene, styles: undefined, requests, check: id ? '/api/mobile/v1/broadcast-check' : undefined })};
      window.__scene.react = ${react};
      const styles = ${JSON.stringify(scene.styles)};
      new MutationObserver((_, watch) => {
        if (!document.head) return;
        watch.disconnect();
        for (const href of styles) {
          const link = document.createElement('link');
          link.rel = 'stylesheet';
          link.href = href;
          document.head.append(link);
        }
      }).observe(document, { childList: true, subtree: true });
    })();`;
    return { inner: script(false), react: script(true) };
  } finally {
    await page.close();
  }
}

type Scenes = Record<'shell' | 'login', { inner: string; react: string }>;

/** Each page's cold start; `t` names a traced one. */
function coldPages(b: Bench, into: ColdResults, scenes: Scenes) {
  const start = coldStart.bind(undefined, b, into);
  const app = b.few.sb.url;
  return {
    plain: (t?: string) => start(b.plain.url, '/', ['button'], undefined, t),
    blank: (t?: string) => start(b.blank.url, '/', ['ion-button.hydrated'], undefined, t),
    // The same page as the root of Ionic's nav: the toolkit's floor for a first screen drawn so.
    blankNav: (t?: string) => start(b.blankNav.url, '/', ['ion-button.hydrated'], undefined, t),
    login: (t?: string) => start(app, '/', LOGIN_READY, undefined, t),
    // The login's markup and stylesheets in the same page without the app: its toolkit's floor.
    loginFloor: (t?: string) =>
      start(app, '/floor/', LOGIN_READY, undefined, t, scenes.login.inner),
    // The same markup handed to React as elements: what drawing it through React costs.
    loginReact: (t?: string) =>
      start(app, '/floor/', LOGIN_READY, undefined, t, scenes.login.react),
    // A stored session: until the first trip card is drawn, not only the shell's frame.
    shell: (t?: string) => start(app, '/', SHELL_READY, b.few.session, t),
    // The same requests, shell and first cards from a page without the app, on the same toolkit.
    shellFloor: (t?: string) =>
      start(app, '/floor/', SHELL_READY, b.few.session, t, scenes.shell.inner),
    // Its fair floor: the blank page on Ionic React with the app's stylesheets, which reads the
    // stored session, makes the same three requests first and draws the same cards through React.
    shellReact: (t?: string) =>
      start(app, '/floor/', SHELL_READY, b.few.session, t, scenes.shell.react),
  } satisfies Record<ColdKey, (t?: string) => Promise<Cold>>;
}

export async function measureCold(b: Bench, into: ColdResults): Promise<void> {
  const scenes: Scenes = {
    shell: await appScene(b.browser, b.few, SHELL_READY, b.few.session),
    login: await appScene(b.browser, b.few, LOGIN_READY),
  };
  const pages = coldPages(b, into, scenes);
  log(`cold starts: ${COLD_RUNS} interleaved rounds, then 3 traced ones…`);
  for (let r = 0; r < COLD_RUNS + 1; r++) {
    // The order turns each round, so no page always goes first; round 0 warms the disk cache.
    for (let i = 0; i < ORDER.length; i++) {
      const key = ORDER[(i + r) % ORDER.length]!;
      const result = await pages[key]();
      if (r > 0) into.runs[key].push(result);
    }
  }
  // Traced apart from the timed runs: tracing slows the page down.
  for (let r = 0; r < 3; r++) {
    for (const key of ['blank', ...TRACED] as const) await pages[key](key);
  }
}

export function coldRows({ runs }: ColdResults): Row[] {
  const med = (key: ColdKey, f: keyof Cold) => median(runs[key].map((c) => c[f]));
  const jsCss = (key: ColdKey) => med(key, 'js') + med(key, 'css');
  const overKit = jsCss('login') - jsCss('blank');
  const loginRatio = med('login', 'ms') / med('blank', 'ms');
  const shellRatio = med('shell', 'ms') / med('blank', 'ms');
  const shellOverFloor = med('shell', 'ms') / med('shellReact', 'ms');
  return [
    [
      'JS + CSS asked for before the login screen shows, gzip -9',
      `${kb(jsCss('login'))} (JS ${kb(med('login', 'js'))}, CSS ${kb(med('login', 'css'))}); blank Ionic page ${kb(jsCss('blank'))} (JS ${kb(med('blank', 'js'))}, CSS ${kb(med('blank', 'css'))}): ${kb(overKit)} over`,
      '≤ 25 KB over the blank page',
      verdict(overKit <= 25 * 1024),
    ],
    [
      'Cold start to the login screen',
      `${ms(med('login', 'ms'))}; blank Ionic ${ms(med('blank', 'ms'))} (drawn through Ionic's nav ${ms(med('blankNav', 'ms'))}, ${(med('blankNav', 'ms') / med('blank', 'ms')).toFixed(2)}), plain HTML ${ms(med('plain', 'ms'))}; the login's markup and stylesheets without the app ${ms(med('loginFloor', 'ms'))} (${(med('loginFloor', 'ms') / med('blank', 'ms')).toFixed(2)}), the same drawn by React as elements ${ms(med('loginReact', 'ms'))} (${(med('loginReact', 'ms') / med('blank', 'ms')).toFixed(2)}); ratio ${loginRatio.toFixed(2)}`,
      '≤ 1.15 × blank Ionic',
      verdict(loginRatio <= 1.15),
    ],
    [
      'Cold start with a stored session to the first trip card drawn',
      `${ms(med('shell', 'ms'))}; ratio to its fair floor (the same cards drawn by React, two rows down) ${shellOverFloor.toFixed(2)}, to blank Ionic ${shellRatio.toFixed(2)}`,
      '≤ 1.15 × its fair floor, ≤ 1.5 × blank Ionic',
      verdict(shellOverFloor <= 1.15 && shellRatio <= 1.5),
    ],
    [
      "The same shell and first cards drawn by a page without the app (same toolkit and requests, the app's markup and stylesheets)",
      `${ms(med('shellFloor', 'ms'))}; ratio to blank Ionic ${(med('shellFloor', 'ms') / med('blank', 'ms')).toFixed(2)}; the app ${ms(med('shell', 'ms') - med('shellFloor', 'ms'))} over it`,
      '',
      '',
    ],
    [
      'The same page drawing that markup through React as elements: the fair floor',
      `${ms(med('shellReact', 'ms'))}; ratio to blank Ionic ${(med('shellReact', 'ms') / med('blank', 'ms')).toFixed(2)}; the app ${ms(med('shell', 'ms') - med('shellReact', 'ms'))} over it`,
      '',
      '',
    ],
  ];
}

/** Where a cold start's main-thread time goes, against its floors, by trace event. */
export function printColdBreakdown({ traced }: ColdResults): void {
  const byName = (key: string) => medianNames((traced[key] ?? []).map((r) => r.names));
  const blankNames = byName('blank');
  const total = (key: string) => ms(median((traced[key] ?? []).map((r) => r.busy.total)));
  for (const key of TRACED) {
    const runs = traced[key] ?? [];
    console.log(
      `\nCold start (${key}), main thread to the first screen: ${total(key)} (${splitOf(runs.map((r) => r.busy))}); blank Ionic ${total('blank')} (${splitOf((traced.blank ?? []).map((r) => r.busy))})`,
    );
    console.log(`  over blank Ionic, self time by event: ${differences(byName(key), blankNames)}`);
  }
  // What the app's login adds to its own markup drawn without the app.
  console.log(
    `\nCold start (login) over its markup without the app (loginFloor), self time by event: ${differences(byName('login'), byName('loginFloor'))}`,
  );
  // What the app's stored-session start adds to the same frame drawn without the app.
  console.log(
    `\nCold start (shell) over the page without the app (shellFloor), self time by event: ${differences(byName('shell'), byName('shellFloor'))}`,
  );
  // What the app adds to React drawing the same elements.
  for (const kind of ['login', 'shell']) {
    console.log(
      `\nCold start (${kind}) over the same markup drawn by React (${kind}React), self time by event: ${differences(byName(kind), byName(`${kind}React`))}`,
    );
  }
}

export const coldSamples = ({ runs }: ColdResults) =>
  Object.fromEntries(ORDER.map((k) => [k, runs[k].map((c) => Math.round(c.ms))]));
