/*
 * Builds the app in sandbox mode, serves it from a local sandbox and prints a timeline of one cold
 * start at phone size with the CPU slowed four times. A driver is registered and logged in over
 * HTTP first, and the resulting record is put in the page's storage unless the argument is
 * `login`. Tracing covers the second navigation and 2.5 seconds after it; requests and longer
 * main-thread tasks are then merged in time order.
 */
import { build } from 'vite';
import { startSandbox } from '../sandbox/server';
import { Browser, sleep } from './cdp';
import { MainThread, startTrace, stopTrace } from './trace';
const appDir = '/tmp/i13/dbg-app';
await build({ configFile: 'vite.config.ts', root: '.', mode: 'sandbox', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
const sb = await startSandbox({ port: 0, appDir });
const phone = '7000012345';
const call = async (m: string, p: string, b?: unknown) => (await fetch(sb.url + p, { method: m, headers: b ? { 'Content-Type': 'application/json' } : undefined, body: b ? JSON.stringify(b) : undefined })).json() as Promise<any>;
await call('POST', '/sandbox/drivers', { name: 'X', phone, balance: 5000 });
await call('POST', '/api/mobile/v1/driver-auth/send-otp', { phone });
const otp = /\d{6}/.exec((await call('GET', `/sandbox/sms?phone=${phone}`)).messages.at(-1).text)![0];
const driver = (await call('POST', '/api/mobile/v1/driver-auth/verify-otp', { phone, otp })).driver;
const b = await Browser.launch('/usr/bin/chromium');
for (const withSession of [process.argv[2] === 'login' ? false : true]) {
  const p = await b.newPage();
  await p.send('Page.enable');
  await p.send('Emulation.setDeviceMetricsOverride', { width: 412, height: 839, deviceScaleFactor: 2.625, mobile: true });
  await p.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Storage belongs to an origin, so a page of the sandbox has to be open before the driver is
  // written; about:blank would not do.
  await p.navigate(sb.url + '/api/mobile/v1/broadcast-check');
  // The inner stringify makes the stored text, the outer one turns that text into a JavaScript
  // string literal.
  if (withSession) await p.evaluate(`localStorage.setItem('CapacitorStorage.driver', ${JSON.stringify(JSON.stringify(driver))})`);
  await startTrace(p);
  await p.navigate(sb.url + '/');
  await sleep(2500);
  const ev = await stopTrace(p);
  const main = new MainThread(ev, sb.url);
  const t0 = main.tasks[0]!.ts;
  const sends = ev.filter((e) => e.pid === main.pid && e.name === 'ResourceSendRequest').map((e) => ({ t: (e.ts - t0) / 1000, what: 'SEND ' + String(e.args?.data?.url).replace(sb.url, '') }));
  // Trace times are in microseconds: tasks over 4 ms are listed, each with its first four inner
  // events over 1 ms.
  const tasks = main.tasks.filter((t) => t.dur! > 4000).map((t) => {
    const kids = main.events.filter((e) => e.ts >= t.ts && e.ts < t.ts + t.dur! && e !== t && e.dur! > 1000 && !/RunTask/.test(e.name)).slice(0, 4).map((e) => `${e.name}${e.args?.data?.url ? '(' + String(e.args.data.url).split('/').pop() + ')' : ''}${e.args?.data?.functionName ? '(' + e.args.data.functionName + ')' : ''} ${(e.dur! / 1000).toFixed(0)}`);
    return { t: (t.ts - t0) / 1000, what: `TASK ${(t.dur! / 1000).toFixed(0)}ms ${kids.join(' | ')}` };
  });
  for (const x of [...sends, ...tasks].sort((a, b) => a.t - b.t)) console.log(x.t.toFixed(0).padStart(5), x.what.slice(0, 230));
  await p.close();
}
await b.close(); await sb.close();
