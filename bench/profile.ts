// npm run bench:profile -- <scroll|tap|reload|shell|login> [trips]: where one moment's main-thread
// time goes, on an unminified build at phone size with the CPU slowed four times. Prints every
// task over 30 ms with its largest trace events, and the JS functions with the most self time
// (from a sampling profile) inside those tasks. For finding work; `npm run bench` measures it.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'vite';

import { APP_ROOT, type JsonObject, parseJson, startSandbox, stringifyJson } from './app';
import { benchBooking } from './booking';
import { Browser, sleep } from './cdp';
import { MainThread, startTrace, stopTrace } from './trace';

/**
 * Any word other than scroll, tap, shell and login ends up in the last branch below and is
 * profiled as a reload.
 */
const [scenario = 'scroll', tripsArg] = process.argv.slice(2);
const TRIPS = Number(tripsArg ?? (scenario === 'tap' || scenario === 'shell' ? 8 : 500));
const LONG_MS = Number(process.env.PROFILE_LONG_MS ?? 30);
const log = (line: string) => process.stderr.write(`${line}\n`);

const appDir = mkdtempSync(join(tmpdir(), 'velmor-profile-'));
await build({
  configFile: join(APP_ROOT, 'vite.config.ts'),
  root: APP_ROOT,
  mode: 'sandbox',
  logLevel: 'warn',
  build: { outDir: appDir, emptyOutDir: true, minify: process.env.PROFILE_MINIFY === '1' },
});

const sb = await startSandbox({ port: 0, appDir });
const post = (path: string, body: unknown) =>
  fetch(sb.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.text());
/**
 * Seeding and the reload scenario draw from this one counter, so a trip posted while recording
 * never reuses the number of a seeded one.
 */
let seq = 0;
const booking = () => benchBooking(seq++);
const open = async () =>
  (JSON.parse(await (await fetch(`${sb.url}/api/driver/trips`)).text()) as { trips: unknown[] })
    .trips.length;
// Tops the sandbox up to the wanted count, so trips it already holds count too: with 3 open and 8
// wanted, five are posted. With 8 or more open, none are.
for (let have = await open(); have < TRIPS; have++) await post('/sandbox/bookings', booking());
const phone = '7000099999';
await post('/sandbox/drivers', { name: 'Bench Driver', phone, balance: 5000, vehicleNumber: 'X1' });
await post('/api/mobile/v1/driver-auth/send-otp', { phone });
const sms = JSON.parse(await (await fetch(`${sb.url}/sandbox/sms?phone=${phone}`)).text()) as {
  messages: { text: string }[];
};
/**
 * The newest message is the one that answers the request just made; its first run of six digits is
 * taken as the code.
 */
const otp = /\d{6}/.exec(sms.messages.at(-1)!.text)![0];
const verified = parseJson(
  await post('/api/mobile/v1/driver-auth/verify-otp', { phone, otp }),
) as JsonObject;
const session = stringifyJson(verified.driver!);

const chromium =
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await Browser.launch(chromium);
const page = await browser.newPage();
await page.send('Page.enable');
await page.send('Emulation.setDeviceMetricsOverride', {
  width: 412,
  height: 839,
  deviceScaleFactor: 2.625,
  mobile: true,
});
await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// localStorage belongs to an origin, so the page must already be on the sandbox's origin before
// the driver's record can be stored, and the record must be there before the app itself loads.
await page.navigate(`${sb.url}/api/mobile/v1/broadcast-check`);
if (scenario !== 'login') {
  await page.evaluate(
    `localStorage.setItem('CapacitorStorage.driver', ${JSON.stringify(session)})`,
  );
}

/**
 * Runs one scenario inside a trace and, unless switched off, a sampling profile. The profiler
 * starts and stops within the trace, and the two time stamps bracket `run`, so the work of
 * starting and stopping the tools can be cut from the measured window afterwards.
 */
