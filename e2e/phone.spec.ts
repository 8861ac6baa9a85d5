import type { Locator, Page } from '@playwright/test';

import { type Admin, askForCode, expect, signIn, test } from './fixtures';
import { drained } from './rest';
import { acceptedTrip, DROP, FAR_AWAY, NEAR_DROP, startOnServer } from './trip_scene';

// What a driver meets on a phone in a working day: messages, the support button, back,
// the offline line.

let seq = 0;
function unique(name: string): string {
  seq += 1;
  return `${name} ${test.info().workerIndex}-${Date.now() % 1e6}-${seq}`;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });
const support = (page: Page) => page.getByRole('button', { name: 'Open Driver Support' });

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The fault on the shell's open-trip reload, on or off. */
async function reloadsFail(admin: Admin, on: boolean) {
  await admin.call('POST', '/sandbox/faults', {
    path: '/api/driver/trips',
    mode: 'html502',
    count: on ? 1000 : 0,
  });
}

test.describe('in the shell', () => {
  test('a message sits above the tab bar and a tap through it reaches the tab', async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver();
    await signIn(page, admin, driver.phone);
    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: /Driving License.*Not uploaded/ }).click();
    const message = page.getByRole('status').filter({ hasText: 'not uploaded' });
    await expect(message).toBeVisible();

    const bar = await page.getByRole('tablist').boundingBox();
    const box = await message.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y + 1);
    // Nothing under the message belongs to it: a tap there lands on the screen.
    const mid = await centre(message);
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-toast') === null,
      mid,
    );
    expect(under).toBe(true);

    const wallet = await centre(tab(page, 'Wallet'));
    await page.mouse.click(wallet.x, wallet.y);
    await expect(tab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');
    await expect(message).toBeVisible();
  });

  test('the support button steps aside while the list scrolls down and comes back', async ({
    page,
    admin,
  }) => {
    for (let i = 0; i < 10; i++) await admin.broadcast({ pickup: unique('Karur Bus Stand') });
    const driver = await admin.createDriver();
    await signIn(page, admin, driver.phone);
    await expect(support(page)).toBeVisible();
    const list = await centre(page.locator('.shell-tab-box:not([hidden]) ion-content'));
    await page.mouse.move(list.x, list.y);

    await page.mouse.wheel(0, 300);
    await page.mouse.wheel(0, 300);
    await expect(support(page)).toBeHidden();
    await page.mouse.wheel(0, -200);
    await expect(support(page)).toBeVisible();
    await page.mouse.wheel(0, 300);
    await expect(support(page)).toBeHidden();
    // At the end of the list it comes clear of the last card anyway.
    await page.mouse.wheel(0, 100_000);
    await expect(support(page)).toBeVisible();

    await support(page).click();
    await expect(page.getByText('We are here to help, 24×7')).toBeVisible();
    // The page names itself once: in its title bar.
    await expect(
      page.getByText('Driver Support', { exact: true }).filter({ visible: true }),
    ).toHaveCount(1);
  });

  test('back on another tab goes to Available, and only back on Available leaves', async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver();
    await signIn(page, admin, driver.phone);
    await tab(page, 'My Trips').click();
    await page.goBack();
    await expect(tab(page, 'Available')).toHaveAttribute('aria-selected', 'true');

    await tab(page, 'Wallet').click();
    await tab(page, 'Profile').click();
    await support(page).click();
    await expect(page.getByText('We are here to help, 24×7')).toBeVisible();
    await page.goBack();
    await expect(tab(page, 'Profile')).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    await expect(tab(page, 'Available')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Velmor Travels')).toBeVisible();

    await page.goBack();
    await expect(page).not.toHaveURL(/127\.0\.0\.1/);
  });

  test('the header says offline after 20 s of failed reloads, until one gets through', async ({
    page,
    admin,
  }) => {
    const pickup = unique('Tiruchi Central');
    await admin.broadcast({ pickup });
    const driver = await admin.createDriver();
    await page.clock.install({ time: new Date(2026, 0, 5, 10, 41, 0) });
    await signIn(page, admin, driver.phone);
    await page.clock.pauseAt(new Date(2026, 0, 5, 10, 42, 0));
    const offline = page.getByRole('banner').getByText(/^Offline/);
    // The reload this tick sends, and all of its answers: the last reload to finish decides what
    // is shown, so one still waiting for its wallet must not finish inside the next tick.
    const reload = async (through = false) => {
      const asked = ['/api/driver/trips', '/api/driver/my-trips', '/api/driver/wallet'];
      if (through) asked.push('/broadcast-check');
      const sent = asked.map((path) => page.waitForRequest((r) => r.url().includes(path)));
      await page.clock.runFor(10_000);
      await Promise.all((await Promise.all(sent)).map((r) => r.response()));
    };
    // The last reload that gets through, at 10:42.
    await reload(true);
    await reloadsFail(admin, true);
    try {
      await reload();
      await reload();
      await expect(offline).toHaveCount(0);
      await reload();
      await expect(offline).toHaveText('Offline · last updated 10:42');
      // Nothing else changes: the trips stay, no message.
      await expect(page.locator('.trip-card', { hasText: pickup })).toBeAttached();
      await expect(page.locator('ion-toast')).toHaveCount(0);
    } finally {
      await reloadsFail(admin, false);
    }
    await reload();
    await expect(offline).toHaveCount(0);
  });
});

