// Measures what the 10-second reload costs in the browser with a few hundred open trips:
// DOM mutations, script/layout/style time and heap, for reloads that bring the same data and
// for one that brings a single new trip.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, devices } from '@playwright/test';

import { startSandbox } from '../sandbox/server';

const TRIPS = Number(process.argv[2] ?? 300);
const root = new URL('..', import.meta.url).pathname;

async function call(base: string, method: string, path: string, body?: unknown) {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

if (!existsSync(`${root}dist/index.html`)) {
  execSync('npx vite build --mode sandbox', { cwd: root, stdio: 'inherit' });
}

const sandbox = await startSandbox({ port: 0 });
const base = sandbox.url;
const types = ['oneway', 'roundtrip', 'airport', 'hourly'];
for (let i = 0; i < TRIPS; i++) {
  await call(base, 'POST', '/sandbox/bookings', {
    pickup: `Pickup point ${i}, Madurai`,
    dropLocation: `Drop point ${i}, Tamil Nadu`,
    fare: 1000 + i,
    advance: 100,
    totalKM: 40 + (i % 200),
    tripType: types[i % 4],
    vehicle: 'Sedan (4+1)',
    pickupDate: '2026-12-28',
    pickupTime: '09:30:00',
    customerName: 'Bench Customer',
    customerPhone: '9000000001',
  });
}
const phone = '7000000001';
const driver = (
  await call(base, 'POST', '/sandbox/drivers', { name: 'Bench', phone, balance: 5000 })
).driver as { id: number };

const browser = await chromium.launch({
  executablePath:
    process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim(),
});
const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Performance.enable');

await page.goto('/');
await page.getByLabel('Registered mobile number').fill(phone);
await page.getByRole('button', { name: 'Send OTP' }).click();
await page
  .getByRole('dialog', { name: /read this message/ })
  .getByRole('button', { name: 'Deny' })
  .click();
const sms = (await call(base, 'GET', `/sandbox/sms?phone=${phone}`)).messages as { text: string }[];
await page.getByLabel('OTP', { exact: true }).fill(/\d{6}/.exec(sms.at(-1)!.text)![0]);
await page.getByRole('button', { name: 'Verify & Login' }).click();
await page.getByText(`Available Trips (`).waitFor();
await page.waitForTimeout(2000);

type Metrics = Record<string, number>;
async function metrics(): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function measure(label: string, ms: number, during?: () => Promise<void>) {
  await page.evaluate(() => {
    const w = window as unknown as { __mutations: number; __observer?: MutationObserver };
    w.__mutations = 0;
    w.__observer?.disconnect();
    w.__observer = new MutationObserver((records) => {
      for (const r of records) w.__mutations += r.addedNodes.length + r.removedNodes.length + 1;
    });
    w.__observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  const before = await metrics();
  await during?.();
  await page.waitForTimeout(ms);
  const after = await metrics();
  const mutations = await page.evaluate(
    () => (window as unknown as { __mutations: number }).__mutations,
  );
  const d = (k: string) => ((after[k] ?? 0) - (before[k] ?? 0)) * 1000;
  console.log(
    `${label.padEnd(34)} mutations ${String(mutations).padStart(6)}  script ${d('ScriptDuration').toFixed(0).padStart(5)} ms  layout ${d('LayoutDuration').toFixed(0).padStart(4)} ms  style ${d('RecalcStyleDuration').toFixed(0).padStart(4)} ms  heap ${((after.JSHeapUsedSize ?? 0) / 1e6).toFixed(1)} MB`,
  );
}

const cards = await page.locator('.trip-card, [data-trip-card]').count();
console.log(`open trips ${TRIPS + 5} (cards in the DOM: ${cards}), driver ${driver.id}`);
await measure('3 reloads, same data (31 s)', 31_000);
await measure('1 reload with one new trip (11 s)', 11_000, async () => {
  await call(base, 'POST', '/sandbox/bookings', {
    pickup: 'New pickup',
    dropLocation: 'New drop',
    fare: 999,
  });
});

await browser.close();
await sandbox.close();
