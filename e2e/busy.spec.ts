/*
 * Runs the driver's trip list against a server holding about five hundred open trips, and checks
 * scrolling to the end, a steady view while a trip arrives, and how few cards are drawn at first.
 * Each test tops the trips up through `openTrips`, then signs in a new driver and works on the
 * page. The sandbox lives as long as its worker, so trips left by one test are still there for the
 * next.
 */
import { type Sandbox, startSandbox } from '../sandbox/server';
import { type Admin, expect, signIn, test as base } from './fixtures';
import { drained } from './rest';

// A sandbox of its own: five hundred open trips would slow down every other test of a worker.
const test = base.extend<object, { sandbox: Sandbox }>({
  sandbox: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const sandbox = await startSandbox({ port: 0 });
      await use(sandbox);
      await sandbox.close();
    },
    { scope: 'worker' },
  ],
});

type OpenTrip = { bookingId: string; pickup: string };

/** Tops the open trips up to `n` and returns them in the server's order. */
async function openTrips(admin: Admin, n: number): Promise<OpenTrip[]> {
  const have = await admin.call<{ trips: OpenTrip[] }>('GET', '/api/driver/trips');
  // Counting from what is already there means a later test adds only the shortfall: with 501 trips
  // held, nothing is sent.
  for (let i = have.trips.length; i < n; i++) {
    await admin.broadcast({ pickup: `Busy hour pickup ${i}`, fare: 1000 + i });
  }
  return (await admin.call<{ trips: OpenTrip[] }>('GET', '/api/driver/trips')).trips;
}

test('a list of 500 open trips scrolls to its last card, which opens its details', async ({
  page,
  admin,
}) => {
  const trips = await openTrips(admin, 500);
  // Holds only while no more than 500 trips exist, so this test has to come before the one that
  // broadcasts an extra trip.
  expect(trips).toHaveLength(500);
  const last = trips.at(-1)!;

  const driver = await admin.createDriver();
  await signIn(page, admin, driver.phone);
  await expect(page.getByText('Available Trips (500)')).toBeVisible();
  // Only the cards near the screen are in the page, once the first ones have been measured.
  await expect.poll(() => page.locator('.trip-card').count()).toBeLessThan(20);

  const lastCard = page.getByRole('button', { name: new RegExp(last.pickup) });
  // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
  await page.locator('.trip-card').first().hover();
  await expect
    .poll(
      async () => {
        // Scrolls again on each poll, since the last card is not in the page until the list has
        // drawn that far.
        await page.mouse.wheel(0, 20_000);
        return lastCard.isVisible();
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBe(true);
  await lastCard.click();
  await expect(page.getByText(`Trip · ${last.bookingId}`, { exact: true })).toBeVisible();
});

test('a trip arriving while the driver reads further down does not move the cards on screen', async ({
  page,
  admin,
}) => {
  const trips = await openTrips(admin, 500);
  const driver = await admin.createDriver();
  await signIn(page, admin, driver.phone);
  await expect(page.getByText(`Available Trips (${trips.length})`)).toBeVisible();
  await page.locator('.trip-card').first().hover();
  await page.mouse.wheel(0, 3000);
  // The title has scrolled far enough away to leave the page.
  await expect(page.getByText(/^Available Trips/)).toHaveCount(0);
  const reading = page.locator('.trip-card').nth(3);
  const pickup = (await reading.locator('.trip-route-place').first().textContent()) ?? '';
  const exact = pickup.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Found by name because `nth(3)` would point at another card once the drawn set changes. The
  // `\b` keeps "pickup 1" from also matching "pickup 10".
  const card = page.getByRole('button', { name: new RegExp(`${exact}\\b`) });
  const before = (await card.boundingBox())!.y;

  await admin.broadcast({ pickup: 'Arrived while scrolled', fare: 900 });
  const badge = page.getByRole('tab', { name: /Available/ }).locator('.shell-badge');
  // The badge going from 500 to 501, say, shows the trip has reached the app; without this wait
  // the position check could pass before anything arrived.
  await expect(badge).toHaveText(String(trips.length + 1), { timeout: 15_000 });
  await expect.poll(async () => Math.abs((await card.boundingBox())!.y - before)).toBeLessThan(2);
});

test('the list draws only the cards on screen when it first shows, signed in now or before', async ({
  page,
  admin,
}) => {
  await openTrips(admin, 500);
  const driver = await admin.createDriver();
  // The most cards the page held in any one frame.
  await page.addInitScript(() => {
    const w = window as unknown as { __mostCards: number };
    w.__mostCards = 0;
    const count = () => {
      // Sampled every frame, so a brief drawing of too many cards still counts after they are
      // gone.
      w.__mostCards = Math.max(w.__mostCards, document.querySelectorAll('.trip-card').length);
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  });
  const mostCards = () =>
    page.evaluate(() => (window as unknown as { __mostCards: number }).__mostCards);
  const firstCard = page.locator('.trip-card').first();

  await signIn(page, admin, driver.phone);
  await expect(firstCard).toBeVisible();
  await drained(page);
  expect(await mostCards()).toBeLessThanOrEqual(12);

  // The init script runs again on reload and resets the maximum, so the second limit judges this
  // start alone.
  await page.reload();
  await expect(firstCard).toBeVisible();
  await drained(page);
  expect(await mostCards()).toBeLessThanOrEqual(12);
});
