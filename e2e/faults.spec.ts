import type { BrowserContext, Locator, Page, Request, Route } from '@playwright/test';

import { FAULT_MODES, type FaultMode } from '../sandbox/faults';
import { type Admin, type Booking, expect, signIn, test } from './fixtures';
import {
  action,
  fillBasic,
  makeJpeg,
  newPhone,
  openWizard,
  pickPhoto,
  slot,
  toVehicle,
} from './register_scene';
import { drained, settle } from './rest';

/**
 * Every endpoint the app calls, through every fault the sandbox can inject, while the app is
 * in use. One row per endpoint: how to bring the app to the point where it makes the call,
 * how to make it, what must show after each kind of fault and how the same use works again
 * once the fault has stopped. Each row runs all kinds in one browser session, so a fault that
 * leaves damage behind shows up in the kinds after it.
 */

// Every kind the sandbox can inject: a kind added there is run here too.
// 'error-not-text' is one scripted refusal for the screens that show a server's words; the
// 'wrongtypes' kind already sends every endpoint's refusal text as a number; 'english' changes
// only the language of a refusal (its own tests are in languages.spec.ts).
const KINDS: readonly FaultMode[] = FAULT_MODES.filter(
  (kind) => kind !== 'error-not-text' && kind !== 'english',
);
type Kind = FaultMode;

/** The call fails: nothing the app can read came back. */
const NO_REPLY: readonly Kind[] = ['html502', 'array', 'empty', 'drop'];
/** A JSON object that says "success": true and carries none of the endpoint's keys. */
const BARE_SUCCESS: readonly Kind[] = ['latin1', 'notype', 'utf8-nocharset'];
const DELAY_MS = 1200;

const PICKUP = { lat: 9.9195, lng: 78.1193 };
const DROP = { lat: 9.9195, lng: 78.1523 };
const NEAR_DROP = { latitude: 9.925, longitude: 78.1523 };
const CUSTOMER = 'Meena Sundaram';

interface Ctx {
  page: Page;
  admin: Admin;
  context: BrowserContext;
  driver: { id: number; phone: string };
  /** Filled by the row's setup. */
  s: Record<string, string>;
  /** The map row's trip of the last fault kind, finished before the next. */
  done?: Booking & { dropLat: number };
}

interface Row {
  /** The path the fault is armed on; "/*" at the end covers every path under it. */
  path: string;
  /** How many requests the fault meets until it is stopped; 1 unless said. */
  count?: number;
  /** Once per row: sign in and reach the screen. */
  setup(c: Ctx): Promise<void>;
  /** Before each kind: what that kind's run needs afresh (a new trip, say). */
  prepare?(c: Ctx, kind: Kind): Promise<void>;
  /** Makes the app call the endpoint once. */
  act(c: Ctx): Promise<void>;
  /** What the screen shows once the faulted call has been answered. */
  after(c: Ctx, kind: Kind): Promise<void>;
  /** The fault has stopped: the same use works again. */
  recover(c: Ctx, kind: Kind): Promise<void>;
}

let seq = 0;
function unique(name: string): string {
  seq += 1;
  return `${name} ${test.info().workerIndex}-${Date.now() % 1e6}-${seq}`;
}

const cycle = (page: Page) => page.clock.runFor(10_000);

