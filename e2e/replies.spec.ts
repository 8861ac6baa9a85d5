import { expect, signIn, test } from './fixtures';
import { acceptedTrip, PICKUP, slide, typeCode } from './trip_scene';

// Replies whose fields are not of the types the server promises count as no reply at all.

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: PICKUP.lat, longitude: PICKUP.lng },
});

test('an unlock refusal whose error is not text is taken as no reply: no message, no crash', async ({
  page,
  admin,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const driver = await admin.createDriver({ balance: 500 });
  const pickup = `Hosur ${test.info().workerIndex}-${Date.now() % 1e6}`;
  const booking = await admin.broadcast({ pickup, fare: 600 });
  await signIn(page, admin, driver.phone);
  await page.getByRole('button', { name: new RegExp(pickup) }).click();

  await admin.call('POST', '/sandbox/faults', {
    path: '/api/driver/unlock-trip',
    mode: 'error-not-text',
  });
  const answered = page.waitForResponse((r) => r.url().includes('/unlock-trip'));
  await page.getByRole('button', { name: 'Accept Trip · Pay ₹60 Commission' }).click();
  await page.getByRole('button', { name: 'Pay ₹60 & Go to Pickup' }).click();
  await answered;

  await expect(page.getByText(`Trip · ${booking.bookingId}`, { exact: true })).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
  expect(errors).toEqual([]);
  // The screen still works: the next try reaches the server.
  await page.getByRole('button', { name: 'Accept Trip · Pay ₹60 Commission' }).click();
  await page.getByRole('button', { name: 'Pay ₹60 & Go to Pickup' }).click();
  await expect(page.getByRole('heading', { name: 'Trip accepted!' })).toBeVisible();
});

test('a code refusal whose error is not text shows the network error and keeps the digits', async ({
  page,
  admin,
}) => {
  const scene = await acceptedTrip(page, admin);
  await slide(page, page.getByRole('slider', { name: 'Slide to start trip' }), 1);
  await expect(page.getByText('Enter START OTP from customer')).toBeVisible();

  await admin.call('POST', '/sandbox/faults', {
    path: '/api/mobile/v1/driver-start-trip',
    mode: 'error-not-text',
  });
  const wrong = scene.startCode === '0000' ? '1111' : '0000';
  await typeCode(page, wrong);
  await expect(page.getByText('Network error. Try again.')).toBeVisible();
  await expect(page.getByText('Too far')).toHaveCount(0);
  await expect(page.locator('.otp-box')).toHaveText(wrong.split(''));
  expect((await admin.booking(scene.bookingId)).status).not.toBe('Started');
});
