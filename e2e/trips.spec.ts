import type { Page } from '@playwright/test';

import { type Admin, type Booking, expect, signIn, test } from './fixtures';

let placeSeq = 0;

/** A pickup no other test uses, so each test finds its own card among the open trips. */
function uniquePlace(name: string): string {
  placeSeq += 1;
  return `${name} ${test.info().workerIndex}-${Date.now() % 1e6}-${placeSeq}`;
}

/** Broadcasts from raw JSON text, so a fare of 250.0 reaches the server as written. */
async function broadcastRaw(admin: Admin, json: string): Promise<Booking> {
  const res = await fetch(`${admin.url}/sandbox/bookings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: json,
  });
  return ((await res.json()) as { booking: Booking }).booking;
}

async function signedInDriver(page: Page, admin: Admin, balance: number) {
  const driver = await admin.createDriver({ balance });
  await signIn(page, admin, driver.phone);
  return driver;
}

function card(page: Page, pickup: string) {
  return page.getByRole('button', { name: new RegExp(pickup) });
}

function row(page: Page, label: string) {
  return page.locator('.details-row', { has: page.getByText(label, { exact: true }) });
}

function successRow(page: Page, label: string) {
  return page.locator('.success-row', { has: page.getByText(label, { exact: true }) });
}

const sheetTitle = (page: Page) => page.getByRole('heading', { name: 'Accept this trip?' });
const pill = (page: Page, amount: string) =>
  page.getByRole('button', { name: amount, exact: true });

const GREEN = 'rgb(0, 119, 62)';
const RED = 'rgb(186, 26, 26)';

// Both are drawn without Ionic's ripple element, which is made on the first press.
for (const { what, target, opened } of [
  {
    what: 'a pressed card',
    target: (page: Page, pickup: string) => card(page, pickup),
    opened: (page: Page) => page.getByText('Estimated Fare Breakdown'),
  },
  {
    what: 'the pressed support button',
    target: (page: Page) => page.getByRole('button', { name: 'Open Driver Support' }),
    opened: (page: Page) =>
      page.getByText('Driver Support', { exact: true }).filter({ visible: true }),
  },
]) {
  test(`${what} ripples, though drawn without a ripple`, async ({ page, admin }) => {
    const pickup = uniquePlace('Ripple Junction');
    await admin.broadcast({ pickup, dropLocation: 'Salem', fare: 900, advance: 100, totalKM: 60 });
    await signedInDriver(page, admin, 1000);
    await expect(card(page, pickup)).toBeVisible();
    const pressed = target(page, pickup);
    await expect(pressed.locator('ion-ripple-effect')).toHaveCount(0);
    const box = (await pressed.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(40, box.height / 2));
    await page.mouse.down();
    // Held: Ionic starts the ripple after its short wait, in the element made on the press.
    await expect
      .poll(() =>
        pressed.evaluate(
          (el) =>
            !!el.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect'),
        ),
      )
      .toBe(true);
    await page.mouse.up();
    await expect(opened(page)).toBeVisible();
  });
}

test('a broadcast trip appears as a card and opens its fare breakdown', async ({ page, admin }) => {
  await signedInDriver(page, admin, 1000);
  const pickup = uniquePlace('Chennai Central');
  const long = uniquePlace(
    'Madurai Integrated Bus Terminus, Mattuthavani, Madurai, Tamil Nadu 625007, near the flower market gate, opposite the fuel station, beside the tea stall',
  );
  // Broadcast after sign-in: the shell's periodic reload has to bring them in.
  const booking = await admin.broadcast({
    pickup,
    dropLocation: 'Pondicherry Beach Road',
    fare: 2345,
    advance: 500,
    totalKM: 130,
    tripType: 'roundtrip',
    days: 3,
    vehicle: 'Innova Crysta (7+1)',
    pickupDate: '2025-01-15T00:00:00.000Z',
    pickupTime: '14:30:00',
    specialRequirements: 'Child seat needed',
  });
  await broadcastRaw(
    admin,
    `{"pickup": ${JSON.stringify(long)}, "dropLocation": "Trichy", "fare": 250.0, "vehicle": "sedan"}`,
  );

  const first = card(page, pickup);
  await expect(first).toBeVisible();
  for (const shown of [
    'ROUNDTRIP',
    'Innova Crysta (7+1)',
    'Verified',
    'Pondicherry Beach Road',
    '2025-01-15',
    '14:30',
    '📝 Child seat needed',
    '₹2345',
    '130 km',
    '₹235',
  ]) {
    await expect(first).toContainText(shown);
  }

  const second = card(page, long);
  await expect(second).toContainText('₹250.0');
  await expect(second).toContainText('— km');
  await expect(second).toContainText('₹25');
  await expect(second).not.toContainText('📝');
  // The long pickup is cut after two lines.
  const place = second.getByText(long, { exact: true });
  const clamped = await place.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
  expect(clamped).toBe(true);

  await first.click();
  await expect(page.getByText(`Trip · ${booking.bookingId}`, { exact: true })).toBeVisible();
  const rows: [string, string][] = [
    ['Service type', 'Round Trip · 3 days'],
    ['Total distance', '130 KM'],
    ['Minimum KM', '250 KM / day'],
    ['Price per KM', '₹22.0'],
    ['Vehicle', 'Innova Crysta (7+1)'],
    ['Total fare', '₹2345'],
    ['Advance paid by customer', '₹500'],
    ['Your unlock fee (10%)', '₹235'],
    ['Distance', '130 km'],
    ['Est. duration', '2 hr 22 min'],
    ['Payment mode', 'Cash / UPI to you'],
  ];
  for (const [label, value] of rows) {
    await expect(row(page, label)).toContainText(value);
  }
  await expect(page.getByText('Collect from customer')).toBeVisible();
  await expect(page.getByText('₹1845', { exact: true })).toBeVisible();
  await expect(page.getByText('2025-01-15 · 14:30', { exact: true })).toBeVisible();
  await expect(page.locator('.details-column').getByText('📝 Child seat needed')).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Accept Trip · Pay ₹235 Commission' }),
  ).toBeVisible();

  // A vehicle name in none of the rate rows gets no per-KM price.
  await page.getByRole('button', { name: 'Back' }).click();
  await second.click();
  await expect(row(page, 'Service type')).toContainText('One Way');
  await expect(row(page, 'Minimum KM')).toContainText('130 KM');
  await expect(row(page, 'Est. duration')).toContainText('—');
  await expect(row(page, 'Total fare')).toContainText('₹250.0');
  await expect(page.locator('.details-collect')).toContainText('₹250.0');
  await expect(row(page, 'Price per KM')).toHaveCount(0);
});

test('cancelling the sheet, or tapping outside it, sends nothing', async ({ page, admin }) => {
  const driver = await admin.createDriver({ balance: 1000 });
  const pickup = uniquePlace('Coimbatore');
  const booking = await admin.broadcast({ pickup, fare: 1200 });
  await signIn(page, admin, driver.phone);
  const unlocks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/unlock-trip')) unlocks.push(r.url());
  });

  await card(page, pickup).click();
  const accept = page.getByRole('button', { name: 'Accept Trip · Pay ₹120 Commission' });
  await accept.click();
  await expect(sheetTitle(page)).toBeVisible();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByText('Unlock fee (10%)', { exact: true }).locator('..')).toContainText(
    '₹120',
  );
  const wallet = sheet.getByText('Your wallet').locator('..').getByText('₹1000');
  await expect(wallet).toHaveCSS('color', GREEN);
  await expect(page.getByText('Customer details will be revealed after unlock.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pay ₹120 & Go to Pickup' })).toBeEnabled();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheetTitle(page)).toHaveCount(0);

  await accept.click();
  await expect(sheetTitle(page)).toBeVisible();
  // A tap on the dimmed page above the sheet.
  await page.locator('ion-modal ion-backdrop').click({ position: { x: 200, y: 120 } });
  await expect(sheetTitle(page)).toHaveCount(0);

  expect(unlocks).toEqual([]);
  const held = await admin.booking(booking.bookingId);
  expect(held.status).toBe('Open');
  expect(held.driverId).toBeNull();
  expect(await admin.balance(driver.id)).toBe(1000);
  await expect(page.getByText(`Trip · ${booking.bookingId}`, { exact: true })).toBeVisible();
});

test('paying unlocks the trip, reveals the customer and takes exactly the fee', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver({ balance: 1000 });
  const pickup = uniquePlace('Salem');
  const booking = await admin.broadcast({
    pickup,
    fare: 2345,
    advance: 500,
    customerName: 'Priya Raman',
    customerPhone: '9123456780',
  });
  await signIn(page, admin, driver.phone);
  await expect(pill(page, '₹1000')).toBeVisible();

  await card(page, pickup).click();
  await page.getByRole('button', { name: 'Accept Trip · Pay ₹235 Commission' }).click();
  await page.getByRole('button', { name: 'Pay ₹235 & Go to Pickup' }).click();

  await expect(page.getByRole('heading', { name: 'Trip accepted!' })).toBeVisible();
  await expect(
    page.getByText(`Trip · ${booking.bookingId} has been successfully assigned to you.`),
  ).toBeVisible();
  await expect(successRow(page, 'CUSTOMER')).toContainText('Priya Raman');
  await expect(successRow(page, 'PHONE')).toContainText('9123456780');
  await expect(successRow(page, 'NEW WALLET')).toContainText('₹765');
  await expect(page.getByText('Find it in My Trips.')).toBeVisible();

  expect(await admin.balance(driver.id)).toBe(765);
  const held = await admin.booking(booking.bookingId);
  expect(held.driverId).toBe(driver.id);

  await page.getByRole('button', { name: 'Go to My Trips' }).click();
  await expect(pill(page, '₹765')).toBeVisible();
  await expect(page.getByRole('tab', { name: /Available/, selected: true })).toBeVisible();
  await expect(card(page, pickup)).toHaveCount(0);
  await page.getByRole('tab', { name: 'My Trips' }).click();
  await expect(page.getByText(`#${booking.bookingId}`)).toBeVisible();
});

