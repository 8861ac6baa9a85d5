// What every part runs on: the app and the pages without it built afresh, sandboxes seeded with
// a busy hour's open trips, Chromium, and phone-sized pages in it.
import { execSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'vite';

import {
  APP_ROOT,
  type JsonObject,
  parseJson,
  type Sandbox,
  startSandbox,
  stringifyJson,
} from './app';
import { benchBooking } from './booking';
import { Browser, type Page, sleep } from './cdp';
import { log, PHONE } from './settings';
import { stopTrace, type TraceEvent } from './trace';

/** A sandbox with open trips and a signed-in driver's stored record. */
export interface Seeded {
  sb: Sandbox;
  /** Its open trips; a part that adds one counts it here. */
  n: number;
  session: string;
}

export interface Bench {
  dirs: { app: string; blank: string; plain: string; blankNav: string };
  /** The app with 8, 200 and 500 open trips. */
  few: Seeded;
  mid: Seeded;
  busy: Seeded;
  /** The same 500 trips behind the blank page, for the shell and scroll parts' pages. */
  busyBlank?: Seeded;
  /** The comparison pages, each served at its root as the app is. */
  blank: Sandbox;
  plain: Sandbox;
  blankNav: Sandbox;
  browser: Browser;
  /** Chromium with V8's memory reducer off, for the shell part. */
  noReducer?: Browser;
}

const bench = (path: string) => join(APP_ROOT, 'bench', path);

/** Builds the app and the comparison pages afresh, each into a temp folder. */
async function buildAll(): Promise<Bench['dirs']> {
  const dirs = {
    app: mkdtempSync(join(tmpdir(), 'velmor-bench-app-')),
    blank: mkdtempSync(join(tmpdir(), 'velmor-bench-blank-')),
    plain: mkdtempSync(join(tmpdir(), 'velmor-bench-plain-')),
    blankNav: mkdtempSync(join(tmpdir(), 'velmor-bench-blank-nav-')),
  };
  log('building the app and the comparison pages…');
  for (const [from, to] of [
    [APP_ROOT, dirs.app],
    [bench('pages/blank'), dirs.blank],
    // The blank page again, with the Available list drawn by React on it, beside the blank page.
    [bench('pages/list_floor'), join(dirs.blank, 'list')],
    [bench('pages/plain'), dirs.plain],
    [bench('pages/blank_nav'), dirs.blankNav],
    // Served by the app's own server beside it, so it can take the app's stylesheets as they are.
    [bench('pages/shell_floor'), join(dirs.app, 'floor')],
  ] as const) {
    await build({
      // The app with its own settings, the pages without it with the bench's, which extend them.
      configFile: from === APP_ROOT ? join(APP_ROOT, 'vite.config.ts') : bench('vite.config.ts'),
      root: from,
      mode: 'sandbox',
      logLevel: 'warn',
      build: { outDir: to, emptyOutDir: true },
    });
  }
  // The blank page's copy of the new trip plays the app's own sound.
  copyFileSync(
    join(dirs.app, 'assets/notification.mp3'),
    join(dirs.blank, 'assets/notification.mp3'),
  );
  return dirs;
}

export async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<string> {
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
/** The next open trip of the busy hour, numbered across every sandbox. */
export const booking = (i = bookingSeq++) => benchBooking(i);

async function openCount(sb: Sandbox): Promise<number> {
  return ((await callJson(sb.url, 'GET', '/api/driver/trips')).trips as unknown[]).length;
}

/** A sandbox with `n` open trips and a signed-in driver's stored record, serving `dir`. */
async function seeded(n: number, dir: string): Promise<Seeded> {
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

/** Everything the parts in `parts` run on, built, seeded and launched. */
export async function setUp(parts: Set<string>): Promise<Bench> {
  const dirs = await buildAll();
  log('seeding sandboxes with 8, 200 and 500 open trips…');
  const few = await seeded(8, dirs.app);
  const mid = await seeded(200, dirs.app);
  const busy = await seeded(500, dirs.app);
  // The same trips behind the blank page, so a page of the toolkit alone can ask for them.
  const busyBlank =
    parts.has('shell') || parts.has('scroll') ? await seeded(500, dirs.blank) : undefined;
  // The comparison pages are served by the same server code, each at its root as the app is.
  const blank = await startSandbox({ port: 0, appDir: dirs.blank });
  const plain = await startSandbox({ port: 0, appDir: dirs.plain });
  const blankNav = await startSandbox({ port: 0, appDir: dirs.blankNav });

  const chromium =
    process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await Browser.launch(chromium);
  // The same pages with V8's memory reducer off: it collects on its own timer once the page has
  // been idle a while, and the bench's reloads come at the same moments in every page.
  const noReducer = parts.has('shell')
    ? await Browser.launch(chromium, ['--js-flags=--no-memory-reducer'])
    : undefined;
  return { dirs, few, mid, busy, busyBlank, blank, plain, blankNav, browser, noReducer };
}

export async function tearDown(b: Bench): Promise<void> {
  await b.browser.close();
  await b.noReducer?.close();
  for (const s of [b.few.sb, b.mid.sb, b.busy.sb, b.busyBlank?.sb, b.blank, b.plain, b.blankNav])
    await s?.close();
  for (const dir of Object.values(b.dirs)) rmSync(dir, { recursive: true, force: true });
}

export async function phonePage(on: Browser): Promise<Page> {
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
export async function openOrigin(page: Page, origin: string, session?: string): Promise<void> {
  await page.navigate(`${origin}/api/mobile/v1/broadcast-check`);
  if (session !== undefined) {
    await page.evaluate(
      `localStorage.setItem('CapacitorStorage.driver', ${JSON.stringify(session)})`,
    );
  }
}

/** The signed-in app's shell with `n` trips listed, its start-up settled. */
export async function openShell(
  on: Browser,
  sb: Sandbox,
  session: string,
  n: number,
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

/** Stops the trace; with BENCH_SAVE=/tmp/x it is also kept, as /tmp/x-<name>-<time>.json. */
export async function stopTraceKept(page: Page, name: string): Promise<TraceEvent[]> {
  const events = await stopTrace(page);
  const keep = process.env.BENCH_SAVE;
  if (keep) writeFileSync(`${keep}-${name}-${Date.now()}.json`, JSON.stringify(events));
  return events;
}

/** BENCH_DEBUG=1: the page as it stands, kept in the temp folder for a look. */
export async function debugShot(page: Page, name: string): Promise<void> {
  if (!process.env.BENCH_DEBUG) return;
  const { data } = await page.send('Page.captureScreenshot', {});
  writeFileSync(join(tmpdir(), `velmor-${name}.png`), Buffer.from(data, 'base64'));
}
