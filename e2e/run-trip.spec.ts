import { inflateSync } from 'node:zlib';

import type { Page } from '@playwright/test';
import geographiclib from 'geographiclib-geodesic';

import { expect, links, observePlatform, test } from './fixtures';
import { activate, focusOn, pressTimes, typeCodeByKeys } from './keyboard';
import {
  acceptedTrip,
  DROP,
  FAR_AWAY,
  NEAR_DROP,
  PICKUP,
  slide,
  startOnServer,
  typeCode,
} from './trip_scene';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: PICKUP.lat, longitude: PICKUP.lng },
});

function kmTo(from: { latitude: number; longitude: number }, to: { lat: number; lng: number }) {
  const s =
    geographiclib.Geodesic.WGS84.Inverse(from.latitude, from.longitude, to.lat, to.lng).s12 ?? NaN;
  return (s / 1000).toFixed(1);
}

const boxes = (page: Page) => page.locator('.otp-box');

test('a trip is started and completed from its card and then leaves the list', async ({
  page,
  admin,
  context,
}) => {
  const scene = await acceptedTrip(page, admin);
  await expect(page.getByText('GO TO PICKUP')).toBeVisible();
  await expect(page.getByText('COLLECT CASH')).toBeVisible();
  await expect(page.getByRole('article').getByText('₹2000', { exact: true })).toBeVisible();

  await slide(page, page.getByRole('slider', { name: 'Slide to start trip' }), 1, 'touch');
  await expect(page.getByText('Enter START OTP from customer')).toBeVisible();
  await expect(page.getByText(`Trip · ${scene.bookingId}`)).toBeVisible();
  await typeCode(page, scene.startCode);

  await expect(page.getByText('🛣️ Trip started!')).toBeVisible();
  await expect(page.getByText('TRIP RUNNING')).toBeVisible();
  expect((await admin.booking(scene.bookingId)).status).toBe('Started');

  await context.setGeolocation(NEAR_DROP);
  await slide(
    page,
    page.getByRole('slider', { name: 'Slide to complete · Collect ₹2000' }),
    0.9,
    'mouse',
  );
  await expect(page.getByText('Enter END OTP from customer')).toBeVisible();
  await typeCode(page, scene.endCode);

  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('✅ Trip completed!')).toBeVisible();
  await expect(dialog.getByText('Collect the balance from customer.')).toBeVisible();
  const body = dialog.locator('.alert-message');
  expect((await body.boundingBox())?.height ?? 0).toBeGreaterThan(30); // two lines
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('No active trips')).toBeVisible();
  expect((await admin.booking(scene.bookingId)).status).toBe('Completed');
});

test('a trip is started and completed with the keyboard alone', async ({
  page,
  admin,
  context,
}) => {
  const scene = await acceptedTrip(page, admin);
  const start = page.getByRole('slider', { name: 'Slide to start trip' });
  await focusOn(start);
  await expect(start).toHaveAttribute('aria-valuetext', '0% of the way to starting the trip');

  // Part way, then away: the knob goes back, as a drag let go short does.
  await pressTimes(page, 'ArrowRight', 3);
  await expect(start).toHaveAttribute('aria-valuenow', '30');
  await expect(start).toHaveAttribute('aria-valuetext', '30% of the way to starting the trip');
  await page.keyboard.press('ArrowLeft');
  await expect(start).toHaveAttribute('aria-valuenow', '20');
  await page.keyboard.press('Tab');
  await expect(start).toHaveAttribute('aria-valuenow', '0');
  await expect(page.getByText('Enter START OTP from customer')).toHaveCount(0);

  // Nine tenths is not the end; the tenth step is.
  await focusOn(start);
  await pressTimes(page, 'ArrowUp', 9);
  await expect(start).toHaveAttribute('aria-valuenow', '90');
  await expect(page.getByText('Enter START OTP from customer')).toHaveCount(0);
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText('Enter START OTP from customer')).toBeVisible();
  await typeCodeByKeys(page, scene.startCode);
  await expect(page.getByText('🛣️ Trip started!')).toBeVisible();
  await expect(page.getByText('TRIP RUNNING')).toBeVisible();
  expect((await admin.booking(scene.bookingId)).status).toBe('Started');

  await context.setGeolocation(NEAR_DROP);
  // The code screen has gone (a quick hand is done before its entrance is).
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  const complete = page.getByRole('slider', { name: 'Slide to complete · Collect ₹2000' });
  await focusOn(complete);
  await expect(complete).toHaveAttribute('aria-valuetext', '0% of the way to completing the trip');
  await page.keyboard.press('End');
  await expect(page.getByText('Enter END OTP from customer')).toBeVisible();
  // Back from the code screen: the knob has gone back to the start, as after a drag.
  await activate(page.getByRole('button', { name: 'Back', exact: true }));
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(complete).toHaveAttribute('aria-valuenow', '0');
  await focusOn(complete);
  await page.keyboard.press('End');
  await typeCodeByKeys(page, scene.endCode);

  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('✅ Trip completed!')).toBeVisible();
  await activate(dialog.getByRole('button', { name: 'Done' }));
  await expect(page.getByText('No active trips')).toBeVisible();
  expect((await admin.booking(scene.bookingId)).status).toBe('Completed');
});

