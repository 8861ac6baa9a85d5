// npm run bench: what a driver's phone pays at a busy hour, measured in headless Chromium at
// phone size with the CPU slowed four times, against the sandbox with a few hundred open trips.
// Everything is built afresh; the toolkit's own blank page and a plain HTML page are built and
// served the same way as the app, so their figures are the floor ours is compared with.
// Main-thread time comes from a trace (every task: scripting, style, layout, paint); each
// measured reload is checked in that trace to have really fetched its four replies. Every row
// of the table prints its goal beside the figure.
import { execSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { build } from 'vite';

import { type Sandbox, startSandbox } from '../sandbox/server';
import { type JsonObject, parseJson, stringifyJson } from '../src/api/json';
import { REFRESH_MS } from '../src/signed_in/reloads';
import { GAP, PADDING_END, PADDING_START } from '../src/ui/list_layout';
import { benchBooking } from './booking';
import { Browser, type Page, sleep } from './cdp';
import { type Busy, MainThread, startTrace, stopTrace, type TraceEvent } from './trace';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 7);
const HEAP_RELOADS = Number(process.env.BENCH_HEAP_RELOADS ?? 1000);
/** Which parts run (all by default), e.g. BENCH_PARTS=cold,scroll while working on those. */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'cold,shell,scroll,heap').split(','));
const root = new URL('..', import.meta.url).pathname;
const PHONE = {
  width: 412,
  height: 839,
  deviceScaleFactor: 2.625,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Mobile Safari/537.36',
};
const RELOAD_URLS = [
  '/api/driver/trips',
  '/api/driver/my-trips',
  '/api/driver/wallet',
  '/broadcast-check',
];
/** After a reload's last reply, its redraw and paint are over well within this (ms). */
const SETTLE_MS = 800;

const log = (line: string) => process.stderr.write(`${line}\n`);
const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

// ---- build afresh -------------------------------------------------------------------------

const appDir = mkdtempSync(join(tmpdir(), 'velmor-bench-app-'));
const blankDir = mkdtempSync(join(tmpdir(), 'velmor-bench-blank-'));
const plainDir = mkdtempSync(join(tmpdir(), 'velmor-bench-plain-'));
const blankNavDir = mkdtempSync(join(tmpdir(), 'velmor-bench-blank-nav-'));
log('building the app and the comparison pages…');
for (const [from, to] of [
  [root, appDir],
  [join(root, 'bench/pages/blank'), blankDir],
  // The blank page again, with the Available list drawn by React on it, beside the blank page.
  [join(root, 'bench/pages/list_floor'), join(blankDir, 'list')],
  [join(root, 'bench/pages/plain'), plainDir],
  [join(root, 'bench/pages/blank_nav'), blankNavDir],
  // Served by the app's own server beside it, so it can take the app's stylesheets as they are.
  [join(root, 'bench/pages/shell_floor'), join(appDir, 'floor')],
] as const) {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: from,
    mode: 'sandbox',
    logLevel: 'warn',
    build: { outDir: to, emptyOutDir: true },
  });
}
// The blank page's copy of the new trip plays the app's own sound.
copyFileSync(join(appDir, 'assets/notification.mp3'), join(blankDir, 'assets/notification.mp3'));

// ---- sandboxes ----------------------------------------------------------------------------

async function call(base: string, method: string, path: string, body?: unknown): Promise<string> {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.text();
}
const callJson = async (base: string, method: string, path: string, body?: unknown) =>
  JSON.parse(await call(base, method, path, body)) as Record<string, unknown>;

let bookingSeq = 0;
const booking = (i = bookingSeq++) => benchBooking(i);

async function openCount(sb: Sandbox): Promise<number> {
  return ((await callJson(sb.url, 'GET', '/api/driver/trips')).trips as unknown[]).length;
}

/** A sandbox with `n` open trips and a signed-in driver's stored record, serving `dir`. */
async function seeded(
  n: number,
  dir = appDir,
): Promise<{ sb: Sandbox; n: number; session: string }> {
  const sb = await startSandbox({ port: 0, appDir: dir });
  for (let have = await openCount(sb); have < n; have++) {
    await call(sb.url, 'POST', '/sandbox/bookings', booking());
  }
  const phone = `70000${String(n).padStart(5, '0')}`.slice(0, 10);
  await call(sb.url, 'POST', '/sandbox/drivers', {
    name: 'Bench Driver',
    phone,
    balance: 5000,
    vehicleNumber: 'TN01BN0001',
  });
  await call(sb.url, 'POST', '/api/mobile/v1/driver-auth/send-otp', { phone });
  const sms = (await callJson(sb.url, 'GET', `/sandbox/sms?phone=${phone}`)).messages as {
    text: string;
  }[];
  const otp = /\d{6}/.exec(sms.at(-1)!.text)![0];
  const reply = parseJson(
    await call(sb.url, 'POST', '/api/mobile/v1/driver-auth/verify-otp', { phone, otp }),
  ) as JsonObject;
  return { sb, n: await openCount(sb), session: stringifyJson(reply.driver!) };
}

log('seeding sandboxes with 8, 200 and 500 open trips…');
const few = await seeded(8);
const mid = await seeded(200);
const busy = await seeded(500);
// The same trips behind the blank page, so a page of the toolkit alone can ask for them.
const busyBlank =
  PARTS.has('shell') || PARTS.has('scroll') ? await seeded(500, blankDir) : undefined;
// The comparison pages are served by the same server code, each at its root as the app is.
const blank = await startSandbox({ port: 0, appDir: blankDir });
const plain = await startSandbox({ port: 0, appDir: plainDir });
const blankNav = await startSandbox({ port: 0, appDir: blankNavDir });

// ---- the browser --------------------------------------------------------------------------

const chromium =
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await Browser.launch(chromium);
// The same pages with V8's memory reducer off: it collects on its own timer once the page has
// been idle a while, and the bench's reloads come at the same moments in every page.
const noReducer = PARTS.has('shell')
  ? await Browser.launch(chromium, ['--js-flags=--no-memory-reducer'])
  : undefined;

async function phonePage(on: Browser = browser): Promise<Page> {
  const page = await on.newPage();
  await page.send('Page.enable');
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: PHONE.width,
    height: PHONE.height,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    mobile: true,
  });
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await page.send('Emulation.setUserAgentOverride', { userAgent: PHONE.userAgent });
  await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** Opens the origin on a tiny reply first, as a phone's app process has its connection ready. */
