/*
 * Tests the page's Content Security Policy from both sides: a tour through the app must raise no
 * report, while foreign script, inline script and an inline handler must each be refused. Both
 * tests call `watchPolicy` before they first navigate, since its listener has to be in place when
 * the document loads, and later read the reports through the function it returns.
 */
import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

interface Violation {
  directive: string;
  blocked: string;
}

/** Every report of the page's Content Security Policy, from the first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: Violation[] };
    // The list lives in the window, so each new document begins with an empty one.
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
  // Each call reads the page afresh, which lets a test poll for reports that arrive late.
  return () =>
    page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
}

const PICKUP = { lat: 9.9195, lng: 78.1193 };

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: PICKUP.lat, longitude: PICKUP.lng },
});

test('the app runs under its Content Security Policy without a single refusal', async ({
  page,
  admin,
}) => {
  const violations = await watchPolicy(page);
  const driver = await admin.createDriver({ balance: 2000 });
  const open = await admin.broadcast({ pickup: `CSP open ${Date.now()}`, fare: 900 });
  const own = await admin.broadcast({
    pickup: `CSP own ${Date.now()}`,
    fare: 1000,
    pickupLat: PICKUP.lat,
    pickupLng: PICKUP.lng,
    dropLat: 9.93,
    dropLng: 78.15,
  });
  // Accepted on the server before signing in, so My Trips has a card whose map can be opened.
  expect((await admin.unlock(own.bookingId, driver.id)).success).toBe(true);

  await page.goto('/');
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // The closing semicolon is part of the check: it ends the directive, so a further source added
  // after these two would fail the test.
  expect(policy).toContain("script-src 'self' https://checkout.razorpay.com;");

  await signIn(page, admin, driver.phone);
  await page.locator('.trip-card', { hasText: open.pickup as string }).click();
  await expect(page.getByText('Estimated Fare Breakdown')).toBeVisible();
  await page.getByRole('button', { name: 'Accept Trip · Pay ₹90 Commission' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('tab', { name: 'My Trips' }).click();
  // The wait is set up before the tap; a tile answered before anyone listened would be missed.
  const tile = page.waitForResponse((r) => r.url().includes('/tiles/') && r.ok());
  await page.getByRole('button', { name: 'Open in Maps' }).click();
  await tile;
  await expect(page.getByText('km remaining (straight line)')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('button', { name: 'Driver Support' }).click();
  await expect(page.getByText('We are here to help, 24×7')).toBeVisible();

  expect(await violations()).toEqual([]);
});

test('a script from another origin, inline script and inline handlers are refused', async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  // Stands in for a compromised third-party host; it never reaches the network.
  let fetched = 0;
  await page.route('https://cdn.example.net/**', (route) => {
    // A refused script is blocked before its request is made, so this count has to stay 0.
    fetched += 1;
    return route.fulfill({
      contentType: 'text/javascript',
      body: 'window.__ran = "foreign";',
    });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Login with OTP' })).toBeVisible();

  await page.evaluate(() => {
    const foreign = document.createElement('script');
    foreign.src = 'https://cdn.example.net/steal.js';
    document.head.append(foreign);
    const inline = document.createElement('script');
    inline.textContent = 'window.__ran = "inline";';
    document.head.append(inline);
    const div = document.createElement('div');
    // Script elements set through `innerHTML` do not run, but handlers can. The image has no
    // usable data, so its load fails and would fire `onerror` if the policy allowed it.
    div.innerHTML = '<img src="data:," onerror="window.__ran = \'handler\'">';
    document.body.append(div);
  });

  // Reports arrive as events after the refusals, so the test waits until there are three, one for
  // each attempt.
  await expect.poll(async () => (await violations()).length).toBeGreaterThanOrEqual(3);
  const seen = await violations();
  expect(seen).toEqual(
    expect.arrayContaining([
      { directive: 'script-src-elem', blocked: 'https://cdn.example.net/steal.js' },
      { directive: 'script-src-elem', blocked: 'inline' },
      { directive: 'script-src-attr', blocked: 'inline' },
    ]),
  );
  // Each of the three scripts would set this mark, so undefined means that none of them ran.
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBe(
    undefined,
  );
  expect(fetched).toBe(0);
  // The app itself is untouched.
  await expect(page.getByRole('button', { name: 'Send OTP' })).toBeVisible();
});