test('a screen reader’s activation of the knob confirms the slide; a tap on it does not', async ({
  page,
  admin,
}) => {
  await acceptedTrip(page, admin);
  const start = page.getByRole('slider', { name: 'Slide to start trip' });
  await start.tap();
  await start.click();
  await expect(start).toHaveAttribute('aria-valuenow', '0');
  await expect(page.getByText('Enter START OTP from customer')).toHaveCount(0);
  // Chromium's default action for assistive technology: a click with no press before it.
  await start.dispatchEvent('click', { detail: 0 });
  await expect(page.getByText('Enter START OTP from customer')).toBeVisible();
});

test('a short slide snaps back, and a wrong START code shows the server’s words', async ({
  page,
  admin,
}) => {
  await observePlatform(page);
  const scene = await acceptedTrip(page, admin);
  const knob = page.getByRole('slider', { name: 'Slide to start trip' });

  await slide(page, knob, 0.6);
  await expect(knob).toHaveAttribute('aria-valuenow', '0');
  await expect(page.getByText('Enter START OTP from customer')).toHaveCount(0);

  await slide(page, knob, 1);
  await expect(page.getByText('+91 9123456780')).toBeVisible();
  await page.getByRole('button', { name: 'Call customer', exact: true }).click();
  expect(await links(page)).toContain('tel:9123456780');

  const wrong = scene.startCode === '0000' ? '1111' : '0000';
  await typeCode(page, wrong.slice(0, 3));
  await expect(boxes(page).nth(0)).toHaveText(wrong[0]!);
  await typeCode(page, wrong.slice(3));
  await expect(page.getByText('Invalid START OTP. Ask the customer again.')).toBeVisible();
  await expect(boxes(page)).toHaveText(['', '', '', '']);
  await expect(boxes(page).nth(1)).toHaveCSS('border-top-color', 'rgb(186, 26, 26)');

  await typeCode(page, '5');
  await expect(page.getByText('Invalid START OTP. Ask the customer again.')).toHaveCount(0);
  await expect(boxes(page).nth(2)).not.toHaveCSS('border-top-color', 'rgb(186, 26, 26)');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('Enter START OTP from customer')).toHaveCount(0);
  await expect(page.getByText('GO TO PICKUP')).toBeVisible();
  await expect(page.getByText('🛣️ Trip started!')).toHaveCount(0);
  expect((await admin.booking(scene.bookingId)).status).not.toBe('Started');
});

test('an END code sent far from the drop is refused in the server’s words with red boxes', async ({
  page,
  admin,
  context,
}) => {
  const scene = await acceptedTrip(page, admin);
  await startOnServer(admin, scene);
  await page.getByRole('tab', { name: 'My Trips' }).click();
  await expect(page.getByText('TRIP RUNNING')).toBeVisible();

  await context.setGeolocation(FAR_AWAY);
  await slide(page, page.getByRole('slider', { name: /^Slide to complete/ }), 1, 'touch');
  await typeCode(page, scene.endCode);

  await expect(
    page.getByText(/km from the drop point\. END OTP can be submitted only within 2 km\./),
  ).toBeVisible();
  await expect(boxes(page)).toHaveText(['', '', '', '']);
  await expect(boxes(page).nth(3)).toHaveCSS('border-top-color', 'rgb(186, 26, 26)');
  expect((await admin.booking(scene.bookingId)).status).toBe('Started');
});