async function openOrigin(page: Page, origin: string, session?: string): Promise<void> {
  await page.navigate(`${origin}/api/mobile/v1/broadcast-check`);
  if (session !== undefined) {
    await page.evaluate(
      `localStorage.setItem('CapacitorStorage.driver', ${JSON.stringify(session)})`,
    );
  }
}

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

/** Main-thread time of traced cold starts, from the document's start to the first screen. */
const coldBusy: Record<string, { busy: Busy; names: Map<string, number> }[]> = {};

async function coldStart(
  origin: string,
  path: string,
  selectors: string[],
  session?: string,
  traced?: string,
  /** Run in the page before anything else, for a page without the app. */
  before?: string,
) {
  const page = await phonePage();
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
    const dirs = [appDir, blankDir, plainDir, blankNavDir];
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
      (coldBusy[traced] ??= []).push({ busy, names });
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
  s: { sb: Sandbox },
  ready: string[],
  session?: string,
): Promise<{ inner: string; react: string }> {
  const page = await phonePage();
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
    const requests = id
      ? [
          '/api/driver/trips',
          `/api/driver/my-trips?driverId=${id}`,
          `/api/driver/wallet?driverId=${id}`,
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

const sceneScripts = { shell: { inner: '', react: '' }, login: { inner: '', react: '' } };
const COLD = {
  plain: (t?: string) => coldStart(plain.url, '/', ['button'], undefined, t),
  blank: (t?: string) => coldStart(blank.url, '/', ['ion-button.hydrated'], undefined, t),
  // The same page as the root of Ionic's nav: the toolkit's floor for a first screen drawn so.
  blankNav: (t?: string) => coldStart(blankNav.url, '/', ['ion-button.hydrated'], undefined, t),
  login: (t?: string) => coldStart(few.sb.url, '/', LOGIN_READY, undefined, t),
  // The login's markup and stylesheets in the same page without the app: its toolkit's floor.
  loginFloor: (t?: string) =>
    coldStart(few.sb.url, '/floor/', LOGIN_READY, undefined, t, sceneScripts.login.inner),
  // The same markup handed to React as elements: what drawing it through React costs.
  loginReact: (t?: string) =>
    coldStart(few.sb.url, '/floor/', LOGIN_READY, undefined, t, sceneScripts.login.react),
  // A stored session: until the first trip card is drawn, not only the shell's frame.
  shell: (t?: string) => coldStart(few.sb.url, '/', SHELL_READY, few.session, t),
  // The same requests, shell and first cards from a page without the app, on the same toolkit.
  shellFloor: (t?: string) =>
    coldStart(few.sb.url, '/floor/', SHELL_READY, undefined, t, sceneScripts.shell.inner),
  shellReact: (t?: string) =>
    coldStart(few.sb.url, '/floor/', SHELL_READY, undefined, t, sceneScripts.shell.react),
};
type ColdKey = keyof typeof COLD;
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
const cold: Record<ColdKey, Cold[]> = {
  plain: [],
  blank: [],
  blankNav: [],
  login: [],
  loginFloor: [],
  loginReact: [],
  shell: [],
  shellFloor: [],
  shellReact: [],
};

const order = Object.keys(COLD) as ColdKey[];
if (PARTS.has('cold')) {
  sceneScripts.shell = await appScene(few, SHELL_READY, few.session);
  sceneScripts.login = await appScene(few, LOGIN_READY);
  log(`cold starts: ${COLD_RUNS} interleaved rounds, then 3 traced ones…`);
  for (let r = 0; r < COLD_RUNS + 1; r++) {
    // The order turns each round, so no page always goes first; round 0 warms the disk cache.
    for (let i = 0; i < order.length; i++) {
      const key = order[(i + r) % order.length]!;
      const result = await COLD[key]();
      if (r > 0) cold[key].push(result);
    }
  }
  // Traced apart from the timed runs: tracing slows the page down.
  for (let r = 0; r < 3; r++) {
    for (const key of ['blank', ...TRACED] as const) await COLD[key](key);
  }
}

// ---- the signed-in shell: reloads and taps ------------------------------------------------

interface Tap {
  ms: number;
  longestTask: number;
}
interface Reload extends Busy {
  changed: boolean;
}
const reloads: Record<number, Reload[]> = {};
const taps: Record<number, Tap[]> = {};
const domNodes: Record<number, { n: number; nodes: number }> = {};
/** The most DOM nodes seen while a trip's details were open, by list size. */
const detailNodes: Record<number, number> = {};

/** Resolves when the page's next reload has its last reply (the broadcast check) in. */
function nextReload(page: Page): Promise<void> {
  return new Promise((resolve) => {
    let id: string | undefined;
    const offSent = page.on('Network.requestWillBeSent', (p) => {
      if (id === undefined && String(p.request.url).includes('/broadcast-check')) id = p.requestId;
    });
    const offDone = page.on('Network.loadingFinished', (p) => {
      if (p.requestId !== id) return;
      offSent();
      offDone();
      resolve();
    });
  });
}

/** Stops the trace; with BENCH_SAVE=/tmp/x it is also kept, as /tmp/x-<name>-<time>.json. */
async function stopTraceKept(page: Page, name: string): Promise<TraceEvent[]> {
  const events = await stopTrace(page);
  const keep = process.env.BENCH_SAVE;
  if (keep) writeFileSync(`${keep}-${name}-${Date.now()}.json`, JSON.stringify(events));
  return events;
}

const sleepUntil = (t: number) => sleep(Math.max(0, t - Date.now()));

/** BENCH_DEBUG=1: the page as it stands, kept in the temp folder for a look. */
async function debugShot(page: Page, name: string): Promise<void> {
  if (!process.env.BENCH_DEBUG) return;
  const { data } = await page.send('Page.captureScreenshot', {});
  writeFileSync(join(tmpdir(), `velmor-${name}.png`), Buffer.from(data, 'base64'));
}

async function openShell(
  sb: Sandbox,
  session: string,
  n: number,
  on: Browser = browser,
): Promise<Page> {
  const page = await phonePage(on);
  await openOrigin(page, sb.url, session);
  await page.navigate(`${sb.url}/`);
  await page.waitFor(`document.body.innerText.includes('Available Trips (${n})')`);
  await page.send('Network.enable');
  // Idle prefetching and the first frames settle before anything is measured.
  await sleep(3000);
  return page;
}

/**
 * Taps a card and goes back. `count` also counts the DOM nodes while the details are open, after
 * a forced collection: that collection sets V8's memory reducer going, whose own collections
 * then fall seconds later, so it is done only once the page's measurements are over.
 */
async function tapFirstCard(page: Page, size: number, count = false): Promise<void> {
  const at = await page.evaluate<{ x: number; y: number }>(`(() => {
    const card = [...document.querySelectorAll('.trip-card')].find((el) => {
      const r = el.getBoundingClientRect();
      return r.top > 120 && r.bottom < innerHeight - 80;
    }) ?? document.querySelector('.trip-card');
    const r = card.getBoundingClientRect();
    window.__navChanged = new Promise((done) =>
      document.querySelector('ion-nav').addEventListener('ionNavDidChange', done, { once: true }));
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
  const point = [{ x: at.x, y: at.y }];
  await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.evaluate('window.__navChanged.then(() => true)');
  await sleep(400);
  if (count) detailNodes[size] = Math.max(detailNodes[size] ?? 0, await nodesAtRest(page));
  await page.evaluate(`(() => {
    window.__navChanged = new Promise((done) =>
      document.querySelector('ion-nav').addEventListener('ionNavDidChange', done, { once: true }));
    history.back();
  })()`);
  await page.evaluate('window.__navChanged.then(() => true)');
  await sleep(600);
}

/** The page's DOM nodes, counted after a collection so nodes already let go of are not in it. */
async function nodesAtRest(page: Page): Promise<number> {
  await page.send('HeapProfiler.collectGarbage');
  return (await page.send('Memory.getDOMCounters')).nodes as number;
}

function tapWindows(events: TraceEvent[], main: MainThread): Tap[] {
  const dispatches = main.events.filter((e) => e.name === 'EventDispatch');
  const type = (e: TraceEvent) => String(e.args?.data?.type ?? '');
  const out: Tap[] = [];
  for (const down of dispatches.filter((e) => type(e) === 'touchstart')) {
    const changed = dispatches.find((e) => e.ts > down.ts && type(e) === 'ionNavDidChange');
    if (!changed) continue;
    const to = changed.ts + changed.dur!;
    const inWindow = events.some(
      (e) =>
        e.pid === main.pid &&
        e.name === 'ResourceSendRequest' &&
        e.ts > down.ts &&
        e.ts < to &&
        String(e.args?.data?.url ?? '').includes('/api/driver/trips'),
    );
    // A tap that a periodic reload ran into is not a fair sample.
    if (inWindow) continue;
    out.push({ ms: (to - down.ts) / 1000, longestTask: main.busy(down.ts, to).longestTask });
  }
  return out;
}

/** Trace time of a `console.timeStamp(label)` the benchmark left in the page. */
function marker(events: TraceEvent[], main: MainThread, label: string): number {
  const e = events.find(
    (x) => x.pid === main.pid && x.name === 'TimeStamp' && x.args?.data?.message === label,
  );
  if (!e) throw new Error(`no ${label} marker in the trace`);
  return e.ts;
}

/**
 * The reloads of a trace that started after `after`, each checked to have fetched and finished
 * its four replies (a reload that did not is an error, not a sample), with their main-thread
 * time, also by trace event.
 */
function reloadWindows(
  events: TraceEvent[],
  main: MainThread,
  origin: string,
  after: number,
): { from: number; busy: Busy; names: Map<string, number> }[] {
  const data = (e: TraceEvent) => e.args?.data ?? {};
  const sends = events
    .filter((e) => e.pid === main.pid && e.name === 'ResourceSendRequest')
    .filter((e) => String(data(e).url ?? '').startsWith(origin))
    .sort((a, b) => a.ts - b.ts);
  const finished = new Map<string, TraceEvent>();
  const status = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== main.pid) continue;
    const id = String(data(e).requestId ?? '');
    if (e.name === 'ResourceFinish') finished.set(id, e);
    if (e.name === 'ResourceReceiveResponse') status.set(id, Number(data(e).statusCode));
  }
  const starts = sends.filter((e) => String(data(e).url).includes(RELOAD_URLS[0]!));
  const touches = main.events.filter(
    (e) => e.name === 'EventDispatch' && String(e.args?.data?.type) === 'touchstart',
  );
  const out: { from: number; busy: Busy; names: Map<string, number> }[] = [];
  starts.forEach((start, i) => {
    if (start.ts < after) return;
    const next = starts[i + 1]?.ts ?? Number.POSITIVE_INFINITY;
    const mine = sends.filter((e) => e.ts >= start.ts && e.ts < next);
    const replies = RELOAD_URLS.map((u) => mine.find((e) => String(data(e).url).includes(u)));
    const ok = replies.every((s) => {
      const id = String(s ? data(s).requestId : '');
      return s && finished.has(id) && status.get(id) === 200;
    });
    if (!ok)
      throw new Error(`a reload in the trace did not fetch all of ${RELOAD_URLS.join(', ')}`);
    const last = finished.get(String(data(replies[3]!).requestId))!;
    const task = main.tasks.find((t) => t.ts <= start.ts && start.ts <= t.ts + t.dur!);
    const from = task?.ts ?? start.ts;
    const touch = touches.find((t) => t.ts > from)?.ts ?? Number.POSITIVE_INFINITY;
    const to = Math.min(last.ts + SETTLE_MS * 1000, next, touch);
    const names = new Map<string, number>();
    out.push({ from, busy: main.busy(from, to, names), names });
    if (process.env.BENCH_DEBUG) {
      const top = [...names].sort((a, b) => b[1] - a[1]).slice(0, 14);
      log(
        `  reload window ${((to - from) / 1000).toFixed(0)} ms: ${top.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ')}`,
      );
    }
  });
  return out;
}