/** How many lines the element's own text runs over (icons left out). */
function textLines(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const lines = new Set<number>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) if (r.width > 0) lines.add(Math.round(r.bottom));
    }
    return lines.size;
  });
}

test.describe('sign-in', () => {
  test('the login fields keep their padding and white fill in both phases', async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver();
    await page.goto('/');
    const inset = (name: string) =>
      page.getByRole('textbox', { name, exact: true }).evaluate((input) => {
        // From the field's edge to its text.
        const s = getComputedStyle(input);
        return {
          start: parseFloat(s.paddingLeft) + parseFloat(s.borderLeftWidth),
          end: parseFloat(s.paddingRight) + parseFloat(s.borderRightWidth),
          fill: s.backgroundColor,
        };
      });
    for (const phase of ['number', 'code'] as const) {
      const name = phase === 'number' ? 'Registered mobile number' : 'OTP';
      if (phase === 'code') await askForCode(page, driver.phone);
      const box = await inset(name);
      expect(box.start, phase).toBeGreaterThanOrEqual(12);
      expect(box.end, phase).toBeGreaterThanOrEqual(12);
      expect(box.fill, phase).toBe('rgb(255, 255, 255)');
    }
  });

  test('back on the code phase returns to the number phase; back there leaves', async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver();
    await askForCode(page, driver.phone);

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Login with OTP' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Registered mobile number' })).toHaveValue(
      driver.phone,
    );
    await page.goBack();
    await expect(page).not.toHaveURL(/127\.0\.0\.1/);
  });
});

test.describe('a 360 x 740 phone', () => {
  test.use({
    viewport: { width: 360, height: 740 },
    permissions: ['geolocation'],
    geolocation: { latitude: FAR_AWAY.latitude, longitude: FAR_AWAY.longitude },
  });

  test('keeps the trip card buttons, the slide caption and the accept button on one line', async ({
    page,
    admin,
  }) => {
    const open = unique('Dindigul Fort');
    await admin.broadcast({ pickup: open, fare: 9000 });
    const scene = await acceptedTrip(page, admin, { fare: 9500, advance: 500 });
    await startOnServer(admin, scene);
    await tab(page, 'Available').click();
    await tab(page, 'My Trips').click();
    const card = page.locator('.mytrip-card', { hasText: `#${scene.bookingId}` });
    await expect(card.getByText('TRIP RUNNING')).toBeVisible();
    for (const label of ['Call Customer', 'Open in Maps']) {
      expect(await textLines(card.locator('ion-button', { hasText: label })), label).toBe(1);
    }
    const caption = card.getByText('Slide to complete · Collect ₹9000');
    expect(await textLines(caption)).toBe(1);
    // Whole, not cut with an ellipsis.
    expect(await caption.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    await tab(page, 'Available').click();
    await page.getByRole('button', { name: new RegExp(open) }).click();
    const accept = page.locator('ion-button', { hasText: 'Accept Trip · Pay ₹900 Commission' });
    await expect(accept).toBeVisible();
    expect(await textLines(accept)).toBe(1);
  });

  test('the trip map fits the driver and the drop, and stops once the driver moves it', async ({
    page,
    admin,
    context,
  }) => {
    const tiles: { z: number; x: number; y: number }[] = [];
    page.on('request', (r) => {
      const m = /\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(r.url());
      if (m) tiles.push({ z: Number(m[1]), x: Number(m[2]), y: Number(m[3]) });
    });
    await page.clock.install();
    const scene = await acceptedTrip(page, admin);
    await startOnServer(admin, scene);
    await tab(page, 'Available').click();
    await tab(page, 'My Trips').click();
    await page.getByRole('button', { name: 'Open in Maps' }).click();
    await expect(page.getByText(/km remaining/)).toBeVisible();

    const tileOf = (lat: number, lng: number, z: number) => {
      const n = 2 ** z;
      const rad = (lat * Math.PI) / 180;
      return {
        x: Math.floor(((lng + 180) / 360) * n),
        y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
      };
    };
    const shows = (lat: number, lng: number, z: number) => {
      const t = tileOf(lat, lng, z);
      return tiles.some((d) => d.z === z && d.x === t.x && d.y === t.y);
    };
    // Some zoom level's tiles hold both the driver, 16 km off, and the drop.
    await expect
      .poll(() =>
        [...new Set(tiles.map((t) => t.z))].some(
          (z) => shows(FAR_AWAY.latitude, FAR_AWAY.longitude, z) && shows(DROP.lat, DROP.lng, z),
        ),
      )
      .toBe(true);

    // The driver drags the map; a fix next to the drop then moves the marker, not the view.
    const map = await centre(page.getByRole('region', { name: 'Trip map' }));
    await page.mouse.move(map.x, map.y);
    await page.mouse.down();
    await page.mouse.move(map.x + 60, map.y + 40, { steps: 5 });
    await page.mouse.up();
    const before = tiles.length;
    await context.setGeolocation(NEAR_DROP);
    await page.clock.runFor(8_000);
    await expect(page.getByText(/^0\.\d km remaining/)).toBeVisible();
    // Time for a fitted view to have animated and asked for its tiles, on the page's own clock.
    await page.clock.runFor(1_000);
    await drained(page);
    // A fit to two points 0.6 km apart would have zoomed in to street level.
    expect(tiles.slice(before).filter((t) => t.z >= 14)).toEqual([]);
  });
});