test('the map of a running trip shows the distance to the drop and warns while it is over 2 km', async ({
  page,
  admin,
  context,
}) => {
  await observePlatform(page);
  await context.setGeolocation(FAR_AWAY);
  const scene = await acceptedTrip(page, admin);
  await startOnServer(admin, scene);
  await page.getByRole('tab', { name: 'My Trips' }).click();
  await expect(page.getByText('TRIP RUNNING')).toBeVisible();

  const mapCode: string[] = [];
  const tiles: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/tripmap-[^/]*\.js$/.test(r.url())) mapCode.push(r.url());
    if (r.url().includes('/tiles/')) tiles.push(new URL(r.url()).pathname);
  });
  expect(mapCode).toEqual([]);

  await page.getByRole('button', { name: 'Open in Maps' }).click();
  await expect(page.getByText('Heading to drop')).toBeVisible();
  await expect(page.getByText('🏁 Meenakshi Amman Temple')).toBeVisible();
  await expect(
    page.getByText(`${kmTo(FAR_AWAY, DROP)} km remaining (straight line)`),
  ).toBeVisible();
  await expect(
    page.getByText('⚠️ END OTP can be submitted only within 2 km of the drop point'),
  ).toBeVisible();
  expect(mapCode).toHaveLength(1);
  await expect
    .poll(() => tiles.filter((t) => /^\/tiles\/13\/\d+\/\d+\.png$/.test(t)).length)
    .toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Navigate' }).click();
  expect(await links(page)).toContain(
    `https://www.google.com/maps/dir/?api=1&destination=${DROP.lat},${DROP.lng}&travelmode=driving`,
  );

  // The next fix, within the screen's 8-second round, brings the driver near the drop.
  await context.setGeolocation(NEAR_DROP);
  await expect(
    page.getByText(`${kmTo(NEAR_DROP, DROP)} km remaining (straight line)`),
  ).toBeVisible();
  await expect(page.getByText(/END OTP can be submitted only within 2 km/)).toHaveCount(0);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('Heading to drop')).toHaveCount(0);
  await expect(page.getByText('TRIP RUNNING')).toBeVisible();
});

/** Notes each position request the trip map's own code makes (its lazy chunk is on the stack). */
async function observeMapFixes(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __mapFixes: number };
    w.__mapFixes = 0;
    const geo = navigator.geolocation;
    const fix = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, options) => {
      if (/\/tripmap-[^/]*\.js/.test(new Error().stack ?? '')) w.__mapFixes += 1;
      fix(ok, fail, options);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __mapFixes: number }).__mapFixes);
}

test('the map of a trip on its way to the pickup targets the pickup, never warns, and stops asking for fixes once left', async ({
  page,
  admin,
  context,
}) => {
  await page.clock.install();
  const mapFixes = await observeMapFixes(page);
  await context.setGeolocation(FAR_AWAY);
  await acceptedTrip(page, admin);
  await page.getByRole('button', { name: 'Open in Maps' }).click();
  await expect(page.getByText('Heading to pickup')).toBeVisible();
  await expect(page.getByText('📍 Madurai Junction')).toBeVisible();
  await expect(
    page.getByText(`${kmTo(FAR_AWAY, PICKUP)} km remaining (straight line)`),
  ).toBeVisible();
  await expect(page.getByText(/END OTP can be submitted/)).toHaveCount(0);

  // One fix on opening and one per 8-second round.
  await page.clock.runFor(16_500);
  expect(await mapFixes()).toBeGreaterThanOrEqual(3);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('Heading to pickup')).toHaveCount(0);
  const atLeaving = await mapFixes();
  await page.clock.runFor(40_000);
  expect(await mapFixes()).toBe(atLeaving);
});