async function shows(page: Page, n: number): Promise<void> {
  const shown = await page.evaluate<boolean>(
    `document.body.innerText.includes('Available Trips (${n})')`,
  );
  if (!shown) throw new Error(`the list does not show ${n} trips after a reload`);
}

/** The changed reloads of the 500-trip pages opened with V8's memory reducer off. */
const changedNoReducer: Busy[] = [];
/** The changed reloads at 500 trips, by trace event (self time), as the goal's row counts them. */
const changedNames500: Map<string, number>[] = [];

async function shellRound(
  s: { sb: Sandbox; session: string; n: number },
  opts: { reloads: boolean; taps: number; reducerOff?: boolean },
) {
  const page = await openShell(s.sb, s.session, s.n, opts.reducerOff ? noReducer : browser);
  try {
    const size = s.n >= 400 ? 500 : s.n >= 100 ? 200 : 8;
    // The reload timer's phase is read once, then the page is left alone: with the Network
    // domain off, DevTools adds no work of its own to the requests being measured.
    await nextReload(page); // R0: warms up, not counted
    const t0 = Date.now();
    await page.send('Network.disable');
    await startTrace(page);
    await sleep(SETTLE_MS);
    await page.evaluate(`console.timeStamp('bench-measure')`);
    for (let i = 0; i < opts.taps && Date.now() < t0 + 7000; i++) await tapFirstCard(page, size);
    if (opts.reloads) {
      // R1 unchanged; R2 and R3 each bring one new trip; R4 unchanged again.
      for (const [k, at] of [
        [1, 15_000],
        [2, 25_000],
      ] as const) {
        await sleepUntil(t0 + at);
        if (k === 2) await shows(page, s.n);
        await page.evaluate(`console.timeStamp('bench-new-trip-${k}')`);
        await call(s.sb.url, 'POST', '/sandbox/bookings', booking());
        s.n += 1;
      }
      await sleepUntil(t0 + 35_000);
      await shows(page, s.n);
      await sleepUntil(t0 + 41_500);
    }
    const events = await stopTraceKept(page, `app-${s.n}`);
    const main = new MainThread(events, s.sb.url);
    if (opts.reloads) {
      const windows = reloadWindows(events, main, s.sb.url, marker(events, main, 'bench-measure'));
      if (windows.length !== 4)
        throw new Error(`expected 4 measured reloads, saw ${windows.length}`);
      const changed = [1, 2].map((k) => {
        const added = marker(events, main, `bench-new-trip-${k}`);
        return windows.find((w) => w.from > added);
      });
      if (opts.reducerOff) {
        changedNoReducer.push(...windows.filter((w) => changed.includes(w)).map((w) => w.busy));
      } else {
        (reloads[size] ??= []).push(
          ...windows.map((w) => ({ ...w.busy, changed: changed.includes(w) })),
        );
        if (size === 500)
          changedNames500.push(...windows.filter((w) => changed.includes(w)).map((w) => w.names));
      }
    }
    if (!opts.reducerOff) (taps[size] ??= []).push(...tapWindows(events, main));
    // Counted last: the collections they force would otherwise be followed by the memory
    // reducer's own in the reloads measured.
    if (!opts.reducerOff) {
      domNodes[size] ??= { n: s.n, nodes: await nodesAtRest(page) };
      if (opts.taps > 0) await tapFirstCard(page, size, true);
    }
  } finally {
    await page.close();
  }
}

