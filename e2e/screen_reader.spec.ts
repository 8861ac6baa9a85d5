import type { Page } from '@playwright/test';

import { expect, links, observePlatform, test } from './fixtures';
import { activate, focusOn, typeCodeByKeys } from './keyboard';
import { drained, settle } from './rest';
import { NEAR_DROP, PICKUP, SCENE_TRIP } from './trip_scene';
import { words } from './words';

/**
 * A whole shift as a screen reader walks it: every control is found by its role and its name in
 * the driver's language (the accessibility tree only), reached by focus and used by a key.
 * Nothing is tapped, dragged or looked up by its markup.
 */

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: PICKUP.lat, longitude: PICKUP.lng },
});

const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name: new RegExp(`(^| )${name}$`) });

/** Waits until the screen that just closed has left: focus goes to the screen under it. */
const oneScreen = (page: Page) => expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

for (const lang of ['en', 'ta'] as const) {
  const { say, name } = words(lang);

  test(`a shift by screen reader and keyboard alone, in ${name}`, async ({
    page,
    admin,
    context,
  }) => {
    await observePlatform(page);
    const driver = await admin.createDriver({ balance: 10_000 });
    const pickup = `Periyar Stand ${lang} ${Date.now() % 1e6}`;
    const booking = await admin.broadcast({ ...SCENE_TRIP, pickup });

    // Sign in: the language, the number, the code.
    await page.goto('/');
    if (lang !== 'en') await activate(page.getByRole('button', { name }));
    await expect(page.getByRole('heading', { name: say('start', 'loginTitle') })).toBeVisible();
    await focusOn(page.getByRole('textbox', { name: say('start', 'mobileLabel') }));
    await page.keyboard.type(driver.phone);
    await activate(page.getByRole('button', { name: say('start', 'sendOtp') }));
    // The phone's own consent prompt speaks the system's English.
    const consent = page.getByRole('dialog', { name: /read this message/ });
    await activate(consent.getByRole('button', { name: 'Deny' }));
    const code = page.getByRole('textbox', { name: say('start', 'codeLabel'), exact: true });
    await expect(code).toBeFocused();
    await page.keyboard.type(await admin.loginCode(driver.phone));
    await activate(page.getByRole('button', { name: say('start', 'verify') }));

    // Open the trip and unlock it.
    await activate(page.getByRole('button', { name: new RegExp(pickup) }));
    await activate(page.getByRole('button', { name: say('signedIn', 'accept', { fee: '₹300' }) }));
    await expect(page.getByRole('heading', { name: say('signedIn', 'sheetTitle') })).toBeVisible();
    await activate(
      page.getByRole('button', { name: say('signedIn', 'sheetPay', { fee: '₹300' }) }),
    );
    await expect(page.getByRole('heading', { name: say('signedIn', 'accepted') })).toBeVisible();
    await activate(page.getByRole('button', { name: say('signedIn', 'goToMyTrips') }));
    await oneScreen(page);

    // Start the trip with the customer's code.
    await activate(tab(page, say('signedIn', 'tabMyTrips')));
    const start = page.getByRole('slider', { name: say('signedIn', 'slideStart') });
    await focusOn(start);
    await page.keyboard.press('End');
    await expect(
      page.getByRole('heading', { name: say('signedIn', 'enterCode', { word: 'START' }) }),
    ).toBeVisible();
    await typeCodeByKeys(page, booking.startCode);
    await expect(page.getByText(say('signedIn', 'running'))).toBeVisible();
    await oneScreen(page);

    // Complete it near the drop.
    await context.setGeolocation(NEAR_DROP);
    const complete = page.getByRole('slider', {
      name: say('signedIn', 'slideComplete', { amount: '₹2000' }),
    });
    await expect(complete).toBeVisible();
    // The code screen's way out and the reload's redraw of the card end before the key goes in.
    await settle(page);
    await drained(page);
    await focusOn(complete);
    await page.keyboard.press('End');
    await expect(
      page.getByRole('heading', { name: say('signedIn', 'enterCode', { word: 'END' }) }),
    ).toBeVisible();
    await typeCodeByKeys(page, booking.endCode);
    const done = page.getByRole('alertdialog');
    await expect(done).toContainText(say('signedIn', 'completedTitle'));
    await activate(done.getByRole('button', { name: say('signedIn', 'done') }));
    // The screens under it are back within reach once the dialog has gone.
    await expect(done).toHaveCount(0);
    await expect(page.getByText(say('signedIn', 'noActiveTrips'))).toBeVisible();
    expect((await admin.booking(booking.bookingId)).status).toBe('Completed');

    // Recharge through the gateway's stand-in, which speaks its own English.
    await activate(tab(page, say('signedIn', 'tabWallet')));
    await activate(
      page
        .getByRole('region', { name: say('signedIn', 'rechargeWallet') })
        .getByRole('button', { name: '₹500', exact: true }),
    );
    await activate(page.getByRole('button', { name: say('signedIn', 'addMoney') }));
    const checkout = page.frameLocator('iframe[title="Razorpay Checkout"]');
    await activate(checkout.getByRole('button', { name: 'Pay ₹500.00' }));
    await expect(
      page.getByRole('status').filter({ hasText: say('signedIn', 'recharged', { balance: '' }) }),
    ).toBeVisible();
    await expect.poll(() => admin.balance(driver.id)).toBe(10_000 - 300 + 500);

    // Reach support, call, and come back.
    await activate(page.getByRole('button', { name: say('signedIn', 'openSupport') }));
    await activate(
      page.getByRole('button', { name: new RegExp(`^${say('signedIn', 'callAdmin')}`) }),
    );
    expect((await links(page)).some((l) => l.startsWith('tel:'))).toBe(true);
    await activate(page.getByRole('button', { name: say('start', 'back'), exact: true }));
    await expect(tab(page, say('signedIn', 'tabWallet'))).toHaveAttribute('aria-selected', 'true');
  });
}