test('going back from the accepted screen returns to the trip details', async ({ page, admin }) => {
  const pickup = uniquePlace('Erode');
  const booking = await admin.broadcast({ pickup, fare: 900 });
  await signedInDriver(page, admin, 500);
  await card(page, pickup).click();
  const accept = page.getByRole('button', { name: 'Accept Trip · Pay ₹90 Commission' });
  await accept.click();
  await page.getByRole('button', { name: 'Pay ₹90 & Go to Pickup' }).click();
  await expect(page.getByRole('heading', { name: 'Trip accepted!' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Trip accepted!' })).toHaveCount(0);
  await expect(page.getByText(`Trip · ${booking.bookingId}`, { exact: true })).toBeVisible();
  await accept.click();
  await expect(sheetTitle(page)).toBeVisible();
});

test('a short balance is shown in red and the server refusal keeps the trip open', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver({ balance: 150.4 });
  const pickup = uniquePlace('Tirunelveli');
  const booking = await admin.broadcast({ pickup, fare: 2345 });
  await signIn(page, admin, driver.phone);

  await card(page, pickup).click();
  await page.getByRole('button', { name: 'Accept Trip · Pay ₹235 Commission' }).click();
  const wallet = page
    .locator('ion-modal')
    .getByText('Your wallet')
    .locator('..')
    .getByText('₹150', { exact: true });
  await expect(wallet).toHaveCSS('color', RED);
  await page.getByRole('button', { name: 'Pay ₹235 & Go to Pickup' }).click();

  await expect(page.getByRole('status')).toContainText(
    'Insufficient wallet balance. Please recharge your wallet.',
  );
  await expect(page.getByText(`Trip · ${booking.bookingId}`, { exact: true })).toBeVisible();
  const held = await admin.booking(booking.bookingId);
  expect(held.status).toBe('Open');
  expect(held.driverId).toBeNull();
  expect(await admin.balance(driver.id)).toBe(150.4);
});

test('a trip taken by another driver meanwhile is refused with the server text', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver({ balance: 1000 });
  const pickup = uniquePlace('Vellore');
  const booking = await admin.broadcast({ pickup, fare: 1500 });
  await signIn(page, admin, driver.phone);
  await card(page, pickup).click();
  await expect(page.getByText(`Trip · ${booking.bookingId}`, { exact: true })).toBeVisible();

  const rival = await admin.createDriver({ balance: 1000 });
  expect((await admin.unlock(booking.bookingId, rival.id)).success).toBe(true);

  await page.getByRole('button', { name: 'Accept Trip · Pay ₹150 Commission' }).click();
  await page.getByRole('button', { name: 'Pay ₹150 & Go to Pickup' }).click();
  await expect(page.getByRole('status')).toContainText(
    'This trip has already been taken by another driver.',
  );
  expect(await admin.balance(driver.id)).toBe(1000);
  expect((await admin.booking(booking.bookingId)).driverId).toBe(rival.id);

  // The refusal reloaded the shell: the taken trip is no longer offered.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(card(page, pickup)).toHaveCount(0);
});

test('a double tap on accept opens one sheet and sends one unlock', async ({ page, admin }) => {
  const driver = await admin.createDriver({ balance: 1000 });
  const pickup = uniquePlace('Hosur');
  const booking = await admin.broadcast({ pickup, fare: 700 });
  await signIn(page, admin, driver.phone);

  // Hold the unlock request at the browser until the test lets it through.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const unlocks: string[] = [];
  await page.route('**/api/driver/unlock-trip', async (route) => {
    unlocks.push(route.request().url());
    await gate;
    await route.continue();
  });

  await card(page, pickup).click();
  const accept = page.getByRole('button', { name: 'Accept Trip · Pay ₹70 Commission' });
  await accept.dblclick();
  await expect(sheetTitle(page)).toBeVisible();
  await expect(sheetTitle(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Pay ₹70 & Go to Pickup' }).click();
  await expect.poll(() => unlocks.length).toBe(1);
  await expect(sheetTitle(page)).toHaveCount(0);

  // While the unlock is in flight, a further tap is ignored.
  await accept.click();
  release();
  await expect(page.getByRole('heading', { name: 'Trip accepted!' })).toBeVisible();
  await expect(sheetTitle(page)).toHaveCount(0);
  expect(unlocks).toHaveLength(1);
  expect((await admin.booking(booking.bookingId)).driverId).toBe(driver.id);
  expect(await admin.balance(driver.id)).toBe(930);
});

test('an unlock with no reply, or one answered after leaving, changes nothing on the phone', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver({ balance: 1000 });
  const pickup = uniquePlace('Karur');
  const booking = await admin.broadcast({ pickup, fare: 800 });
  await signIn(page, admin, driver.phone);
  await card(page, pickup).click();
  const title = page.getByText(`Trip · ${booking.bookingId}`, { exact: true });
  const accept = page.getByRole('button', { name: 'Accept Trip · Pay ₹80 Commission' });
  const pay = page.getByRole('button', { name: 'Pay ₹80 & Go to Pickup' });
  const accepted = page.getByRole('heading', { name: 'Trip accepted!' });

  // A proxy's error page is no reply: no message, and the screen stays usable.
  await admin.call('POST', '/sandbox/faults', { path: '/api/driver/unlock-trip', mode: 'html502' });
  const failed = page.waitForResponse((r) => r.url().includes('/unlock-trip'));
  await accept.click();
  await pay.click();
  expect((await failed).status()).toBe(502);
  await accept.click();
  await expect(sheetTitle(page)).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(title).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
  expect((await admin.booking(booking.bookingId)).driverId).toBeNull();

  // The driver goes back while the unlock is on its way; its reply opens nothing.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let held = false;
  await page.route('**/api/driver/unlock-trip', async (route) => {
    held = true;
    await gate;
    await route.continue();
  });
  await accept.click();
  await pay.click();
  await expect.poll(() => held).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(title).toHaveCount(0);
  const answered = page.waitForEvent('requestfinished', (r) => r.url().includes('/unlock-trip'));
  release();
  await answered;
  await page.getByRole('tab', { name: 'My Trips' }).click();
  await expect(page.getByRole('tab', { name: 'My Trips', selected: true })).toBeVisible();
  await expect(accepted).toHaveCount(0);
  await expect(title).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveCount(0);
  expect((await admin.booking(booking.bookingId)).driverId).toBe(driver.id);
  expect(await admin.balance(driver.id)).toBe(920);
});

test('a trip record outside the server contract is drawn as a stub, the others as usual', async ({
  page,
  admin,
}) => {
  const pickup = uniquePlace('Goripalayam');
  await admin.broadcast({ pickup, fare: 800 });
  // The one reply shape the sandbox never sends: a fare written as text.
  await page.route('**/api/driver/trips', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { trips: Record<string, unknown>[] };
    body.trips.unshift({ bookingId: 'BAD1', pickup: 'Nowhere', fare: 'lots' });
    await route.fulfill({ response: res, json: body });
  });
  await signedInDriver(page, admin, 500);
  await expect(page.getByText('#BAD1')).toBeVisible();
  await expect(card(page, pickup)).toBeVisible();
});

test('the details screen is rehearsed while idle and never stays in the page', async ({
  page,
  admin,
}) => {
  // Every details column that enters the page, and whether it was still there when the task
  // that added it ended.
  await page.addInitScript(() => {
    const w = window as unknown as { __columns: boolean[] };
    w.__columns = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (!(node instanceof Element)) continue;
          const column = node.matches('.details-column')
            ? node
            : node.querySelector('.details-column');
          if (column) w.__columns.push(column.isConnected);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const pickup = uniquePlace('Tiruppur');
  await admin.broadcast({ pickup, fare: 900 });
  await signedInDriver(page, admin, 500);
  const columns = () =>
    page.evaluate(() => (window as unknown as { __columns: boolean[] }).__columns);
  await expect.poll(columns, { timeout: 20_000 }).toContain(false);
  expect(await columns()).not.toContain(true);
  await expect(page.locator('.details-column')).toHaveCount(0);

  await card(page, pickup).click();
  await expect(page.getByText('Estimated Fare Breakdown')).toBeVisible();
  await expect(page.locator('.details-column')).toHaveCount(1);
});
