/*
 * Checks what one step back in the browser's history does when a sheet, dialog or message lies
 * over a screen, or when it comes while a screen is still opening. Each test prepares its own
 * driver, brings the app to that moment, goes back once and checks which layer closed and which
 * stayed. Where a trip is at stake, the server's booking or the requests sent are checked too,
 * since a screen that looks right does not prove that nothing was unlocked.
 */
import { expect, signIn, test, typeNumber } from './fixtures';
import { drained } from './rest';
import { acceptedTrip, NEAR_DROP, PICKUP, slide, startOnServer, typeCode } from './trip_scene';

// Every test starts with the driver at the pickup; the completed trip's test moves the position
// later.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: PICKUP.lat, longitude: PICKUP.lng },
});

test('back with the accept sheet open leaves the details screen open with no sheet and sends no unlock', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver({ balance: 500 });
  // The worker's index and the last six digits of the clock in milliseconds keep the name apart
  // from other tests' trips: a clock ending in 123456 on worker 2 gives '2-123456'. The card can
  // then be found by its pickup alone.
  const pickup = `Salem Junction ${test.info().workerIndex}-${Date.now() % 1e6}`;
  const booking = await admin.broadcast({ pickup, fare: 700 });
  await signIn(page, admin, driver.phone);
  // Listening starts before the sheet is opened, so an unlock sent at any point from here on is
  // recorded.
  const unlocks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/unlock-trip')) unlocks.push(r.url());
  });

  await page.getByRole('button', { name: new RegExp(pickup) }).click();
  const title = page.getByText(`Trip · ${booking.bookingId}`, { exact: true });
  const sheet = page.getByRole('heading', { name: 'Accept this trip?' });
  // The commission is a tenth of the fare, ₹70 of ₹700.
  const accept = page.getByRole('button', { name: 'Accept Trip · Pay ₹70 Commission' });
  await accept.click();
  await expect(sheet).toBeVisible();

  await page.goBack();
  await expect(sheet).toHaveCount(0);
  // One step back must take the sheet only; if it went through to the screen, this title would be
  // gone.
  await expect(title).toBeVisible();
  expect(unlocks).toEqual([]);
  // The empty request list speaks for the page, and this for the server: nobody has the trip.
  expect((await admin.booking(booking.bookingId)).driverId).toBeNull();

  // The sheet still works, and the next back closes the screen.
  await accept.click();
  await expect(sheet).toBeVisible();
  // Closing by button must leave no spare history step. If it did, the goBack below would be spent
  // on it and the title would still be showing.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await page.goBack();
  await expect(title).toHaveCount(0);
  await expect(page.getByRole('tab', { name: /Available/, selected: true })).toBeVisible();
  expect(unlocks).toEqual([]);
});

test('back with the completed dialog open closes the dialog and keeps the shell', async ({
  page,
  admin,
  context,
}) => {
  const scene = await acceptedTrip(page, admin);
  await startOnServer(admin, scene);
  // The trip was started on the server and not on this page, so the tab is left and opened again
  // before the running trip is looked for.
  await page.getByRole('tab', { name: 'Available' }).click();
  await page.getByRole('tab', { name: 'My Trips' }).click();
  await expect(page.getByText('TRIP RUNNING')).toBeVisible();
  // Moves the driver away from the pickup before the trip is completed.
  await context.setGeolocation(NEAR_DROP);
  await slide(page, page.getByRole('slider', { name: /^Slide to complete/ }), 1);
  await typeCode(page, scene.endCode);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('✅ Trip completed!')).toBeVisible();

  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Velmor Travels')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'My Trips', selected: true })).toBeVisible();
  // The dialog came up after the END code was typed, so going back must not return to the screen
  // that asked for it.
  await expect(page.getByText('Enter END OTP from customer')).toHaveCount(0);
  // Back only puts the dialog away; the completion itself stands.
  expect((await admin.booking(scene.bookingId)).status).toBe('Completed');
});