/**
 * Three reloads made by a page without the app, each as the shell makes one (three requests
 * together, then the broadcast check), each followed by `then` (given the reload's number):
 * their main-thread time, traced. `asTheApp` spaces them as the shell's timer does and makes
 * the page as old as the app's is at its first new trip, with a reload every ten seconds till
 * then: the engine's own work (its idle-time collections above all) then falls as it does there.
 */
async function reloadsWithoutTheApp(
  page: Page,
  s: { sb: Sandbox; session: string },
  opts: {
    read: 'arrayBuffer' | 'text';
    then?: (i: number) => string;
    asTheApp?: boolean;
    /** The trace's name, when kept (`BENCH_SAVE`). */
    label?: string;
  },
): Promise<{ busy: Busy; names: Map<string, number> }[]> {
  const id = (parseJson(s.session) as JsonObject).id!.toString();
  const reload = (then: string) =>
    page.evaluate(`setTimeout(() => {
      const get = (path) => fetch(path, { cache: 'no-store', credentials: 'omit' }).then((r) => r.${opts.read}());
      Promise.allSettled([get('/api/driver/trips'), get('/api/driver/my-trips?driverId=${id}'),
        get('/api/driver/wallet?driverId=${id}')])
        .then(() => get('/api/mobile/v1/broadcast-check'))
        .then(() => { ${then} });
    }, 0)`);
  const every = opts.asTheApp ? REFRESH_MS : SETTLE_MS + 700;
  // The app's first new trip comes with the fourth reload since its shell opened.
  for (let i = 0; opts.asTheApp && i < 3; i++) {
    await reload('');
    await sleep(every);
  }
  await startTrace(page);
  await page.evaluate(`console.timeStamp('bench-measure')`);
  for (let i = 0; i < 3; i++) {
    await reload(opts.then?.(i) ?? '');
    await sleep(every);
  }
  const events = await stopTraceKept(page, opts.label ?? `floor-${opts.read}`);
  const main = new MainThread(events, s.sb.url);
  return reloadWindows(events, main, s.sb.url, marker(events, main, 'bench-measure'));
}

/**
 * The browser's own share: a page without the app makes the reload's four requests the way the
 * shell does (three together, then the broadcast check), reading each body and nothing more.
 */
const floor: Busy[] = [];
async function floorRound(s: { sb: Sandbox; session: string }) {
  const page = await phonePage();
  try {
    await openOrigin(page, s.sb.url);
    floor.push(
      ...(await reloadsWithoutTheApp(page, s, { read: 'arrayBuffer' })).map((w) => w.busy),
    );
  } finally {
    await page.close();
  }
}

/**
 * The pages without the app: a bare page, the blank page with its toolkit, and the same blank
 * page with the list drawn by React instead of set as markup.
 */
type FloorKind = 'plain' | 'toolkit' | 'react';
/** The React page's new trips, by trace event (self time). */
const reactCardNames: Map<string, number>[] = [];
/** The new trip drawn without the app (`cardFloorRound`), on each kind of page. */
const cardFloor: Record<FloorKind, Busy[]> = { plain: [], toolkit: [], react: [] };

/** The Available list as the app drew it: its markup, the page's stylesheets, its place. */
interface ListScene {
  styles: string;
  list: string;
  top: number;
  height: number;
  root: string;
}

async function sceneOf(s: { sb: Sandbox; session: string; n: number }): Promise<ListScene> {
  const app = await openShell(s.sb, s.session, s.n);
  try {
    return await app.evaluate(`(async () => {
      const content = document.querySelector('.shell-tab-box:not([hidden]) ion-content');
      // Inlined: the blank page's policy, like the app's, takes stylesheets from its own origin only.
      const styles = [...document.querySelectorAll('link[rel=stylesheet], style')]
        .map((el) => '<style>' + [...el.sheet.cssRules].map((r) => r.cssText).join('\\n') + '</style>')
        .join('');
      const box = content.getBoundingClientRect();
      return {
        styles,
        list: content.querySelector('.card-list').outerHTML,
        top: box.top,
        height: box.height,
        root: document.documentElement.className,
      };
    })()`);
  } finally {
    await app.close();
  }
}

