import type { Page } from '@playwright/test';

import { type Admin, expect, signIn, test } from './fixtures';
import { NEAR_DROP, PICKUP, SCENE_TRIP, slide, typeCode } from './trip_scene';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: PICKUP.lat, longitude: PICKUP.lng },
  // The phone speaks Tamil; the app still opens in English until the driver chooses.
  locale: 'ta-IN',
});

/** The visible text of the page, as a driver reads it. */
const screenText = (page: Page) => page.locator('ion-app').innerText();

/** A catalogue key shown instead of its text would read like "tabWallet". */
async function expectNoKeys(page: Page) {
  expect(await screenText(page)).not.toMatch(/\b[a-z]+[A-Z][A-Za-z]*\b/);
}

/** Signs in with the labels of whichever language `words` gives. */
async function signInWith(
  page: Page,
  admin: Admin,
  phone: string,
  words: { mobile: string; send: string; codeTitle: string; verify: string },
) {
  await page.getByRole('textbox', { name: words.mobile }).fill(phone);
  await page.getByRole('button', { name: words.send }).click();
  await expect(page.getByRole('heading', { name: words.codeTitle })).toBeVisible();
  // The sandbox's stand-in for Android's own consent prompt is the system's, not the app's.
  await page
    .getByRole('dialog', { name: /read this message/ })
    .getByRole('button', { name: 'Deny' })
    .click();
  await page.getByRole('textbox', { name: 'OTP', exact: true }).fill(await admin.loginCode(phone));
  await page.getByRole('button', { name: words.verify }).click();
}