async function record(run: () => Promise<void>) {
  // PROFILE_CPU=0 leaves the sampling profiler out, whose own cost lengthens every task.
  const sampling = process.env.PROFILE_CPU !== '0';
  if (sampling) {
    await page.send('Profiler.enable');
    // The interval is in microseconds: 200 gives about five samples per millisecond.
    await page.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  await startTrace(page);
  if (sampling) await page.send('Profiler.start');
  // If this stamp fails, the recording goes on, and the window later starts at the first
  // main-thread task instead.
  await page.evaluate(`console.timeStamp('profile-from')`).catch(() => undefined);
  await run();
  await page.evaluate(`console.timeStamp('profile-to')`);
  // Without sampling an empty profile stands in, so the self-time code at the end runs unchanged
  // and lists no functions.
  const { profile } = sampling
    ? ((await page.send('Profiler.stop')) as { profile: CpuProfile })
    : { profile: { nodes: [], startTime: 0, samples: [], timeDeltas: [] } };
  const events = await stopTrace(page);
  return { profile, events };
}

/**
 * The part of the DevTools protocol's CPU profile used here: `samples[i]` is the id of the node on
 * top of the stack, `timeDeltas[i]` the microseconds since the sample before it, and `lineNumber`
 * counts from zero.
 */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * The text stops at the bracket, so the shell counts as ready whatever number of trips it shows.
 */
const shell = `document.body.innerText.includes('Available Trips (')`;
let result: Awaited<ReturnType<typeof record>>;
if (scenario === 'login' || scenario === 'shell') {
  // Here the load itself is what gets measured, so the navigation happens inside the recording;
  // the other scenarios load the shell and let it settle first.
  result = await record(async () => {
    await page.navigate(`${sb.url}/`);
    await page.waitFor(scenario === 'login' ? `document.querySelector('.login-title')` : shell);
    await sleep(1500);
  });
} else {
  await page.navigate(`${sb.url}/`);
  await page.waitFor(shell);
  await sleep(Number(process.env.PROFILE_WAIT ?? 4000));
  if (scenario === 'scroll') {
    result = await record(async () => {
      // Asked again before every batch of swipes, so a list that grows while scrolling is still
      // followed to its end. The 2 px of slack matter because scrollTop can be fractional and may
      // stop just short of the full height.
      const atEnd = `(async () => {
        const el = await document.querySelector('.shell-tab-box:not([hidden]) ion-content').getScrollElement();
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      })()`;
      while (!(await page.evaluate<boolean>(atEnd))) {
        // Each call swipes once and then repeats five times, so the list moves up to 6 × 600 =
        // 3600 px before the end is checked again.
        await page.send('Input.synthesizeScrollGesture', {
          x: 206,
          y: 587,
          yDistance: -600,
          speed: 5000,
          repeatCount: 5,
          repeatDelayMs: 16,
        });
      }
    });
  } else if (scenario === 'tap') {
    result = await record(async () => {
      // Takes the centre of the second card in the document, in viewport coordinates, so at least
      // two trips must be listed.
      const at = await page.evaluate<{ x: number; y: number }>(`(() => {
        const r = document.querySelectorAll('.trip-card')[1].getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      })()`);
      await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await sleep(1500);
    });
  } else {
    result = await record(async () => {
      // PROFILE_REPEAT=n: n new trips, one per reload, each reload measured.
      for (let k = 0; k < Number(process.env.PROFILE_REPEAT ?? 1); k++) {
        await sleep(500);
        // The stamp goes in before the booking is posted, because `reloadAfter` looks only at
        // requests later than it.
        await page.evaluate(`console.timeStamp('profile-post')`);
        await post('/sandbox/bookings', booking());
        // One reload comes within ten seconds; nothing polls the page meanwhile.
        await sleep(10_500);
      }
    });
  }
}
// Everything needed is in memory by now. The sandbox serves the build folder, so it is closed
// before the folder is removed.
await browser.close();
await sb.close();
rmSync(appDir, { recursive: true, force: true });

const { profile, events } = result;
// PROFILE_SAVE=file.json keeps the trace, for DevTools' Performance panel.
if (process.env.PROFILE_SAVE) {
  writeFileSync(process.env.PROFILE_SAVE, JSON.stringify(events));
  writeFileSync(`${process.env.PROFILE_SAVE}.cpuprofile`, JSON.stringify(profile));
}
const main = new MainThread(events, sb.url);
const mark = (label: string) =>
  events.find(
    (e) => e.pid === main.pid && e.name === 'TimeStamp' && e.args?.data?.message === label,
  )?.ts;
let from = mark('profile-from') ?? main.tasks[0]!.ts;
/**
 * Without an end stamp the window is left open; the window length printed below is then capped at
 * the start of the last task.
 */
let to = mark('profile-to') ?? Number.POSITIVE_INFINITY;
/** The reload that brought a new trip: its first request's task to 800 ms after its check. */
function reloadAfter(posted: number): [number, number] {
  // Trace times are in microseconds, and `posted` is the time of a 'profile-post' stamp. The first
  // trips request after it opens the window, and the first broadcast check after that request
  // closes it.
  const sends = events.filter(
    (e) => e.pid === main.pid && e.name === 'ResourceSendRequest' && e.ts > posted,
  );
  const url = (e: (typeof events)[number]) => String(e.args?.data?.url ?? '');
  const start = sends.find((e) => url(e).includes('/api/driver/trips'))!;
  const check = sends.find((e) => e.ts > start.ts && url(e).includes('broadcast-check'))!;
  // The finish event is matched by request id, since other requests may finish in between.
  const finish = events.find(
    (e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === check.args?.data?.requestId,
  )!;
  // Starts at the task that sent the request, not at the request: a task from 1000 to 1500 that
  // sends at 1200 gives a window from 1000, so its earlier work is counted.
  return [
    main.tasks.find((t) => t.ts <= start.ts && start.ts <= t.ts + t.dur!)?.ts ?? start.ts,
    finish.ts + 800_000,
  ];
}
const posts = events.filter(
  (e) => e.pid === main.pid && e.name === 'TimeStamp' && e.args?.data?.message === 'profile-post',
);
// Only the reload scenario leaves these stamps. The window then narrows to the first reload, which
// the summary and task list below describe, while `each` holds the figures of all of them.
if (posts.length > 0) {
  [from, to] = reloadAfter(posts[0]!.ts);
  const each = posts.map((p) => main.busy(...reloadAfter(p.ts)));
  // With an even count this takes the upper of the two middle values: of four reloads, the third
  // smallest. Each figure has its own median, so the parts need not add up to the median total.
  const med = (f: (b: (typeof each)[number]) => number) =>
    [...each.map(f)].sort((a, b) => a - b)[each.length >> 1]!.toFixed(0);
  log(
    `changed reloads: ${each.map((b) => b.total.toFixed(0)).join(', ')} ms; median ${med((b) => b.total)} (scripting ${med((b) => b.scripting)}, style ${med((b) => b.style)}, layout ${med((b) => b.layout)}, paint ${med((b) => b.paint)}, other ${med((b) => b.other)}, longest task ${med((b) => b.longestTask)})`,
  );
}
const all = main.busy(from, to);
/**
 * A task belongs to the window by its start, so one that begins just before `to` is counted at its
 * full length.
 */
const long = main.tasks.filter((t) => t.ts >= from && t.ts < to && t.dur! / 1000 > LONG_MS);
log(
  `${scenario}, ${TRIPS} trips: busy ${all.total.toFixed(0)} ms (scripting ${all.scripting.toFixed(0)}, style ${all.style.toFixed(0)}, layout ${all.layout.toFixed(0)}, paint ${all.paint.toFixed(0)}, other ${all.other.toFixed(0)}); ${long.length} tasks > ${LONG_MS} ms`,
);
const lengths = long.map((t) => t.dur! / 1000);
// The 0 keeps the longest from printing as -Infinity when no task was long.
log(
  `  over 50 ms: ${lengths.filter((d) => d > 50).length}, over 100 ms: ${lengths.filter((d) => d > 100).length}, longest ${Math.max(0, ...lengths).toFixed(0)} ms; window ${((Math.min(to, main.tasks.at(-1)!.ts) - from) / 1e6).toFixed(1)} s`,
);
// Tasks come in the order of `main.tasks`, not by length, so a low PROFILE_TASKS can leave out the
// longest one.
for (const t of long.slice(0, Number(process.env.PROFILE_TASKS ?? 25))) {
  const names = new Map<string, number>();
  // Called for what it adds to `names`, the time per trace event; its return value is not needed.
  main.busy(t.ts, t.ts + t.dur!, names);
  const top = [...names].sort((a, b) => b[1] - a[1]).slice(0, 8);
  log(
    `  task ${(t.dur! / 1000).toFixed(0)} ms at +${((t.ts - from) / 1000).toFixed(0)}: ${top.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ')}`,
  );
}

// Self time by function, counting only samples inside the long tasks (or all, if none).
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map<string, number>();
/**
 * A running clock for the samples, compared directly with the trace's task times.
 */
let t = profile.startTime;
// With several changed reloads, PROFILE_ALL=1 counts the samples of every reload's window.
const windows = posts.length > 0 ? posts.map((p) => reloadAfter(p.ts)) : [[from, to] as const];
const inLong = (ts: number) =>
  long.length === 0 || process.env.PROFILE_ALL === '1'
    ? windows.some(([a, b]) => ts >= a && ts < b)
    : long.some((k) => ts >= k.ts && ts < k.ts + k.dur!);
// The clock must move on before the early return, or each skipped sample would shift all later
// ones. A sample is charged the time until the next: with a start of 1000 and deltas 100, 200,
// 300, the samples fall at 1100, 1300 and 1600 and count 0.2, 0.3 and 0 ms.
profile.samples.forEach((id, i) => {
  t += profile.timeDeltas[i]!;
  if (!inLong(t)) return;
  const f = byId.get(id)!.callFrame;
  const file = f.url.split('/').pop() ?? '';
  // One function reached by several call paths has several nodes; the shared key adds them up.
  const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
  self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
});
if (long.length === 0 || process.env.PROFILE_ALL === '1') {
  const names = new Map<string, number>();
  main.busy(from, to, names);
  const top = [...names].sort((a, b) => b[1] - a[1]).slice(0, 16);
  log(`  whole window by event: ${top.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ')}`);
}
log('  top JS self time in those tasks:');
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
  log(`    ${v.toFixed(1).padStart(6)} ms  ${k}`);
}
// Ends the process even if something still keeps the event loop alive.
process.exit(0);