/** Resolves when the next request to the path has ended, answered or failed. */
function nextCall(page: Page, path: string): Promise<void> {
  const matches = (url: string) => {
    const p = new URL(url).pathname;
    return path.endsWith('/*') ? p.startsWith(path.slice(0, -1)) : p === path;
  };
  return new Promise((resolve) => {
    const done = (r: Request) => {
      if (!matches(r.url())) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

async function arm(admin: Admin, path: string, kind: Kind, count: number) {
  const r = await admin.call('POST', '/sandbox/faults', {
    path,
    mode: kind,
    // The browser sends a request again when a kept-alive connection drops before any reply,
    // on each idle connection it holds; dropping those too makes the loss real.
    count: kind === 'drop' && count === 1 ? 10 : count,
    ...(kind === 'delay' ? { ms: DELAY_MS } : {}),
  });
  expect(r.success).toBe(true);
}

/** Errors thrown out of the app's code, and what it writes to the console as an error. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
  page.on('console', (m) => {
    // The browser's own lines about failed requests are the faults themselves.
    if (m.type() === 'error' && !/^Failed to load resource|net::ERR_/.test(m.text())) {
      errors.push(`console: ${m.text()}`);
    }
  });
  return errors;
}

/** The top screen has something to show: not blank. */
async function expectNotBlank(page: Page) {
  await expect
    .poll(async () => (await page.locator('#root').innerText()).trim().length)
    .toBeGreaterThan(0);
}

async function slide(page: Page, knob: Locator) {
  await knob.click({ trial: true });
  const k = await knob.boundingBox();
  const track = await knob.locator('..').boundingBox();
  if (!k || !track) throw new Error('slide control not laid out');
  const y = k.y + k.height / 2;
  await page.mouse.move(k.x + k.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width - 4, y, { steps: 8 });
  await page.mouse.up();
}

async function typeCode(page: Page, code: string) {
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Signs in with the clock under the test's control: `cycle` jumps to the next reload. Paused,
 * the shell's timers run only on `cycle`, so a fault armed on a reloaded path meets exactly
 * the reload the test makes; screen changes need a running clock, so rows that move between
 * screens leave it running (their faulted path is called only by the driver's action).
 */
async function signInWithClock(c: Ctx, paused = false) {
  await c.page.clock.install();
  await signIn(c.page, c.admin, c.driver.phone);
  if (paused) await c.page.clock.pauseAt(Date.now() + 1000);
}

/** Starts and completes a trip as its driver would, at its drop point. */
async function startAndFinish(c: Ctx, b: Booking & { dropLat: number }): Promise<void> {
  const driverId = c.driver.id;
  const base = '/api/mobile/v1';
  await c.admin.call('POST', `${base}/driver-start-trip`, {
    bookingId: b.bookingId,
    driverId,
    otp: b.startCode,
  });
  const done = await c.admin.call('POST', `${base}/driver-complete-trip`, {
    bookingId: b.bookingId,
    driverId,
    otp: b.endCode,
    lat: b.dropLat,
    lng: DROP.lng,
  });
  expect(done.success).toBe(true);
}

/** A trip given to the driver on the server, with both codes. */
async function ownTrip(c: Ctx, fields: Record<string, unknown> = {}): Promise<Booking> {
  const b = await c.admin.broadcast({
    pickup: unique('Own pickup'),
    fare: 1000,
    customerName: CUSTOMER,
    pickupLat: PICKUP.lat,
    pickupLng: PICKUP.lng,
    dropLat: DROP.lat,
    dropLng: DROP.lng,
    ...fields,
  });
  // Each fault kind runs on a trip of its own, each taking its fee: the wallet must not run dry.
  if ((await c.admin.balance(c.driver.id)) < 100) {
    await c.admin.call('POST', `/sandbox/drivers/${c.driver.id}/topup`, { amount: 1000 });
  }
  expect((await c.admin.unlock(b.bookingId, c.driver.id)).success).toBe(true);
  return b;
}

const myCard = (page: Page, bookingId: string) =>
  page.locator('.mytrip-card', { hasText: `#${bookingId}` });
const openCard = (page: Page, pickup: string) => page.locator('.trip-card', { hasText: pickup });
const pill = (page: Page) => page.locator('.balance-pill');
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function accept(c: Ctx) {
  await c.page.getByRole('button', { name: 'Accept Trip · Pay ₹100 Commission' }).click();
  await c.page.getByRole('button', { name: 'Pay ₹100 & Go to Pickup' }).click();
}

/** The system back, until the shell shows; each screen change is let finish first. */
async function backToShell(page: Page) {
  const tabs = page.getByRole('tablist');
  await settle(page);
  for (let i = 0; i < 4 && !(await tabs.isVisible()); i++) {
    await page.goBack();
    await settle(page);
  }
  await expect(tabs).toBeVisible();
}

// ---- the shell's reload: the open trips, the own trips and the wallet stay as last seen

/** One open trip, one own trip and a known balance, shown by a signed-in shell. */
async function shellScene(c: Ctx, tab?: 'My Trips') {
  c.s.open = unique('Open pickup');
  await c.admin.broadcast({ pickup: c.s.open, fare: 1500 });
  c.s.own = (await ownTrip(c)).bookingId;
  // The tab is chosen and drawn with the clock still running: a tab's first frame waits on
  // timers (its code, drawn while idle, and Ionic's set-up of its list), which a paused clock
  // would hold. Choosing it reloads, before any fault is armed.
  await signInWithClock(c);
  if (tab) await c.page.getByRole('tab', { name: tab }).click();
  await expectShellData(c);
  await c.page.clock.pauseAt(Date.now() + 1000);
}

/** What the last good reload brought, still on screen. */
async function expectShellData(c: Ctx) {
  await expect(openCard(c.page, c.s.open!)).toBeAttached();
  await expect(myCard(c.page, c.s.own!)).toBeAttached();
  await expect(pill(c.page)).toHaveText(`₹${c.s.balance ?? '900'}`);
}

/**
 * The trip is on My Trips. The list draws only the cards on or near the screen, the newest
 * accepted last: the tab is shown and scrolled to it, then Available is shown again.
 */
async function expectOwnTrip(c: Ctx, bookingId: string) {
  await c.page.getByRole('tab', { name: 'My Trips' }).click();
  const card = myCard(c.page, bookingId);
  await c.page.mouse.move(200, 400);
  await expect
    .poll(async () => {
      if ((await card.count()) > 0) return true;
      await c.page.mouse.wheel(0, 1500);
      return false;
    })
    .toBe(true);
  await c.page.getByRole('tab', { name: 'Available' }).click();
}

async function recoverShell(c: Ctx) {
  const done = nextCall(c.page, '/api/driver/trips');
  await cycle(c.page);
  await done;
  await expectShellData(c);
}

const shellRow = (path: string, after: Row['after'], tab?: 'My Trips'): Row => ({
  path,
  setup: (c) => shellScene(c, tab),
  act: (c) => cycle(c.page),
  after,
  recover: recoverShell,
});

// ---- sign-in: each kind with a driver of its own, so the SMS limits never bite

async function denyConsent(page: Page) {
  const sheet = page.getByRole('dialog', { name: /read this message/ });
  await sheet.getByRole('button', { name: 'Deny' }).click();
}

async function loginScene(c: Ctx) {
  c.driver = await c.admin.createDriver({ vehicleNumber: 'TN59FL0001' });
  await c.page.goto('/');
  await c.page.evaluate(() => localStorage.clear());
  await c.page.reload();
  await c.page.getByRole('textbox', { name: 'Registered mobile number' }).fill(c.driver.phone);
}

const loginError = (page: Page) => page.getByRole('alert');
const signedIn = (page: Page) => page.getByRole('banner').getByText('TN59FL0001');

async function askCode(c: Ctx) {
  await c.page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(c.page.getByRole('heading', { name: 'Enter OTP' })).toBeVisible();
  await denyConsent(c.page);
}

async function verifyFreshCode(c: Ctx) {
  await c.page
    .getByRole('textbox', { name: 'OTP', exact: true })
    .fill(await c.admin.loginCode(c.driver.phone));
  await c.page.getByRole('button', { name: 'Verify & Login' }).click();
  await expect(signedIn(c.page)).toBeVisible();
}

// ---- the wallet: history, orders and verifications; a paid payment never drops out of sight

const VERIFY = '/api/mobile/v1/wallet-recharge-verify';
const balanceCard = (page: Page) => page.getByRole('region', { name: 'Available balance' });
const historyRows = (page: Page) =>
  page.getByRole('list', { name: 'Transaction History' }).getByRole('listitem');
const pendingRow = (page: Page, paymentId: string) =>
  page
    .getByRole('region', { name: 'Payments not yet credited' })
    .getByRole('listitem')
    .filter({ hasText: paymentId });
/** The card's line for a checkout whose outcome the app never got. */
const unknownCheckout = (page: Page) =>
  page
    .getByRole('region', { name: 'Payments not yet credited' })
    .getByRole('listitem')
    .filter({ hasText: 'Checkout started at' });
const checkoutFrame = (page: Page) => page.frameLocator('iframe[title="Razorpay Checkout"]');
const checkoutDialog = (page: Page) => page.getByRole('dialog', { name: 'Razorpay Checkout' });

async function walletScene(c: Ctx) {
  await signIn(c.page, c.admin, c.driver.phone);
  await c.page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(historyRows(c.page)).toHaveCount(1);
  c.s.rows = '1';
}

/** What the wallet showed last: balance and history as the server last gave them. */
async function expectWallet(c: Ctx) {
  const balance = await c.admin.balance(c.driver.id);
  await expect(balanceCard(c.page)).toContainText(`₹${balance.toFixed(2)}`);
  await expect(historyRows(c.page)).toHaveCount(Number(c.s.rows));
  await expect(historyRows(c.page).last()).toContainText('Opening balance');
}

async function openCheckout(page: Page) {
  await page
    .getByRole('region', { name: 'Recharge Wallet' })
    .getByRole('button', { name: '₹100', exact: true })
    .click();
  await page.getByRole('button', { name: 'Add Money via Razorpay' }).click();
}

async function closeCheckout(page: Page) {
  await checkoutFrame(page).getByRole('button', { name: 'Close checkout' }).click();
  await expect(toast(page, 'Payment cancelled')).toBeVisible();
  await expect(checkoutDialog(page)).toHaveCount(0);
}

/** Pays the open checkout and keeps the gateway's payment id. */
async function payCheckout(c: Ctx) {
  const paid = c.page.waitForResponse((r) => r.url().includes('/sandbox/checkout/pay'));
  await checkoutFrame(c.page).getByRole('button', { name: 'Pay ₹100.00' }).click();
  c.s.pay = ((await (await paid).json()) as { razorpay_payment_id: string }).razorpay_payment_id;
}

/**
 * Each kind ends with ₹100 credited once: the server holds exactly one credit per payment it
 * verified (a kind whose reply said "success" for a server that never saw the payment pays
 * again once the fault stops).
 */
async function expectCreditedOnce(c: Ctx, kind: Kind) {
  const paid = KINDS.indexOf(kind) + 1;
  expect(await c.admin.balance(c.driver.id)).toBe(1000 + 100 * paid);
  const r = await c.admin.call<{ history: { description: string }[] }>(
    'GET',
    `/api/mobile/v1/wallet-history?driverId=${c.driver.id}`,
  );
  expect(r.history.filter((h) => h.description === 'Wallet recharge')).toHaveLength(paid);
}

// ---- the profile: the stored record until the server's answers

async function storedStatus(page: Page, status: string) {
  await page.evaluate((value) => {
    const key = 'CapacitorStorage.driver';
    const record = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
    localStorage.setItem(key, JSON.stringify({ ...record, status: value }));
  }, status);
}

const profileStatus = (page: Page) => page.locator('.profile-status');

async function showProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByText('Logout')).toBeVisible();
}

const ROWS: Record<string, Row> = {
  'the shell reloading the open trips': shellRow('/api/driver/trips', async (c, kind) => {
    if (NO_REPLY.includes(kind) || kind === 'delay') return expectShellData(c);
    if (kind === 'wrongtypes') {
      // Records of the wrong shape are drawn as stub cards; the header keeps its balance.
      await expect(c.page.locator('.bad-card').first()).toBeVisible();
      await expect(openCard(c.page, c.s.open!)).toHaveCount(0);
    } else {
      // A reply without a list of trips empties the list.
      await expect(c.page.getByText('No open trips right now')).toBeVisible();
    }
    await expect(pill(c.page)).toHaveText('₹900');
  }),

  'the shell reloading the own trips': shellRow(
    '/api/driver/my-trips',
    async (c, kind) => {
      if (NO_REPLY.includes(kind) || kind === 'delay') return expectShellData(c);
      if (kind === 'wrongtypes') {
        await expect(c.page.locator('.bad-card').first()).toBeVisible();
      } else {
        await expect(c.page.getByText('No active trips')).toBeVisible();
      }
      await expect(openCard(c.page, c.s.open!)).toBeAttached();
    },
    'My Trips',
  ),

  'the shell reloading the wallet': shellRow('/api/driver/wallet', async (c, kind) => {
    if (NO_REPLY.includes(kind) || kind === 'delay') return expectShellData(c);
    // A reply without a readable balance reads as 0; the lists stay.
    await expect(pill(c.page)).toHaveText('₹0');
    await expect(openCard(c.page, c.s.open!)).toBeAttached();
  }),

  'the shell checking for broadcasts': shellRow('/api/mobile/v1/broadcast-check', (c) =>
    expectShellData(c),
  ),

  'the position report': {
    path: '/api/mobile/v1/driver-location',
    setup: (c) => shellScene(c),
    act: (c) => c.page.clock.runFor(12_000),
    async after(c) {
      await expectShellData(c);
      await expect(c.page.getByRole('status')).toHaveCount(0);
    },
    async recover(c) {
      const before = (await c.admin.positions(c.driver.id)).length;
      await c.page.clock.runFor(12_000);
      await expect
        .poll(async () => (await c.admin.positions(c.driver.id)).length)
        .toBeGreaterThan(before);
      await expectShellData(c);
    },
  },

  'opening a trip and unlocking it': {
    path: '/api/driver/unlock-trip',
    async setup(c) {
      c.s.balance = '5000';
      c.driver = await c.admin.createDriver({ balance: 5000 });
      await signInWithClock(c);
    },
    async prepare(c) {
      c.s.open = unique('Unlock pickup');
      c.s.id = (
        await c.admin.broadcast({ pickup: c.s.open, fare: 1000, customerName: CUSTOMER })
      ).bookingId;
      await cycle(c.page);
      await openCard(c.page, c.s.open).click();
      await expect(c.page.getByText(`Trip · ${c.s.id}`, { exact: true })).toBeVisible();
    },
    act: accept,
    async after(c, kind) {
      const accepted = c.page.getByRole('heading', { name: 'Trip accepted!' });
      const customer = c.page.locator('.success-row', { hasText: 'CUSTOMER' });
      if (NO_REPLY.includes(kind)) {
        // No reply: no message, the details screen stays as it was.
        await expect(c.page.getByText(`Trip · ${c.s.id}`, { exact: true })).toBeVisible();
        await expect(c.page.getByRole('status')).toHaveCount(0);
        await expect(accepted).toHaveCount(0);
      } else if (kind === 'status500') {
        await expect(toast(c.page, 'Internal server error')).toBeVisible();
        await expect(c.page.getByText(`Trip · ${c.s.id}`, { exact: true })).toBeVisible();
      } else {
        // Accepted by its body: the accepted screen shows what the reply carries, as text.
        await expect(accepted).toBeVisible();
        const shown = kind === 'delay' ? CUSTOMER : kind === 'wrongtypes' ? '7' : '—';
        expect(kind === 'delay' || kind === 'wrongtypes' || BARE_SUCCESS.includes(kind)).toBe(true);
        await expect(customer).toContainText(shown);
      }
    },
    async recover(c) {
      const accepted = c.page.getByRole('heading', { name: 'Trip accepted!' });
      if ((await c.admin.booking(c.s.id!)).driverId !== c.driver.id) {
        if (await accepted.isVisible()) await c.page.goBack();
        await accept(c);
        await expect(c.page.locator('.success-row', { hasText: 'CUSTOMER' })).toContainText(
          CUSTOMER,
        );
      }
      await backToShell(c.page);
      await cycle(c.page);
      await expectOwnTrip(c, c.s.id!);
      await expect(openCard(c.page, c.s.open!)).toHaveCount(0);
    },
  },

  'entering the START code': {
    path: '/api/mobile/v1/driver-start-trip',
    async setup(c) {
      await signInWithClock(c);
      await c.page.getByRole('tab', { name: 'My Trips' }).click();
    },
    async prepare(c) {
      const b = await ownTrip(c);
      c.s.id = b.bookingId;
      c.s.code = b.startCode;
      c.s.end = b.endCode;
      await cycle(c.page);
      await slide(c.page, myCard(c.page, b.bookingId).getByRole('slider'));
      await expect(c.page.getByText('Enter START OTP from customer')).toBeVisible();
    },
    act: (c) => typeCode(c.page, c.s.code!),
    async after(c, kind) {
      if (NO_REPLY.includes(kind)) {
        await expect(c.page.getByText('Network error. Try again.')).toBeVisible();
      } else if (kind === 'status500') {
        await expect(c.page.getByText('Internal server error')).toBeVisible();
      } else {
        await expect(toast(c.page, '🛣️ Trip started!')).toBeVisible();
      }
    },
    async recover(c, kind) {
      const entry = c.page.getByText('Enter START OTP from customer');
      // An accepted reply closed the code screen.
      if (!NO_REPLY.includes(kind) && kind !== 'status500') await expect(entry).toBeHidden();
      if ((await c.admin.booking(c.s.id!)).status !== 'Started') {
        if (await entry.isVisible()) {
          // A failed call keeps the four digits: the driver deletes them and types again.
          for (let i = 0; i < 4; i++) {
            await c.page.getByRole('button', { name: 'Backspace' }).click();
          }
        } else {
          await slide(c.page, myCard(c.page, c.s.id!).getByRole('slider'));
        }
        await typeCode(c.page, c.s.code!);
        await expect(toast(c.page, '🛣️ Trip started!').first()).toBeVisible();
      }
      await backToShell(c.page);
      await cycle(c.page);
      await expect(myCard(c.page, c.s.id!)).toContainText('TRIP RUNNING');
      await finishOnServer(c, c.s.id!, c.s.end!);
    },
  },

  'entering the END code': {
    path: '/api/mobile/v1/driver-complete-trip',
    async setup(c) {
      await c.context.grantPermissions(['geolocation']);
      await c.context.setGeolocation(NEAR_DROP);
      await signInWithClock(c);
      await c.page.getByRole('tab', { name: 'My Trips' }).click();
    },
    async prepare(c) {
      const b = await ownTrip(c);
      c.s.id = b.bookingId;
      c.s.code = b.endCode;
      await c.admin.call('POST', '/api/mobile/v1/driver-start-trip', {
        bookingId: b.bookingId,
        driverId: c.driver.id,
        otp: b.startCode,
      });
      await cycle(c.page);
      await expect(myCard(c.page, b.bookingId)).toContainText('TRIP RUNNING');
      await slide(c.page, myCard(c.page, b.bookingId).getByRole('slider'));
      await expect(c.page.getByText('Enter END OTP from customer')).toBeVisible();
    },
    act: (c) => typeCode(c.page, c.s.code!),
    async after(c, kind) {
      if (NO_REPLY.includes(kind)) {
        await expect(c.page.getByText('Network error. Try again.')).toBeVisible();
      } else if (kind === 'status500') {
        await expect(c.page.getByText('Internal server error')).toBeVisible();
      } else {
        await expect(c.page.getByRole('alertdialog')).toContainText('✅ Trip completed!');
      }
    },
    async recover(c, kind) {
      const entry = c.page.getByText('Enter END OTP from customer');
      if (!NO_REPLY.includes(kind) && kind !== 'status500') await expect(entry).toBeHidden();
      const dialog = c.page.getByRole('alertdialog');
      if (await dialog.isVisible()) {
        await dialog.getByRole('button', { name: 'Done' }).click();
      }
      if ((await c.admin.booking(c.s.id!)).status !== 'Completed') {
        if (!(await entry.isVisible())) {
          await slide(c.page, myCard(c.page, c.s.id!).getByRole('slider'));
        }
        for (let i = 0; i < 4; i++) await c.page.getByRole('button', { name: 'Backspace' }).click();
        await typeCode(c.page, c.s.code!);
        await dialog.getByRole('button', { name: 'Done' }).click();
      }
      await backToShell(c.page);
      await cycle(c.page);
      await expect(myCard(c.page, c.s.id!)).toHaveCount(0);
    },
  },

  'opening the trip map': {
    path: '/tiles/*',
    async setup(c) {
      // Every tile is fetched from the server, never from the browser's cache.
      await c.page.route('**/tiles/**', (route) => route.continue());
      await signInWithClock(c);
      await c.page.getByRole('tab', { name: 'My Trips' }).click();
    },
    async prepare(c, kind) {
      // A pickup of its own for each kind, so the map asks for tiles it has not shown yet. The
      // driver stands there too: the map fits both, and a view spanning the first pickup and a
      // far one would be drawn from tiles the earlier kinds already brought.
      const lat = PICKUP.lat + 0.2 * KINDS.indexOf(kind);
      await c.context.setGeolocation({ latitude: lat, longitude: PICKUP.lng });
      // The last kind's trip is finished on the server, so the new one is the only card.
      if (c.done) await startAndFinish(c, c.done);
      const trip = await ownTrip(c, { pickupLat: lat, dropLat: lat });
      c.done = { ...trip, dropLat: lat };
      c.s.own = trip.bookingId;
      await cycle(c.page);
      await expect(myCard(c.page, c.s.own)).toBeVisible();
    },
    async act(c) {
      await myCard(c.page, c.s.own!).getByRole('button', { name: 'Open in Maps' }).click();
    },
    async after(c) {
      await expect(c.page.getByText('Heading to pickup')).toBeVisible();
      await expect(c.page.getByRole('region', { name: 'Trip map' })).toBeVisible();
      await expect(c.page.locator('.tripmap-place')).toContainText('Own pickup');
    },
    async recover(c, kind) {
      await backToShell(c.page);
      // Tiles that arrived whole (late, or untouched by a JSON fault) are already held; the
      // ones that failed are asked for again. Which tiles failed depends on when the first fix
      // refitted the view, so a map whose every tile came whole after the fault asks for none.
      const again = kind !== 'delay' && kind !== 'wrongtypes';
      const tile = again
        ? c.page
            .waitForResponse((r) => r.url().includes('/tiles/') && r.ok(), { timeout: 10_000 })
            .catch(() => undefined)
        : Promise.resolve();
      await myCard(c.page, c.s.own!).getByRole('button', { name: 'Open in Maps' }).click();
      await tile;
      await expect(c.page.getByText('Heading to pickup')).toBeVisible();
      await backToShell(c.page);
    },
  },

  'asking for a login code': {
    path: '/api/mobile/v1/driver-auth/send-otp',
    setup: async () => undefined,
    prepare: loginScene,
    act: (c) => c.page.getByRole('button', { name: 'Send OTP' }).click(),
    async after(c, kind) {
      if (NO_REPLY.includes(kind)) {
        await expect(loginError(c.page)).toHaveText('Network error');
      } else if (kind === 'status500') {
        await expect(loginError(c.page)).toHaveText('Internal server error');
      } else {
        await expect(c.page.getByRole('heading', { name: 'Enter OTP' })).toBeVisible();
      }
    },
    async recover(c) {
      if (await c.page.getByRole('heading', { name: 'Enter OTP' }).isVisible()) {
        const sheet = c.page.getByRole('dialog', { name: /read this message/ });
        if (await sheet.isVisible()) await denyConsent(c.page);
        await c.page.getByRole('button', { name: 'Change number / Resend' }).click();
      }
      await askCode(c);
      await verifyFreshCode(c);
    },
  },

  'verifying the login code': {
    path: '/api/mobile/v1/driver-auth/verify-otp',
    setup: async () => undefined,
    async prepare(c) {
      await loginScene(c);
      await askCode(c);
      await c.page
        .getByRole('textbox', { name: 'OTP', exact: true })
        .fill(await c.admin.loginCode(c.driver.phone));
    },
    act: (c) => c.page.getByRole('button', { name: 'Verify & Login' }).click(),
    async after(c, kind) {
      if (kind === 'delay') {
        await expect(signedIn(c.page)).toBeVisible();
      } else if (kind === 'status500') {
        await expect(loginError(c.page)).toHaveText('Internal server error');
      } else {
        // No reply, no driver record, or one the app could not use: nothing is stored.
        await expect(loginError(c.page)).toHaveText('Network error');
        expect(await c.page.evaluate(() => Object.keys(localStorage).length)).toBe(0);
      }
    },
    async recover(c) {
      if (await signedIn(c.page).isVisible()) return;
      await c.page.getByRole('button', { name: 'Change number / Resend' }).click();
      await askCode(c);
      await verifyFreshCode(c);
    },
  },
  'the wallet loading its history': {
    path: '/api/mobile/v1/wallet-history',
    setup: walletScene,
    async prepare(c) {
      await openCheckout(c.page);
    },
    // A confirmed recharge reloads the history.
    act: payCheckout,
    async after(c, kind) {
      await expect(toast(c.page, '✅ Recharged!')).toBeVisible();
      if (kind === 'delay' || kind === 'wrongtypes') {
        // The list arrives; records of the wrong types are still rows.
        c.s.rows = String(Number(c.s.rows) + 1);
        await expect(historyRows(c.page)).toHaveCount(Number(c.s.rows));
      } else if (BARE_SUCCESS.includes(kind)) {
        // Accepted with no list: the history is empty, as a reply without one says.
        await expect(c.page.getByText('No transactions yet')).toBeVisible();
      } else {
        await expectWallet(c);
      }
      await expect(c.page.getByRole('region', { name: 'Payments not yet credited' })).toHaveCount(
        0,
      );
    },
    async recover(c, kind) {
      await c.page.reload();
      await c.page.getByRole('tab', { name: 'Wallet' }).click();
      c.s.rows = String(KINDS.indexOf(kind) + 2);
      await expectWallet(c);
      await expect(historyRows(c.page).first()).toContainText('+₹100');
    },
  },

  'the wallet creating an order': {
    path: '/api/create-order',
    setup: walletScene,
    act: (c) => openCheckout(c.page),
    async after(c, kind) {
      if (kind === 'delay') {
        await expect(
          checkoutFrame(c.page).getByRole('button', { name: 'Pay ₹100.00' }),
        ).toBeVisible();
      } else if (kind === 'wrongtypes') {
        // An order id of the wrong type is handed on as its text; the gateway knows no such order.
        await expect(checkoutFrame(c.page).getByText(/not found/)).toBeVisible();
      } else {
        // No order id: no checkout, no message.
        await expect(checkoutDialog(c.page)).toHaveCount(0);
        await expect(c.page.getByRole('status')).toHaveCount(0);
      }
      if (await checkoutDialog(c.page).isVisible()) await closeCheckout(c.page);
      await expectWallet(c);
    },
    async recover(c) {
      await openCheckout(c.page);
      await expect(
        checkoutFrame(c.page).getByRole('button', { name: 'Pay ₹100.00' }),
      ).toBeVisible();
      await closeCheckout(c.page);
      await expectWallet(c);
    },
  },

  'the wallet verifying a paid recharge': {
    path: VERIFY,
    // The shell's reloads send an unconfirmed payment again: they meet the fault too.
    count: 1000,
    setup: walletScene,
    async prepare(c) {
      await openCheckout(c.page);
      await expect(
        checkoutFrame(c.page).getByRole('button', { name: 'Pay ₹100.00' }),
      ).toBeVisible();
    },
    act: payCheckout,
    async after(c, kind) {
      const row = pendingRow(c.page, c.s.pay!);
      if (BARE_SUCCESS.includes(kind)) {
        // "success" true is the server's confirmation, and is never sent again. This one came
        // from a fault, not from the server, so the history lacks the credit: the card lists
        // the order for support instead of losing it.
        await expect(toast(c.page, '✅ Recharged!')).toBeVisible();
        await expect(row).toHaveCount(0);
        await expect(unknownCheckout(c.page)).toContainText(
          /Checkout started at \d{4}-\d\d-\d\dT\d\d:\d\d for ₹100 — if you paid, call support with order order_\w+/,
        );
        await expect(
          unknownCheckout(c.page).getByRole('button', { name: 'Call support' }),
        ).toBeVisible();
        return;
      }
      if (kind === 'delay' || kind === 'wrongtypes') {
        // The server credited it and said so: it leaves the card for the history.
        await expect(toast(c.page, '✅ Recharged!')).toBeVisible();
        await expect(row).toHaveCount(0);
        await expect(historyRows(c.page).first()).toContainText('+₹100');
        await expectCreditedOnce(c, kind);
        return;
      }
      // Paid, and not confirmed: in the card with its payment id, whatever came back.
      await expect(row).toBeVisible();
      await expect(row).toContainText('₹100');
      await expect(row).toContainText(
        kind === 'status500' ? 'Internal server error' : 'Confirming…',
      );
      await expect(balanceCard(c.page)).toBeVisible();
    },
    async recover(c, kind) {
      const row = pendingRow(c.page, c.s.pay!);
      if (await row.isVisible()) {
        await row.getByRole('button', { name: 'Check again' }).click();
        await expect(row).toHaveCount(0);
      }
      if (BARE_SUCCESS.includes(kind)) {
        // Support has the order; the driver hides it and pays again, and that one is credited.
        await unknownCheckout(c.page).getByRole('button', { name: 'Hide' }).click();
        await c.page
          .getByRole('alertdialog', { name: 'Hide this payment?' })
          .getByRole('button', { name: 'Hide' })
          .click();
        await expect(unknownCheckout(c.page)).toHaveCount(0);
        await openCheckout(c.page);
        await payCheckout(c);
        await expect(toast(c.page, '✅ Recharged! Balance')).toBeVisible();
      }
      // Nothing left to credit (a hidden order is only offered back until a restart).
      await expect(
        c.page.getByRole('region', { name: 'Payments not yet credited' }).getByRole('listitem'),
      ).toHaveCount(0);
      await expect(historyRows(c.page).first()).toContainText('+₹100');
      await expectCreditedOnce(c, kind);
      const balance = await c.admin.balance(c.driver.id);
      await expect(balanceCard(c.page)).toContainText(`₹${balance.toFixed(2)}`);
    },
  },

  'the profile loading': {
    path: '/api/mobile/v1/driver-profile',
    async setup(c) {
      const loaded = c.page.waitForResponse((r) => r.url().includes('/driver-profile'));
      await signIn(c.page, c.admin, c.driver.phone);
      await loaded;
    },
    async prepare(c) {
      // The phone's record differs from the server's, to tell which one is shown.
      await storedStatus(c.page, 'Stored');
    },
    // Each shell loads the profile once: a restart of the app.
    async act(c) {
      await c.page.reload();
    },
    async after(c, kind) {
      await showProfile(c.page);
      if (kind === 'delay') {
        await expect(profileStatus(c.page)).toHaveText('Active');
      } else if (kind === 'wrongtypes') {
        // The server's record, each value of another type: still a profile, not a blank.
        await expect(c.page.getByText('Number plate')).toBeVisible();
      } else {
        await expect(profileStatus(c.page)).toHaveText('Stored');
        await expect(c.page.getByText('TN01TS0001').last()).toBeVisible();
      }
    },
    async recover(c) {
      await c.page.reload();
      await showProfile(c.page);
      await expect(profileStatus(c.page)).toHaveText('Active');
      await expect(c.page.getByText('TN01TS0001').last()).toBeVisible();
    },
  },

  'uploading a document photo': {
    path: '/api/mobile/v1/mobile-upload',
    async setup(c) {
      await openWizard(c.page);
      await fillBasic(c.page, newPhone());
      await action(c.page, 'Next: Documents').click();
      const selfie = c.page.waitForResponse('**/api/mobile/v1/mobile-upload');
      await pickPhoto(c.page, 'Driver Selfie', await makeJpeg(c.page, 64, 48));
      await selfie;
      await expect(slot(c.page, 'Driver Selfie')).toContainText('UPLOADED ✓');
    },
    act: async (c) => pickPhoto(c.page, 'RC Book', await makeJpeg(c.page, 64, 48)),
    async after(c, kind) {
      const rc = slot(c.page, 'RC Book');
      if (kind === 'drop') {
        await expect(c.page.getByText('Network error while uploading.')).toBeVisible();
      } else if (['html502', 'array', 'status500', 'empty'].includes(kind)) {
        await expect(c.page.getByText('Upload failed. Try again.')).toBeVisible();
      } else if (kind === 'delay') {
        await expect(rc).toContainText('UPLOADED ✓');
      } else {
        // "success":true with no address: no message, the slot holds no photo.
        await expect(rc).not.toContainText('UPLOADED ✓');
      }
      // The photo uploaded before is kept.
      await expect(slot(c.page, 'Driver Selfie')).toContainText('UPLOADED ✓');
      await expect(c.page.getByText('Step 2 of 3')).toBeVisible();
    },
    async recover(c) {
      const reply = c.page.waitForResponse('**/api/mobile/v1/mobile-upload');
      await pickPhoto(c.page, 'RC Book', await makeJpeg(c.page, 64, 48));
      await reply;
      await expect(slot(c.page, 'RC Book')).toContainText('UPLOADED ✓');
      await expect(slot(c.page, 'Driver Selfie')).toContainText('UPLOADED ✓');
    },
  },

  'submitting a registration': {
    path: '/api/mobile/v1/driver-register',
    setup: async () => undefined,
    async prepare(c) {
      c.s.phone = newPhone();
      await toVehicle(c.page, c.s.phone);
    },
    act: (c) => action(c.page, 'Submit Registration').click(),
    async after(c, kind) {
      const submitted = c.page.getByText('Registration Submitted!');
      if (NO_REPLY.includes(kind)) {
        await expect(c.page.getByText('Network error', { exact: true })).toBeVisible();
      } else if (kind === 'status500') {
        await expect(c.page.getByText('Internal server error')).toBeVisible();
      } else {
        await expect(submitted).toBeVisible();
        return;
      }
      // Refused or lost: the vehicle step with everything the driver entered.
      await expect(c.page.getByText('Step 3 of 3')).toBeVisible();
      await expect(
        c.page.getByRole('textbox', { name: 'Vehicle Number', exact: true }),
      ).toHaveValue(/tn59ab1234/i);
      await expect(action(c.page, 'Submit Registration')).toBeEnabled();
    },
    async recover(c) {
      const submitted = c.page.getByText('Registration Submitted!');
      if (!(await submitted.isVisible())) {
        await action(c.page, 'Submit Registration').click();
        await expect(submitted).toBeVisible();
      }
    },
  },
};

/** Completes a trip on the server, as the driver's other phone would, to keep the list short. */
async function finishOnServer(c: Ctx, bookingId: string, endCode: string) {
  const r = await c.admin.call('POST', '/api/mobile/v1/driver-complete-trip', {
    bookingId,
    driverId: c.driver.id,
    otp: endCode,
    lat: DROP.lat,
    lng: DROP.lng,
  });
  expect(r.success).toBe(true);
}

// Rows are independent: each signs in its own driver on its worker's sandbox.
test.describe.configure({ mode: 'parallel' });

for (const [name, row] of Object.entries(ROWS)) {
  test(`${name} survives every fault kind and works again once it stops`, async ({
    page,
    admin,
    context,
  }) => {
    test.setTimeout(150_000);
    const errors = watchErrors(page);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: PICKUP.lat, longitude: PICKUP.lng });
    // The unlock of the scene's own trip takes 100 of the 1000.
    const driver = await admin.createDriver({ balance: 1000 });
    const c: Ctx = { page, admin, context, driver, s: {} };
    await row.setup(c);
    for (const kind of KINDS) {
      await test.step(`${row.path} × ${kind}`, async () => {
        await row.prepare?.(c, kind);
        await arm(admin, row.path, kind, row.count ?? (row.path.endsWith('/*') ? 1000 : 1));
        const answered = nextCall(page, row.path);
        await row.act(c);
        await answered;
        // Let the app take in the answer before judging what it shows.
        await drained(page);
        await row.after(c, kind);
        await expectNotBlank(page);
        expect(errors, `${kind}: errors in the page`).toEqual([]);
        await arm(admin, row.path, kind, 0);
        await row.recover(c, kind);
        await expectNotBlank(page);
        expect(errors, `${kind}: errors in the page after recovery`).toEqual([]);
      });
    }
  });
}

// ---- the phone's own faults: the app closed during a checkout, a full store

const STARTED_KEY = 'CapacitorStorage.startedCheckouts';
const pendingCard = (page: Page) => page.getByRole('region', { name: 'Payments not yet credited' });

/** The checkouts the phone holds as started, as stored. */
const storedCheckouts = (page: Page) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as { orderId: string }[],
    STARTED_KEY,
  );

/**
 * Pays in the stand-in and reloads the page before the app hears of it: the sandbox signs the
 * payment as "Pay" has it do, but its answer is held until the page is gone, as when Android
 * closes the app while the driver pays in a UPI app. Resolves with what the gateway signed.
 */
async function payAndClose(page: Page): Promise<Record<string, string>> {
  let held: Route | undefined;
  const signed = new Promise<Record<string, string>>((resolve) => {
    void page.route('**/sandbox/checkout/pay', async (route) => {
      held = route;
      resolve((await (await route.fetch()).json()) as Record<string, string>);
    });
  });
  await checkoutFrame(page).getByRole('button', { name: 'Pay ₹100.00' }).click();
  const paid = await signed;
  await page.reload();
  await held?.abort().catch(() => undefined);
  await page.unroute('**/sandbox/checkout/pay');
  return paid;
}

async function walletWithCheckoutOpen(c: { page: Page; admin: Admin }) {
  const driver = await c.admin.createDriver({ balance: 1000 });
  await signIn(c.page, c.admin, driver.phone);
  await c.page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(historyRows(c.page)).toHaveCount(1);
  await openCheckout(c.page);
  await expect(checkoutFrame(c.page).getByRole('button', { name: 'Pay ₹100.00' })).toBeVisible();
  // On the phone before the checkout opened.
  const stored = await storedCheckouts(c.page);
  expect(stored).toHaveLength(1);
  return { driver, orderId: stored[0]!.orderId };
}

test.describe('the app closed during a checkout', () => {
  test('paid: the outcome handed back at the next start is verified and credited once', async ({
    page,
    admin,
  }) => {
    const errors = watchErrors(page);
    const { driver, orderId } = await walletWithCheckoutOpen({ page, admin });
    const paid = await payAndClose(page);
    expect(paid.razorpay_order_id).toBe(orderId);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await expect(toast(page, '✅ Recharged! Balance ₹1100')).toBeVisible();
    await expect(balanceCard(page)).toContainText('₹1100.00');
    await expect(historyRows(page).first()).toContainText('+₹100');
    await expect(pendingCard(page)).toHaveCount(0);
    expect(await storedCheckouts(page)).toEqual([]);
    await page.reload();
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await expect(balanceCard(page)).toContainText('₹1100.00');
    await expect(pendingCard(page)).toHaveCount(0);
    expect(await admin.balance(driver.id)).toBe(1100);
    expect(errors).toEqual([]);
  });

  test('not paid: the checkout is handed back as closed and leaves without a word', async ({
    page,
    admin,
  }) => {
    const errors = watchErrors(page);
    const { driver } = await walletWithCheckoutOpen({ page, admin });
    const lookedUp = page.waitForResponse('**/sandbox/checkout/result?**');
    await page.reload();
    await lookedUp;
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await expect(historyRows(page)).toHaveCount(1);
    await drained(page);
    await expect.poll(() => storedCheckouts(page)).toEqual([]);
    await expect(pendingCard(page)).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(await admin.balance(driver.id)).toBe(1000);
    expect(errors).toEqual([]);
  });

  test('no outcome handed back: the card names the order for support until the history shows the credit', async ({
    page,
    admin,
  }) => {
    const errors = watchErrors(page);
    const { driver, orderId } = await walletWithCheckoutOpen({ page, admin });
    // The phone lost the result: nothing is handed back at the next start.
    await arm(admin, '/sandbox/checkout/result', 'drop', 1);
    const paid = await payAndClose(page);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    const line = pendingCard(page).getByRole('listitem');
    await expect(line).toContainText(
      new RegExp(
        `Checkout started at \\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d for ₹100 — if you paid, call support with order ${orderId}`,
      ),
    );
    await expect(line.getByRole('button', { name: 'Call support' })).toBeVisible();
    await expect(line.getByRole('button', { name: 'Hide' })).toBeVisible();
    // The driver called; support verified the payment by its order.
    const credited = await admin.call('POST', VERIFY, {
      driverId: driver.id,
      amount: 100,
      ...paid,
    });
    expect(credited.success).toBe(true);
    await page.reload();
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await expect(historyRows(page).first()).toContainText('+₹100');
    await expect(pendingCard(page)).toHaveCount(0);
    expect(await storedCheckouts(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test('a full store: a paid payment it could not keep is said with its id, kept, and written once there is room', async ({
  page,
  admin,
}) => {
  const errors = watchErrors(page);
  const driver = await admin.createDriver({ balance: 1000 });
  await signIn(page, admin, driver.phone);
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(historyRows(page)).toHaveCount(1);
  // Every byte of the page's storage taken by something else.
  await page.evaluate(() => {
    const chunk = 'x'.repeat(1 << 20);
    let n = 0;
    for (let size = chunk.length; size >= 1;) {
      try {
        localStorage.setItem(`filler${n++}`, chunk.slice(0, size));
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
  await arm(admin, VERIFY, 'status500', 2);
  await openCheckout(page);
  const paid = page.waitForResponse((r) => r.url().includes('/sandbox/checkout/pay'));
  await checkoutFrame(page).getByRole('button', { name: 'Pay ₹100.00' }).click();
  const id = ((await (await paid).json()) as { razorpay_payment_id: string }).razorpay_payment_id;
  await expect(toast(page, `This phone could not save payment ${id}.`)).toContainText(
    'Note the ID down until it is credited.',
  );
  const row = pendingRow(page, id);
  await expect(row).toContainText('Not saved on this phone: note the ID down.');
  await expect(row).toContainText('Internal server error');

  // Room again: the next change (refused once more) writes it, and a restart still has it.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('filler')) localStorage.removeItem(key);
    }
  });
  await row.getByRole('button', { name: 'Check again' }).click();
  await expect(row).not.toContainText('Not saved on this phone');
  await page.reload();
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(row).toContainText('Internal server error');
  await row.getByRole('button', { name: 'Check again' }).click();
  await expect(toast(page, '✅ Recharged! Balance ₹1100')).toBeVisible();
  await expect(pendingCard(page)).toHaveCount(0);
  expect(await admin.balance(driver.id)).toBe(1100);
  expect(errors).toEqual([]);
});
