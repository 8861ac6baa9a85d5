import { type Sandbox, startSandbox } from '../sandbox/server';
import { expect, signIn, test as base } from './fixtures';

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

test('a list of 500 open trips scrolls to its last card, which opens its details', async ({
  page,
  admin,
}) => {
  const seeded = await admin.call<{ trips: unknown[] }>('GET', '/api/driver/trips');
  for (let i = seeded.trips.length; i < 500; i++) {
    await admin.broadcast({ pickup: `Busy hour pickup ${i}`, fare: 1000 + i });
  }
  const { trips } = await admin.call<{ trips: { bookingId: string; pickup: string }[] }>(
    'GET',
    '/api/driver/trips',
  );
  expect(trips).toHaveLength(500);
  const last = trips.at(-1)!;

  const driver = await admin.createDriver();
  await signIn(page, admin, driver.phone);
  await expect(page.getByText('Available Trips (500)')).toBeVisible();
  // Only the cards near the screen are in the page.
  expect(await page.locator('.trip-card').count()).toBeLessThan(20);

  const lastCard = page.getByRole('button', { name: new RegExp(last.pickup) });
  await page.locator('.trip-card').first().hover();
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 20_000);
        return lastCard.isVisible();
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBe(true);
  await lastCard.click();
  await expect(page.getByText(`Trip · ${last.bookingId}`, { exact: true })).toBeVisible();
});