/**
 * A page without the app holding the list's markup in a scrolling box where the app's content
 * is: a bare page (`plain`) or the blank page with its toolkit loaded and set up (`toolkit`),
 * whose heap the browser's garbage collector then walks as it walks the app's; or that page
 * with the list drawn into the box by React (`react`, `bench/pages/list_floor`).
 */
async function floorPage(from: { sb: Sandbox }, on: FloorKind, scene: ListScene): Promise<Page> {
  const page = await phonePage();
  try {
    await openOrigin(page, from.sb.url);
    if (on !== 'plain') {
      await page.navigate(`${from.sb.url}/${on === 'react' ? 'list/' : ''}`);
      await page.waitFor(`!!document.querySelector('ion-button')?.shadowRoot`);
    }
    await page.evaluate(`(() => {
    document.documentElement.className = ${JSON.stringify(scene.root)};
    document.head.insertAdjacentHTML(
      'beforeend',
      '<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover">' +
        ${JSON.stringify(scene.styles)},
    );
    // The toolkit's own page stays in memory, out of sight.
    for (const el of document.body.children) el.style.display = 'none';
    document.body.insertAdjacentHTML('beforeend', '<div class="floor-scroller" style="position:absolute;left:0;right:0;top:${scene.top}px;height:${scene.height}px;overflow-y:auto"></div>');
    const scroller = document.body.lastElementChild;
    const list = ${JSON.stringify(scene.list)};
    if (${on === 'react'}) __drawList(scroller, list, ${GAP});
    else scroller.innerHTML = list;
    document.body.style.cssText = 'margin:0;position:fixed;inset:0;overflow:hidden;transform:none';
  })()`);
    await page.waitFor(`document.querySelectorAll('.floor-scroller .card-list-item').length > 1`);
  } catch (e) {
    await page.close();
    throw e;
  }
  return page;
}

/**
 * The toolkit's share of a reload that brings a new trip: a page without the app, holding the
 * Available list's own markup and stylesheets as the app drew them, makes the four requests and
 * then draws what the app draws: one new card at the top (measured, as a list must), the cards
 * below moved down, the last one taken out, the count in the title, and the sound started twice.
 */
async function cardFloorRound(s: { sb: Sandbox; session: string; n: number }, on: FloorKind) {
  // The toolkit's page is served by its own server, which holds the same trips.
  const from = on === 'plain' ? s : busyBlank!;
  const page = await floorPage(from, on, await sceneOf(s));
  try {
    await page.evaluate(`(async () => {
      const ctx = new AudioContext();
      const bytes = await (await fetch('/assets/notification.mp3')).arrayBuffer();
      const sound = await ctx.decodeAudioData(bytes);
      await ctx.suspend();
      let playing;
      const play = async () => {
        playing?.stop();
        if (ctx.state !== 'running') await ctx.resume();
        const source = ctx.createBufferSource();
        source.buffer = sound;
        const gain = ctx.createGain();
        source.connect(gain).connect(ctx.destination);
        playing = source;
        source.start();
      };
      window.__newCard = (k) => {
        if (${on === 'react'}) {
          __insertCard(k);
          void play();
          void play();
          return;
        }
        const list = document.querySelector('.card-list');
        const [title, ...cards] = [...list.children];
        const item = cards[0].cloneNode(true);
        // A new trip's words are shaped anew.
        const place = item.querySelector('.trip-route-place');
        place.textContent = 'Floor pickup ' + k + ' ' + place.textContent;
        list.insertBefore(item, cards[0]);
        const moved = item.getBoundingClientRect().height + 12;
        const at = (el) => Number(/translateY\\(([-\\d.]+)px\\)/.exec(el.style.transform)[1]);
        for (const el of cards) el.style.transform = 'translateY(' + (at(el) + moved) + 'px)';
        cards.at(-1).remove();
        list.style.height = (parseFloat(list.style.height) + moved) + 'px';
        const h2 = title.querySelector('h2');
        h2.textContent = h2.textContent.replace(/\\d+/, (n) => String(Number(n) + 1));
        void play();
        void play();
      };
    })()`);
    await sleep(1500);
    // The list as it stands before the new trips and after them.
    await debugShot(page, `card-floor-${on}-before`);
    const windows = await reloadsWithoutTheApp(page, from, {
      read: 'text',
      then: (i) => `__newCard(${i})`,
      // The page the app is held against lives as long as the app's before its new trips.
      asTheApp: on === 'react',
      label: `card-floor-${on}`,
    });
    cardFloor[on].push(...windows.map((w) => w.busy));
    if (on === 'react') reactCardNames.push(...windows.map((w) => w.names));
    await debugShot(page, `card-floor-${on}-after`);
  } finally {
    await page.close();
  }
}

/** Scrolling the Available list to its end with quick flings: every task it causes. */
interface Scroll {
  tasks: number[];
  /** Each task over 50 ms, with the time V8's major collections took inside it. */
  long: { ms: number; gc: Busy }[];
  busy: Busy;
  ms: number;
}
const scrolls: Scroll[] = [];
async function scrollRound(s: { sb: Sandbox; session: string; n: number }) {
  const page = await openShell(s.sb, s.session, s.n);
  try {
    const scroller = `await document.querySelector('.shell-tab-box:not([hidden]) ion-content').getScrollElement()`;
    scrolls.push(await scrolledToEnd(page, s.sb, scroller));
  } finally {
    await page.close();
  }
}

/** Flings the page's list (`scroller`, an expression) to its end: every task it causes. */
async function scrolledToEnd(page: Page, sb: Sandbox, scroller: string): Promise<Scroll> {
  const atEnd = `(async () => {
    const el = ${scroller};
    return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
  })()`;
  await page.send('Network.disable');
  await startTrace(page);
  await page.evaluate(`console.timeStamp('bench-scroll')`);
  const started = Date.now();
  while (!(await page.evaluate<boolean>(atEnd))) {
    if (Date.now() - started > 180_000) throw new Error('the list never reached its end');
    // Chromium's own scroll gestures; headless, only the default source moves Ionic's content.
    await page.send('Input.synthesizeScrollGesture', {
      x: Math.round(PHONE.width / 2),
      y: Math.round(PHONE.height * 0.7),
      yDistance: -600,
      speed: 5000,
      repeatCount: 5,
      repeatDelayMs: 16,
    });
  }
  await page.evaluate(`console.timeStamp('bench-scroll-end')`);
  await sleep(300);
  const events = await stopTraceKept(page, 'scroll');
  const main = new MainThread(events, sb.url);
  const from = marker(events, main, 'bench-scroll');
  const to = marker(events, main, 'bench-scroll-end');
  return {
    tasks: main.taskLengths(from, to),
    long: main.tasks
      .filter((t) => t.ts >= from && t.ts < to && t.dur! > 50_000)
      .map((t) => ({ ms: t.dur! / 1000, gc: main.busy(t.ts, t.ts + t.dur!) })),
    busy: main.busy(from, to),
    ms: (to - from) / 1000,
  };
}