test('a trip without coordinates opens its map with no target and no Navigate action', async ({
  page,
  admin,
}) => {
  await acceptedTrip(page, admin, {
    pickupLat: undefined,
    pickupLng: undefined,
    dropLat: undefined,
    dropLng: undefined,
  });
  await page.getByRole('button', { name: 'Open in Maps' }).click();
  await expect(page.getByText('Heading to pickup')).toBeVisible();
  await expect(page.getByText('Locating you…')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Navigate' })).toHaveCount(0);
});

/** The first pixel of a PNG as "rgb(r, g, b)"; a one-pixel image unfiltered, whatever its filter. */
function firstPixel(png: Buffer): string {
  const chunks: Buffer[] = [];
  let colourType = 0;
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') colourType = data[9]!;
    if (type === 'IDAT') chunks.push(data);
    at += 12 + length;
  }
  if (colourType !== 2 && colourType !== 6) throw new Error(`PNG colour type ${colourType}`);
  const [r, g, b] = inflateSync(Buffer.concat(chunks)).subarray(1, 4);
  return `rgb(${r}, ${g}, ${b})`;
}

/** Web Mercator pixels at zoom 13 from one point to another (the map opens at zoom 13). */
function pixelsBetween(from: { lat: number; lng: number }, to: { lat: number; lng: number }) {
  const size = 256 * 2 ** 13;
  const x = (lng: number) => ((lng + 180) / 360) * size;
  const y = (lat: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size;
  };
  return { dx: x(to.lng) - x(from.lng), dy: y(to.lat) - y(from.lat) };
}

/** The colour the driver sees on the map `dx`, `dy` CSS pixels from its centre. */
async function mapColourAt(page: Page, dx: number, dy: number): Promise<string> {
  const box = await page.locator('.tripmap-canvas').boundingBox();
  if (!box) throw new Error('map not laid out');
  const shot = await page.screenshot({
    scale: 'css',
    animations: 'disabled',
    clip: {
      x: Math.round(box.x + box.width / 2 + dx),
      y: Math.round(box.y + box.height / 2 + dy),
      width: 1,
      height: 1,
    },
  });
  return firstPixel(shot);
}

const colourOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).color);

test.describe('before the first position fix', () => {
  // No position: the map stays centred on the place the driver is heading for.
  test.use({ permissions: [] });

  // Where on each marker its own colour is: the pickup's ring, the drop pin's body.
  const onRing = { dx: 9, dy: 0 };
  const onPin = { dx: 0, dy: 8 };

  for (const heading of ['pickup', 'drop'] as const) {
    test(`heading to the ${heading}, the panel marks the place in the colour of its marker on the map, and the other end in another`, async ({
      page,
      admin,
    }) => {
      const scene = await acceptedTrip(page, admin);
      if (heading === 'drop') {
        await startOnServer(admin, scene);
        await page.getByRole('tab', { name: 'My Trips' }).click();
        await expect(page.getByText('TRIP RUNNING')).toBeVisible();
      }
      const dropCard = await colourOf(page, '.mytrip-drop .drop-mark');
      await page.getByRole('button', { name: 'Open in Maps' }).click();
      await expect(
        page.getByText(heading === 'drop' ? 'Heading to drop' : 'Heading to pickup'),
      ).toBeVisible();
      await expect(page.getByText('Locating you…')).toBeVisible();

      const centre = heading === 'drop' ? DROP : PICKUP;
      const pickupAt = pixelsBetween(centre, PICKUP);
      const dropAt = pixelsBetween(centre, DROP);
      await expect(page.locator('.tripmap-place .svg-icon')).toBeVisible();
      const panel = await colourOf(page, '.tripmap-place .svg-icon');
      const here = heading === 'drop' ? dropAt : pickupAt;
      const mark = heading === 'drop' ? onPin : onRing;
      await expect.poll(() => mapColourAt(page, here.dx + mark.dx, here.dy + mark.dy)).toBe(panel);

      const there = heading === 'drop' ? pickupAt : dropAt;
      const other = heading === 'drop' ? onRing : onPin;
      const elsewhere = await mapColourAt(page, there.dx + other.dx, there.dy + other.dy);
      expect(elsewhere).not.toBe(panel);
      expect(elsewhere).not.toBe('rgb(232, 232, 234)'); // drawn, not the empty map
      // The card marks the drop as the map does.
      expect(await mapColourAt(page, dropAt.dx + onPin.dx, dropAt.dy + onPin.dy)).toBe(dropCard);
    });
  }
});
