/*
 * Checks the profile tab and logging out, comparing three places that can disagree: the driver
 * record in the browser's localStorage, the server's record and the screen. Tests rewrite the
 * stored record or hold back the server's reply, then reload so that the app starts from that
 * state. Waits for a reply are set up before the tab is opened. Logging out is judged by the login
 * screen, by an empty store and, in one test, by the requests and positions that no longer arrive.
 */
import type { Page, Request } from '@playwright/test';

import { type Admin, expect, links, observePlatform, signIn, test } from './fixtures';
import { drained } from './rest';

const MADURAI = { latitude: 9.9252, longitude: 78.1198 };
// Capacitor Preferences keeps its entries in localStorage under this prefix in a browser.
const STORED_DRIVER = 'CapacitorStorage.driver';

const PROFILE_PATH = '/api/mobile/v1/driver-profile';
/** What the shell sends in the background: reloads and position reports. */
const SHELL_WORK =
  /\/api\/driver\/(trips|my-trips|wallet)|\/api\/mobile\/v1\/(broadcast-check|driver-location)/;

/**
 * A missing entry is parsed from the text "null" and so comes back as null, despite the return
 * type. The logout checks rely on that.
 */
async function storedDriver(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate((key) => localStorage.getItem(key), STORED_DRIVER);
  return JSON.parse(text ?? 'null') as Record<string, unknown>;
}

/**
 * Writes behind the app's back, so a reload is needed before the app starts from it.
 * JSON.stringify drops undefined values, which is how a test removes a field. Key and text travel
 * as one tuple because evaluate passes a single argument.
 */
async function storeDriver(page: Page, record: unknown): Promise<void> {
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [
    STORED_DRIVER,
    JSON.stringify(record),
  ] as const);
}

/** Holds the next `count` profile replies; count 0 disarms it. */
async function delayProfile(admin: Admin, ms: number, count = 1): Promise<void> {
  await admin.call('POST', '/sandbox/faults', { path: PROFILE_PATH, mode: 'delay', count, ms });
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
}

const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Login with OTP' });

