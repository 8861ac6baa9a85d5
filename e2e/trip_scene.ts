import type { Locator, Page } from '@playwright/test';

import { type Admin, expect, signIn } from './fixtures';

// A signed-in driver with an accepted trip, and the gestures that run it.

export const PICKUP = { lat: 9.9195, lng: 78.1193 };
export const DROP = { lat: 9.9195, lng: 78.1523 };
export const NEAR_DROP = { latitude: 9.925, longitude: 78.1523 }; // about 0.6 km from the drop
export const FAR_AWAY = { latitude: 10.05, longitude: 78.2 }; // about 16 km from the drop

/** The trip the browser tests run: ₹3000 with ₹1000 advance, from the pickup to the drop. */
export const SCENE_TRIP = {
  fare: 3000,
  advance: 1000,
  pickupLat: PICKUP.lat,
  pickupLng: PICKUP.lng,
  dropLat: DROP.lat,
  dropLng: DROP.lng,
};

export interface Scene {
  driver: { id: number; phone: string };
  bookingId: string;
  startCode: string;
  endCode: string;
}

/** A signed-in driver with one accepted trip, shown on the My Trips tab. */
export async function acceptedTrip(
  page: Page,
  admin: Admin,
  fields: Record<string, unknown> = {},
): Promise<Scene> {
  const driver = await admin.createDriver();
  const booking = await admin.broadcast({
    ...SCENE_TRIP,
    ...fields,
  });
  const unlocked = await admin.unlock(booking.bookingId, driver.id);
  expect(unlocked.success).toBe(true);
  await signIn(page, admin, driver.phone);
  await page.getByRole('tab', { name: 'My Trips' }).click();
  await expect(page.getByText(`#${booking.bookingId}`)).toBeVisible();
  return {
    driver,
    bookingId: booking.bookingId,
    startCode: booking.startCode,
    endCode: booking.endCode,
  };
}

/** Starts the trip on the server, as another phone would have done. */
export async function startOnServer(admin: Admin, scene: Scene): Promise<void> {
  const r = await admin.call('POST', '/api/mobile/v1/driver-start-trip', {
    bookingId: scene.bookingId,
    driverId: scene.driver.id,
    otp: scene.startCode,
  });
  expect(r.success).toBe(true);
}

/** Drags the knob from its middle by `share` of the track's travel, by mouse or by finger. */
export async function slide(
  page: Page,
  knob: Locator,
  share: number,
  by: 'mouse' | 'touch' = 'mouse',
) {
  // Waits until the knob takes pointer events (not during a screen transition).
  await knob.click({ trial: true });
  const k = await knob.boundingBox();
  const track = await knob.locator('..').boundingBox();
  if (!k || !track) throw new Error('slide control not laid out');
  const travel = track.width - 54;
  const from = { x: k.x + k.width / 2, y: k.y + k.height / 2 };
  const to = { x: from.x + travel * share, y: from.y + 6 };
  const steps = 8;
  if (by === 'mouse') {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps });
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', from.x, from.y);
  for (let i = 1; i <= steps; i++) {
    await touch(
      'touchMove',
      from.x + ((to.x - from.x) * i) / steps,
      from.y + ((to.y - from.y) * i) / steps,
    );
  }
  await touch('touchEnd', to.x, to.y);
  await cdp.detach();
}

export async function typeCode(page: Page, code: string) {
  for (const digit of code) {
    await page.getByRole('button', { name: digit, exact: true }).click();
  }
}