/**
 * The toolkit's share of the scroll: the blank page with its toolkit loaded holds the list's
 * markup and stylesheets where the app's list is, and keeps on screen, as the list does, the
 * cards near it: each card met is a copy of one the app drew, with its own places written in,
 * measured as drawn, and the cards below moved when its height differs from the estimate.
 */
const scrollFloor: Scroll[] = [];
async function scrollFloorRound(s: { sb: Sandbox; session: string; n: number }) {
  const page = await floorPage(busyBlank!, 'toolkit', await sceneOf(s));
  try {
    await page.evaluate(`(() => {
      const scroller = document.querySelector('.floor-scroller');
      const list = scroller.querySelector('.card-list');
      const [title, ...shown] = [...list.children];
      const templates = shown.map((el) => el.cloneNode(true));
      const N = ${s.n};
      const GAP = ${GAP}, START = ${PADDING_START}, END = ${PADDING_END}, OVER = 3;
      const size = new Float64Array(N + 1).fill(shown[0].getBoundingClientRect().height);
      size[0] = title.getBoundingClientRect().height;
      for (const el of shown) size[Number(el.dataset.index)] = el.getBoundingClientRect().height;
      const start = new Float64Array(N + 1);
      const layout = (from) => {
        for (let i = from; i <= N; i++) start[i] = i === 0 ? START : start[i - 1] + size[i - 1] + GAP;
        list.style.height = start[N] + size[N] + END + 'px';
      };
      layout(0);
      const drawn = new Map(shown.map((el) => [Number(el.dataset.index), el]));
      drawn.set(0, title);
      const place = (i, el) => { el.style.transform = 'translateY(' + start[i] + 'px)'; };
      const at = (y) => {
        let lo = 0, hi = N;
        while (lo < hi) { const m = (lo + hi) >> 1; if (start[m] + size[m] <= y) lo = m + 1; else hi = m; }
        return lo;
      };
      scroller.addEventListener('scroll', () => {
        const top = scroller.scrollTop;
        const a = Math.max(0, at(top) - OVER), b = Math.min(N, at(top + scroller.clientHeight) + OVER);
        for (const [i, el] of drawn) if (i < a || i > b) { el.remove(); drawn.delete(i); }
        const fresh = [];
        for (let i = a; i <= b; i++) {
          if (drawn.has(i)) continue;
          const el = i === 0 ? title : templates[i % templates.length].cloneNode(true);
          if (i > 0) {
            el.dataset.index = i;
            const [pickup, drop] = el.querySelectorAll('.trip-route-place');
            pickup.textContent = 'Pickup point ' + i + ', near the bus stand, Madurai';
            drop.textContent = 'Drop point ' + i + ', Tamil Nadu';
          }
          place(i, el);
          list.append(el);
          drawn.set(i, el);
          fresh.push(i);
        }
        let moved = N + 1;
        for (const i of fresh) {
          const h = drawn.get(i).getBoundingClientRect().height;
          if (h !== size[i]) { size[i] = h; moved = Math.min(moved, i + 1); }
        }
        if (moved <= N) {
          layout(moved);
          for (const [i, el] of drawn) if (i >= moved) place(i, el);
        }
      }, { passive: true });
    })()`);
    await sleep(1500);
    scrollFloor.push(
      await scrolledToEnd(page, busyBlank!.sb, `document.querySelector('.floor-scroller')`),
    );
    await debugShot(page, 'scroll-floor');
  } finally {
    await page.close();
  }
}

if (PARTS.has('shell')) {
  log(`reloads and taps: ${ROUNDS} interleaved rounds of about six minutes…`);
  for (let r = 0; r < ROUNDS; r++) {
    await shellRound(few, { reloads: true, taps: 3 });
    await shellRound(mid, { reloads: true, taps: 0 });
    await floorRound(busy);
    await cardFloorRound(busy, 'plain');
    await cardFloorRound(busy, 'toolkit');
    await cardFloorRound(busy, 'react');
    await shellRound(busy, { reloads: true, taps: 3 });
    await shellRound(busy, { reloads: true, taps: 3, reducerOff: true });
    log(`  round ${r + 1} done`);
  }
}
if (PARTS.has('scroll')) {
  log(`scrolling ${busy.n} trips to the end: ${ROUNDS} runs…`);
  for (let r = 0; r < ROUNDS; r++) {
    await scrollRound(busy);
    await scrollFloorRound(busy);
  }
}

// ---- heap over many reloads ---------------------------------------------------------------