test('a driver signs in in Tamil, runs a trip and a recharge in Tamil, and comes back to English unchanged', async ({
  page,
  admin,
  context,
}) => {
  const driver = await admin.createDriver({ balance: 1000 });
  const pickup = `Thirumangalam Bus Stand ${driver.phone}`;
  const booking = await admin.broadcast({
    pickup,
    ...SCENE_TRIP,
  });

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Login with OTP' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  const englishLogin = await screenText(page);

  await page.getByRole('button', { name: 'தமிழ்' }).click();
  await expect(page.getByRole('heading', { name: 'OTP மூலம் உள்நுழைக' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
  await expect(page.getByRole('button', { name: 'தமிழ்' })).toHaveAttribute('aria-pressed', 'true');
  await expectNoKeys(page);
  await signInWith(page, admin, driver.phone, {
    mobile: 'பதிவுசெய்த மொபைல் எண்',
    send: 'OTP அனுப்பு',
    codeTitle: 'OTP-ஐ உள்ளிடுங்கள்',
    verify: 'சரிபார்த்து உள்நுழைக',
  });

  // Available: our words in Tamil, the server's places and the amounts as received.
  await expect(page.getByRole('heading', { name: /^கிடைக்கும் டிரிப்கள் \(\d+\)$/ })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'வாலட்' })).toBeVisible();
  const card = page.locator('.trip-card', { hasText: pickup });
  await expect(card.getByText(pickup)).toBeVisible();
  await expect(card.getByText('கட்டணம்')).toBeVisible();
  await expect(card.getByText('₹3000', { exact: true })).toBeVisible();
  await expectNoKeys(page);

  // Unlock.
  await card.click();
  await expect(page.getByText(`டிரிப் · ${booking.bookingId}`)).toBeVisible();
  await expect(page.getByText('ஒன் வே')).toBeVisible();
  await expect(page.getByText('130 கி.மீ', { exact: true })).toBeVisible();
  await expectNoKeys(page);
  await page.getByRole('button', { name: 'டிரிப்பை ஏற்கவும் · ₹300 கமிஷன் செலுத்தவும்' }).click();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByText('இந்த டிரிப்பை ஏற்கவா?')).toBeVisible();
  await sheet.getByRole('button', { name: '₹300 செலுத்தி பிக்கப்புக்குச் செல்' }).click();
  await expect(page.getByText('டிரிப் ஏற்கப்பட்டது!')).toBeVisible();
  await expect(page.getByText('Priya Raman')).toBeVisible();
  await page.getByRole('button', { name: 'என் டிரிப்புக்குச் செல்' }).click();

  // Start.
  await page.getByRole('tab', { name: 'என் டிரிப்' }).click();
  await expect(page.getByText('பிக்கப்புக்குச் செல்லவும்')).toBeVisible();
  await expectNoKeys(page);
  await slide(page, page.getByRole('slider', { name: 'ஸ்லைடு செய்து தொடங்கு' }), 1);
  await expect(page.getByText('வாடிக்கையாளரிடம் START OTP-ஐக் கேட்டு உள்ளிடுங்கள்')).toBeVisible();
  await typeCode(page, booking.startCode);
  await expect(page.getByText('🛣️ டிரிப் தொடங்கியது!')).toBeVisible();
  await expect(page.getByText('டிரிப் நடக்கிறது')).toBeVisible();

  // Complete.
  await context.setGeolocation(NEAR_DROP);
  await slide(page, page.getByRole('slider', { name: 'ஸ்லைடு செய்து முடி · ₹2000 வசூல்' }), 1);
  await expect(page.getByText('வாடிக்கையாளரிடம் END OTP-ஐக் கேட்டு உள்ளிடுங்கள்')).toBeVisible();
  await typeCode(page, booking.endCode);
  const done = page.getByRole('alertdialog');
  await expect(done.getByText('✅ டிரிப் முடிந்தது!')).toBeVisible();
  await done.getByRole('button', { name: 'சரி' }).click();
  await expect(page.getByText('நடப்பு டிரிப் எதுவும் இல்லை')).toBeVisible();

  // Recharge: the gateway's checkout is its own, in its own words.
  await page.getByRole('tab', { name: 'வாலட்' }).click();
  await expect(page.getByText('வாலட் பேலன்ஸ்', { exact: true })).toBeVisible();
  await expectNoKeys(page);
  await page
    .getByRole('region', { name: 'வாலட் ரீசார்ஜ்' })
    .getByRole('button', { name: '₹500', exact: true })
    .click();
  await page.getByRole('button', { name: 'Razorpay மூலம் பணம் சேர்' }).click();
  await page
    .frameLocator('iframe[title="Razorpay Checkout"]')
    .getByRole('button', { name: 'Pay ₹500.00' })
    .click();
  await expect(
    page.getByRole('status').filter({ hasText: '✅ ரீசார்ஜ் ஆனது! பேலன்ஸ் ₹1200' }),
  ).toBeVisible();
  expect(await admin.balance(driver.id)).toBe(1200);

  // Back to English from the Profile tab, at once and everywhere.
  await page.getByRole('tab', { name: 'புரொஃபைல்' }).click();
  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.getByText('Logout', { exact: true })).toBeVisible();
  await expect(page.getByText('Number plate')).toBeVisible();
  await expect(page.locator('.shell-tab-label')).toHaveText([
    'Available',
    'My Trips',
    'Wallet',
    'Profile',
  ]);
  await page.getByRole('tab', { name: 'Wallet' }).click();
  for (const text of [
    'AVAILABLE BALANCE',
    'Auto-refreshes every 10 seconds',
    'Recharge Wallet',
    'Add Money via Razorpay',
    'Secure payment by Razorpay',
    'Transaction History',
  ]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await page.getByRole('tab', { name: 'My Trips' }).click();
  await expect(page.getByText('No active trips', { exact: true })).toBeVisible();
  await expect(page.getByText('Unlock a trip from Available tab', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Available' }).click();
  await expect(page.getByRole('heading', { name: /^Available Trips \(\d+\)$/ })).toBeVisible();
  await expect(page.locator('.trip-card').first()).toContainText('Verified');
  await expectNoKeys(page);

  // The login screen a logout leads to reads exactly as it did before.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Logout', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Login with OTP' })).toBeVisible();
  // The shell leaves the page as the new login screen's transition ends.
  await expect.poll(() => screenText(page)).toBe(englishLogin);
});

test('the chosen language outlives a restart and a logout', async ({ page, admin }) => {
  const driver = await admin.createDriver();
  await page.goto('/');
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  await expect(page.getByRole('heading', { name: 'OTP से लॉगिन करें' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'OTP से लॉगिन करें' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await signInWith(page, admin, driver.phone, {
    mobile: 'रजिस्टर्ड मोबाइल नंबर',
    send: 'OTP भेजें',
    codeTitle: 'OTP डालें',
    verify: 'जाँचें और लॉगिन करें',
  });
  await expect(page.getByRole('tab', { name: 'वॉलेट' })).toBeVisible();

  await page.reload();
  await page.getByRole('tab', { name: 'प्रोफ़ाइल' }).click();
  await expectNoKeys(page);
  await page.getByText('लॉग आउट', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'OTP से लॉगिन करें' })).toBeVisible();
});

test('a message shown when the driver switches language on Profile is redrawn in the new one', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver({ permit: '' });
  await signIn(page, admin, driver.phone);
  await page.getByRole('tab', { name: 'Profile' }).click();
  // Tamil's texts fetched once beforehand, so the switch below takes no longer than a tap.
  await page.getByRole('button', { name: 'தமிழ்' }).click();
  await expect(page.getByText('மொழி', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.getByText('Language', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: /^Permit/ }).click();
  const message = page.getByRole('status');
  await expect(message).toContainText('Permit not uploaded — contact admin');
  await page.getByRole('button', { name: 'தமிழ்' }).click();
  await expect(message).toContainText('பர்மிட் பதிவேற்றப்படவில்லை — அட்மினைத் தொடர்பு கொள்ளுங்கள்');
  await expect(message).not.toContainText('Permit');
});