test.describe('the profile tab', () => {
  test("shows the stored record at once and the server's when it answers", async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver({
      name: 'Kavitha Selvam',
      vehicleName: 'Dzire',
      vehicleNumber: 'TN59PR0001',
      status: 'Active',
    });
    // Signing in comes first because it leaves the stored record that is altered next.
    await signIn(page, admin, driver.phone);
    // The phone still holds the record of an earlier sign-in; the server has moved on.
    await storeDriver(page, {
      ...(await storedDriver(page)),
      name: 'kavitha',
      vehicleName: undefined,
      vehicleType: 'Sedan (4+1)',
      status: 'Pending',
    });
    // The first shell's own profile request may still be on its way on a busy machine: hold it too.
    await delayProfile(admin, 10_000, 2);
    await page.reload();
    // The reply is held for 10 s, which gives the checks before `answered` time to see the stored
    // record.
    const answered = page.waitForResponse((r) => r.url().includes(PROFILE_PATH));
    await openProfile(page);

    const profile = page.locator('.profile');
    const card = profile.locator('.profile-card');
    await expect(card).toContainText('kavitha');
    // The avatar takes the first letter as it is stored: a small k now, a capital K once the
    // server's name is in.
    await expect(card.locator('.profile-avatar')).toHaveText('k');
    await expect(card).toContainText(`+91 ${driver.phone}`);
    await expect(card).toContainText('Pending');
    // With no vehicle name stored, the type stands in its place until the server's reply brings
    // "Dzire".
    await expect(profile.getByText('Sedan (4+1)')).toBeVisible();
    await expect(profile.getByText('TN59PR0001')).toBeVisible();

    await answered;
    // Two replies were held but perhaps only one was used up, so the remaining hold is removed.
    await delayProfile(admin, 0, 0);
    await expect(card).toContainText('Kavitha Selvam');
    await expect(card.locator('.profile-avatar')).toHaveText('K');
    await expect(card).toContainText('Active');
    await expect(profile.getByText('Dzire')).toBeVisible();
  });

  test('hands uploaded documents to the link opener and names a missing one', async ({
    page,
    admin,
    baseURL,
  }) => {
    await observePlatform(page);
    const driver = await admin.createDriver({
      rcBook: '/uploads/seed/rc.png',
      insurance: 'https://files.velmor.example/insurance.png',
      permit: '',
    });
    await signIn(page, admin, driver.phone);
    await openProfile(page);

    // Anchored at the start, so a label that appears later in another button's name does not
    // match.
    const row = (label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) });
    await expect(row('RC Book')).toContainText('View');
    await expect(row('Permit')).toContainText('Not uploaded');
    await expect(row('FC Paper')).toContainText('Not uploaded');

    await row('RC Book').click();
    await row('Insurance').click();
    // The server path gains the base URL while the full URL passes unchanged, and both arrive in
    // the order tapped.
    expect(await links(page)).toEqual([
      `${baseURL}/uploads/seed/rc.png`,
      'https://files.velmor.example/insurance.png',
    ]);

    await row('Permit').click();
    await expect(page.getByRole('status')).toContainText('Permit not uploaded — contact admin');
    // Still two: tapping the missing document gave a message and handed nothing to the opener.
    expect(await links(page)).toHaveLength(2);
  });

  test('logout opens the login screen for good and the old shell sends nothing more', async ({
    page,
    admin,
    context,
  }) => {
    // The permission and the fix are in place before the shell opens, since without a position
    // there would be no reports to watch stop.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(MADURAI);
    await page.clock.install();
    const driver = await admin.createDriver();
    await signIn(page, admin, driver.phone);
    const sent: Request[] = [];
    page.on('request', (r) => {
      if (SHELL_WORK.test(r.url())) sent.push(r);
    });
    // One full cycle of both timers, so the check below watches work that really runs.
    await page.clock.runFor(13_000);
    // Polled because the clock can finish before the request has been seen. The next check asks
    // the server, so a report is known to have been stored and not just sent.
    await expect.poll(() => sent.some((r) => r.url().includes('driver-location'))).toBe(true);
    await expect.poll(async () => (await admin.positions(driver.id)).length).toBeGreaterThan(0);

    await openProfile(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(loginHeading(page)).toBeVisible();
    expect(await storedDriver(page)).toBeNull();
    // Counted once the login screen is up, so requests sent before logout are left out of the
    // comparison.
    const sentBefore = sent.length;
    const positionsBefore = (await admin.positions(driver.id)).length;

    // 40 s covers three of the 13 s cycles above, enough for any surviving timer to fire.
    await page.clock.runFor(40_000);
    // Whatever the timers started has been sent by the time the page has run its queue.
    await drained(page);
    expect(sent.slice(sentBefore).map((r) => r.url())).toEqual([]);
    expect((await admin.positions(driver.id)).length).toBe(positionsBefore);

    // A fresh start shows that logout cleared what is kept between page loads and not just the
    // open screen.
    await page.reload();
    await expect(loginHeading(page)).toBeVisible();
    await expect(page.getByText('Velmor Travels')).toHaveCount(0);
  });

  test('logout while the profile is loading: the late reply changes nothing', async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver({ name: 'Late Reply' });
    await signIn(page, admin, driver.phone);
    // The hold has to outlast opening the tab and tapping Logout, so that the reply arrives when
    // the shell is already gone.
    await delayProfile(admin, 2500);
    await page.reload();
    const answered = page.waitForResponse((r) => r.url().includes(PROFILE_PATH));
    await openProfile(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(loginHeading(page)).toBeVisible();
    await answered;
    // The reply reaching the browser is not yet the app handling it. The page is given time to do
    // so before the same login checks are made again.
    await drained(page);
    await expect(loginHeading(page)).toBeVisible();
    await expect(page.getByText('Late Reply')).toHaveCount(0);
    expect(await storedDriver(page)).toBeNull();
  });
});

test.describe('a stored record the app cannot fully read', () => {
  // These records are written straight into storage with no driver on the server and no sign-in,
  // so the shell has only the odd record to start from.
  for (const [what, record] of [
    ['a vehicle number that is a number', { id: 1, name: 'Ravi', vehicleNumber: 5912 }],
    ['a name that is an object', { id: 1, name: { first: 'Ravi' } }],
  ] as const) {
    test(`with ${what} still opens the shell, and logging out gets back to the login`, async ({
      page,
    }) => {
      // localStorage belongs to an origin, so the app has to be opened once before the record can
      // be written.
      await page.goto('/');
      await storeDriver(page, record);
      await page.reload();

      // The unreadable fields show as missing; nothing takes the screen down.
      await expect(page.getByRole('tab', { name: 'Available' })).toBeVisible();
      await expect(page.getByRole('alert').filter({ hasText: 'Something went wrong' })).toHaveCount(
        0,
      );

      await openProfile(page);
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(loginHeading(page)).toBeVisible();
      expect(await storedDriver(page)).toBeNull();
      await page.reload();
      await expect(loginHeading(page)).toBeVisible();
    });
  }
});