async function heapRun(): Promise<{ after10: number; after1000: number; reloads: number }> {
  const page = await phonePage();
  try {
    await openOrigin(page, busy.sb.url, busy.session);
    // Only this page's reload timer runs fast; nothing else in it changes.
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(() => { const every = window.setInterval;
        window.setInterval = (fn, ms, ...rest) => every(fn, ms === 10000 ? 60 : ms, ...rest); })();`,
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
let heap = { after10: NaN, after1000: NaN, reloads: 0 };
if (PARTS.has('heap')) {
  log(`heap: ${HEAP_RELOADS} unchanged reloads with ${busy.n} trips, the 10-second timer sped up…`);
  heap = await heapRun();
}

await browser.close();
await noReducer?.close();
for (const s of [few.sb, mid.sb, busy.sb, busyBlank?.sb, blank, plain, blankNav]) await s?.close();
for (const dir of [appDir, blankDir, plainDir, blankNavDir])
  rmSync(dir, { recursive: true, force: true });

// ---- the table ----------------------------------------------------------------------------

const ms = (x: number) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;
const med = (key: ColdKey, f: keyof Cold) => median(cold[key].map((c) => c[f]));
const reloadsOf = (n: number, changed: boolean) =>
  (reloads[n] ?? []).filter((r) => r.changed === changed);
/** A window's work without the collections V8's memory reducer started on its own timer. */
const own = (b: Busy) => b.total - b.reducerGc;
/** The median reload's own work, or what `of` reads from each. */
const reloadMed = (n: number, changed: boolean, of: (b: Busy) => number = own) =>
  median(reloadsOf(n, changed).map(of));
const KINDS = ['scripting', 'style', 'layout', 'paint', 'other'] as const;
const splitOf = (xs: Busy[]) =>
  KINDS.map((k) => `${k} ${median(xs.map((b) => b[k])).toFixed(1)}`).join(', ');
const split = (n: number, changed: boolean) => splitOf(reloadsOf(n, changed));
/** The changed reloads whose window held no major collection of V8's. */
const quiet = (n: number) =>
  reloadsOf(n, true)
    .filter((r) => r.majorGc === 0)
    .map((r) => r.total);
const tapsOf = (n: number) => taps[n] ?? [];
const tapMed = (n: number, f: keyof Tap) => median(tapsOf(n).map((t) => t[f]));
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

const sizes = [8, 200, 500];
const jsCss = (key: ColdKey) => med(key, 'js') + med(key, 'css');
const overKit = jsCss('login') - jsCss('blank');
const loginRatio = med('login', 'ms') / med('blank', 'ms');
const shellRatio = med('shell', 'ms') / med('blank', 'ms');
const unchanged500 = reloadMed(500, false);
const floorMed = median(floor.map(own));
const changed500 = reloadMed(500, true);
const allTaps = [...tapsOf(8), ...tapsOf(500)];
const longestTap = Math.max(...allTaps.map((t) => t.longestTask));
const firstTaps = [8, 500].map((n) => tapsOf(n)[0]?.longestTask ?? NaN);
const scrollTasks = scrolls.flatMap((x) => x.tasks);
const withGc = (gc: number, reducer = 0) =>
  gc > 0
    ? ` (a major collection ${ms(gc)} of it${reducer >= gc ? ", the memory reducer's" : reducer > 0 ? `, ${ms(reducer)} the memory reducer's` : ''})`
    : '';
const over = (xs: number[], limit: number) => xs.filter((t) => t > limit).length;
const perRun = (limit: number) => median(scrolls.map((x) => over(x.tasks, limit)));
const busyPct = (runs: Scroll[]) => median(runs.map((x) => (100 * x.busy.total) / x.ms));
/** Every scroll task over 50 ms of the runs, with its collection's share. */
const longTasksOf = (runs: Scroll[]) => {
  const long = runs.flatMap((x) => x.long);
  return long.length
    ? `; tasks > 50 ms in all runs: ${long.map((t) => `${ms(t.ms)}${withGc(t.gc.majorGc, t.gc.reducerGc)}`).join(', ')}`
    : '';
};
const growth = heap.after1000 - heap.after10;
const has = (part: string) => PARTS.has(part);

const rows: [string, string, string, string][] = [];
if (has('cold')) {
  rows.push(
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
      `${ms(med('shell', 'ms'))}; ratio to blank Ionic ${shellRatio.toFixed(2)}`,
      '≤ 1.5 × blank Ionic',
      verdict(shellRatio <= 1.5),
    ],
    [
      "The same shell and first cards drawn by a page without the app (same toolkit and requests, the app's markup and stylesheets)",
      `${ms(med('shellFloor', 'ms'))}; ratio to blank Ionic ${(med('shellFloor', 'ms') / med('blank', 'ms')).toFixed(2)}; the app ${ms(med('shell', 'ms') - med('shellFloor', 'ms'))} over it`,
      '',
      '',
    ],
    [
      'The same page drawing that markup through React as elements',
      `${ms(med('shellReact', 'ms'))}; ratio to blank Ionic ${(med('shellReact', 'ms') / med('blank', 'ms')).toFixed(2)}; the app ${ms(med('shell', 'ms') - med('shellReact', 'ms'))} over it`,
      '',
      '',
    ],
  );
}
if (has('shell')) {
  rows.push(
    [
      'Tap a trip card → details: longest task',
      `median ${ms(tapMed(8, 'longestTask'))} with ${few.n} trips, ${ms(tapMed(500, 'longestTask'))} with ${busy.n}; max ${ms(longestTap)}; first taps ${firstTaps.map(ms).join(', ')}; transition ${ms(tapMed(8, 'ms'))} / ${ms(tapMed(500, 'ms'))}`,
      'no task > 100 ms',
      verdict(longestTap <= 100),
    ],
    [
      'DOM nodes in the page',
      `at rest: ${sizes.map((k) => `${domNodes[k]?.nodes} with ${domNodes[k]?.n} trips`).join(', ')}; details open: ${[8, 500].map((k) => `${detailNodes[k]} with ${k === 8 ? few.n : busy.n}`).join(', ')}`,
      '',
      '',
    ],
  );
}
if (has('scroll')) {
  rows.push([
    `Scroll the Available list to its end, ${busy.n} trips`,
    `per run (median of ${scrolls.length}): ${perRun(100)} tasks > 100 ms, ${perRun(50)} tasks > 50 ms, longest ${ms(Math.max(...scrollTasks))}; main thread busy ${busyPct(scrolls).toFixed(0)} % (${splitOf(scrolls.map((x) => x.busy))})${longTasksOf(scrolls)}`,
    'no task > 50 ms',
    verdict(over(scrollTasks, 50) === 0),
  ]);
  const floorTasks = scrollFloor.flatMap((x) => x.tasks);
  rows.push([
    'The same scroll by the blank page with its toolkit, holding the same cards (copied, measured and moved as the list does, without the app)',
    `per run (median of ${scrollFloor.length}): ${median(scrollFloor.map((x) => over(x.tasks, 50)))} tasks > 50 ms, longest ${ms(Math.max(...floorTasks))}; main thread busy ${busyPct(scrollFloor).toFixed(0)} % (${splitOf(scrollFloor.map((x) => x.busy))})${longTasksOf(scrollFloor)}`,
    '',
    '',
  ]);
}
if (has('shell')) {
  rows.push(
    ...sizes.map((n): [string, string, string, string] => {
      const all = reloadsOf(n, true);
      const calm = quiet(n);
      const byReducer = all.filter((r) => r.reducerGc > 0).length;
      return [
        `Reload with one new trip, ${n} trips: the reload's own work, without the collections V8's memory reducer started on its timer`,
        `${ms(reloadMed(n, true))}; with them ${ms(reloadMed(n, true, (b) => b.total))} (${split(n, true)}; in ${byReducer} of ${all.length} windows); samples ${all
          .map((r) => `${r.total.toFixed(0)}${withGc(r.majorGc, r.reducerGc)}`)
          .join(
            ', ',
          )}; without a major collection in the window ${ms(median(calm))} (${calm.length} of ${all.length})`,
        n === 500 ? '≤ 100 ms' : '',
        n === 500 ? verdict(changed500 <= 100) : '',
      ];
    }),
    [
      "The same at 500 trips in pages with V8's memory reducer off (the same build and timeline)",
      `${ms(median(changedNoReducer.map((b) => b.total)))} (${splitOf(changedNoReducer)}); samples ${changedNoReducer.map((b) => `${b.total.toFixed(0)}${withGc(b.majorGc)}`).join(', ')}`,
      '',
      '',
    ],
    ...(['plain', 'toolkit', 'react'] as const).map((on): [string, string, string, string] => {
      const floorOf = median(cardFloor[on].map(own));
      return [
        {
          plain: `The same new trip drawn by a page without the app (four requests, the card inserted and measured, the cards below moved, the sound started twice)`,
          toolkit: `The same, drawn on the blank page with its toolkit loaded`,
          react: `The same, drawn by React on that page (the card measured once drawn, the cards below moved in a second render), on the app's timeline (the page 30 s old, a reload every 10 s)`,
        }[on],
        `${ms(floorOf)} (${splitOf(cardFloor[on])}); samples ${cardFloor[on].map((b) => `${b.total.toFixed(0)}${withGc(b.majorGc, b.reducerGc)}`).join(', ')}; the app at 500 trips ${ms(changed500 - floorOf)} over it`,
        '',
        '',
      ];
    }),
    [
      `Unchanged reload, ${busy.n} trips, over the same four requests from a page without the app`,
      `${ms(unchanged500)} (${split(500, false)}) against ${ms(floorMed)} (${splitOf(floor)}): ${ms(unchanged500 - floorMed)} over`,
      '≤ 5 ms over',
      verdict(unchanged500 - floorMed <= 5),
    ],
    [
      `Unchanged reload, ${mid.n} trips`,
      `${ms(reloadMed(200, false))} (${split(200, false)})`,
      '',
      '',
    ],
  );
}
if (has('heap')) {
  rows.push([
    `Heap after 10 and after ${HEAP_RELOADS} unchanged reloads (after GC)`,
    `${heap.after10.toFixed(2)} MB, ${heap.after1000.toFixed(2)} MB (${heap.reloads} reloads seen): ${growth.toFixed(2)} MB growth`,
    '< 1 MB growth',
    verdict(growth < 1),
  ]);
}