test('back closes a dialog that some screen opened by itself, and only then the screen', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver();
  await signIn(page, admin, driver.phone);
  await page.getByRole('button', { name: 'Driver Support' }).click();
  await expect(page.getByText('We are here to help, 24×7')).toBeVisible();

  // An Ionic dialog that the navigation knows nothing about, as any feature may open one.
  const answer = page.evaluate(async () => {
    // The result of this function is not awaited yet, because it arrives only once the alert is
    // dismissed. Awaiting it here would hang before the goBack that has to dismiss it.
    const alert = document.createElement('ion-alert');
    alert.header = 'Leave a rating?';
    alert.buttons = [{ text: 'Later', role: 'cancel' }, { text: 'Rate' }];
    document.querySelector('ion-app')!.append(alert);
    await alert.present();
    return (await alert.onDidDismiss()).role;
  });
  await expect(page.getByRole('alertdialog', { name: 'Leave a rating?' })).toBeVisible();

  await page.goBack();
  // 'backdrop' means the alert closed as if tapped outside; the Later button would have given
  // 'cancel'.
  expect(await answer).toBe('backdrop');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByText('We are here to help, 24×7')).toBeVisible();

  // The first step was used up by the alert, so it takes a second one to close the support screen.
  await page.goBack();
  await expect(page.getByText('We are here to help, 24×7')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: /Available/ })).toBeVisible();
});

test('back with the SMS consent sheet open declines it, and the driver types the code', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver();
  // The login is done by hand rather than through signIn, because the test has to stop while the
  // consent sheet is open.
  await typeNumber(page, driver.phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  const consent = page.getByRole('dialog', { name: /read this message/ });
  await expect(consent).toBeVisible();

  await page.goBack();
  await expect(consent).toHaveCount(0);
  const code = page.getByRole('textbox', { name: 'OTP', exact: true });
  await expect(code).toBeVisible();
  // A declined sheet must not hand over the code, so the field is still empty.
  await expect(code).toHaveValue('');

  // Declining does not spoil the code already sent: it still logs the driver in.
  await code.fill(await admin.loginCode(driver.phone));
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  await expect(page.getByText('Velmor Travels')).toBeVisible();
});

test('a message at the bottom does not hold back: back closes the screen under it', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver({ balance: 500 });
  const pickup = `Dindigul ${test.info().workerIndex}-${Date.now() % 1e6}`;
  const booking = await admin.broadcast({ pickup, fare: 700 });
  await signIn(page, admin, driver.phone);
  await page.getByRole('button', { name: new RegExp(pickup) }).click();
  // The unlock has to fail so that a message appears while the details screen stays open beneath
  // it.
  await admin.call('POST', '/sandbox/faults', {
    path: '/api/driver/unlock-trip',
    mode: 'status500',
  });
  await page.getByRole('button', { name: 'Accept Trip · Pay ₹70 Commission' }).click();
  await page.getByRole('button', { name: 'Pay ₹70 & Go to Pickup' }).click();
  // The message must be up before going back, or the test would not show that it leaves the step
  // to the screen.
  await expect(page.getByRole('status')).toContainText('Internal server error');

  await page.goBack();
  await expect(page.getByText(`Trip · ${booking.bookingId}`, { exact: true })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: /Available/, selected: true })).toBeVisible();
});

test('a back in the same moment as the tap on a card leaves the list, and the card still opens', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver({ balance: 500 });
  const pickup = `Karur ${test.info().workerIndex}-${Date.now() % 1e6}`;
  const booking = await admin.broadcast({ pickup, fare: 700 });
  await signIn(page, admin, driver.phone);
  const card = page.getByRole('button', { name: new RegExp(pickup) });
  const title = page.getByText(`Trip · ${booking.bookingId}`, { exact: true });
  const available = page.getByRole('tab', { name: /Available/, selected: true });

  // The details screen is drawn a task after the tap: a back before then must cancel it.
  await card.evaluate((el) => {
    // The tap and the step back run in one call inside the page. As two Playwright calls, the
    // round trip between them would give the details screen time to be drawn.
    (el as HTMLElement).click();
    history.back();
  });
  // Nothing may turn up late either.
  await drained(page);
  // Counts pages in the document, visible or not, so a details screen added behind the list would
  // be noticed as well.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(title).toHaveCount(0);
  await expect(available).toBeVisible();

  // The cancelled opening must leave nothing behind that blocks the next one, and that one must
  // again close with a single step.
  await card.click();
  await expect(title).toBeVisible();
  await page.goBack();
  await expect(title).toHaveCount(0);
  await expect(available).toBeVisible();
});