const samples = {
  cold: Object.fromEntries(order.map((k) => [k, cold[k].map((c) => Math.round(c.ms))])),
  unchanged: Object.fromEntries(
    sizes.map((n) => [n, reloadsOf(n, false).map((r) => +r.total.toFixed(1))]),
  ),
  changed: Object.fromEntries(
    sizes.map((n) => [n, reloadsOf(n, true).map((r) => +r.total.toFixed(1))]),
  ),
  changedReducerGc: Object.fromEntries(
    sizes.map((n) => [n, reloadsOf(n, true).map((r) => +r.reducerGc.toFixed(1))]),
  ),
  tapLongestTask: Object.fromEntries(
    [8, 500].map((n) => [n, tapsOf(n).map((t) => Math.round(t.longestTask))]),
  ),
  scrollLongTasks: scrolls.map((x) => x.tasks.filter((t) => t > 50).map(Math.round)),
  scrollFloorLongTasks: scrollFloor.map((x) => x.tasks.filter((t) => t > 50).map(Math.round)),
  floor: floor.map((b) => +b.total.toFixed(1)),
  changedNoReducer: changedNoReducer.map((b) => +b.total.toFixed(1)),
  cardFloor: cardFloor.plain.map((b) => +b.total.toFixed(1)),
  cardFloorToolkit: cardFloor.toolkit.map((b) => +b.total.toFixed(1)),
  cardFloorReact: cardFloor.react.map((b) => +b.total.toFixed(1)),
};

const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c]!.length), 4));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
console.log(
  `\nVelmor Driver at a busy hour: headless Chromium ${PHONE.width}×${PHONE.height}, touch, CPU 4× slower; medians of interleaved runs (${COLD_RUNS} cold starts per page, ${ROUNDS} rounds of reloads, taps and scrolls)\n`,
);
console.log(line(['What', 'Measured', 'Goal', 'Met']));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const r of rows) console.log(line(r));

// Where a cold start's main-thread time goes, against the blank page (and the login's against
// its own markup drawn without the app): what the difference is made of, by trace event (self
// time, medians of the traced runs).
/** Each trace event's median self time over the runs. */
const medianNames = (runs: Map<string, number>[]) => {
  const names = new Set(runs.flatMap((r) => [...r.keys()]));
  return new Map([...names].map((n) => [n, median(runs.map((r) => r.get(n) ?? 0))]));
};
const differences = (mine: Map<string, number>, floor: Map<string, number>) => {
  const diff = [...new Set([...mine.keys(), ...floor.keys()])]
    .map((n) => [n, (mine.get(n) ?? 0) - (floor.get(n) ?? 0)] as const)
    .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]));
  const sum = diff.reduce((t, [, d]) => t + d, 0);
  return `${sum > 0 ? '+' : ''}${sum.toFixed(1)} ms in all; largest: ${diff
    .slice(0, 12)
    .map(([n, d]) => `${n} ${d > 0 ? '+' : ''}${d.toFixed(1)}`)
    .join(', ')}`;
};

// What the app's new trip at 500 trips adds to the same new trip drawn by React.
if (changedNames500.length > 0 && reactCardNames.length > 0) {
  console.log(
    `\nReload with one new trip, 500 trips, over the same drawn by React on the app's timeline, self time by event: ${differences(medianNames(changedNames500), medianNames(reactCardNames))}`,
  );
}

if (has('cold')) {
  const byName = (key: string) => medianNames((coldBusy[key] ?? []).map((r) => r.names));
  const blankNames = byName('blank');
  const total = (key: string) => ms(median((coldBusy[key] ?? []).map((r) => r.busy.total)));
  for (const key of TRACED) {
    const runs = coldBusy[key] ?? [];
    console.log(
      `\nCold start (${key}), main thread to the first screen: ${total(key)} (${splitOf(runs.map((r) => r.busy))}); blank Ionic ${total('blank')} (${splitOf((coldBusy.blank ?? []).map((r) => r.busy))})`,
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
console.log(`\nSamples (ms): ${JSON.stringify(samples)}`);
