import type { Locator, Page } from '@playwright/test';

import { worded } from '../sandbox/words';
import { type Admin, expect, signIn, test } from './fixtures';
import { FAR_AWAY, NEAR_DROP, PICKUP, SCENE_TRIP, slide, typeCode } from './trip_scene';
import { words } from './words';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: PICKUP.lat, longitude: PICKUP.lng },
  // The phone speaks English: the app opens in English until the driver chooses.
  locale: 'en-IN',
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
  await expect(page.getByRole('heading', { name: /^புதிய டிரிப்கள் \(\d+\)$/ })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'வாலட்' })).toBeVisible();
  const card = page.locator('.trip-card', { hasText: pickup });
  await expect(card.getByText(pickup)).toBeVisible();
  await expect(card.getByText('கட்டணம்')).toBeVisible();
  await expect(card.getByText('₹3000', { exact: true })).toBeVisible();
  // The trip type as the details screen names it, not the server's ONEWAY.
  await expect(card.getByText('ஒன் வே', { exact: true })).toBeVisible();
  await expectNoKeys(page);

  // Unlock.
  await card.click();
  await expect(page.getByText(`டிரிப் · ${booking.bookingId}`)).toBeVisible();
  await expect(page.locator('.details-column').getByText('ஒன் வே')).toBeVisible();
  await expect(page.getByText('130 கி.மீ', { exact: true })).toBeVisible();
  await expectNoKeys(page);
  await page.getByRole('button', { name: 'டிரிப்பை ஏற்கவும் · ₹300 கமிஷன் செலுத்தவும்' }).click();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByText('இந்த டிரிப்பை ஏற்கவா?')).toBeVisible();
  // The sheet and its drag handle are named in Tamil too, not in Ionic's English.
  await expect(page.getByRole('dialog', { name: 'இந்த டிரிப்பை ஏற்கவா?' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'மூட, கீழே இழுக்கவும்' })).toBeAttached();
  await sheet.getByRole('button', { name: '₹300 செலுத்தி பிக்கப்புக்குச் செல்' }).click();
  await expect(page.getByText('டிரிப் ஏற்கப்பட்டது!')).toBeVisible();
  await expect(page.getByText('Priya Raman')).toBeVisible();
  await page.getByRole('button', { name: 'என் டிரிப்களுக்குச் செல்' }).click();

  // Start.
  await page.getByRole('tab', { name: 'என் டிரிப்கள்' }).click();
  await expect(page.getByText('பிக்கப்புக்குச் செல்லவும்')).toBeVisible();
  await expectNoKeys(page);
  await slide(page, page.getByRole('slider', { name: 'டிரிப்பைத் தொடங்க ஸ்லைடு' }), 1);
  await expect(page.getByText('வாடிக்கையாளரிடம் START OTP-ஐக் கேட்டு உள்ளிடுங்கள்')).toBeVisible();
  await typeCode(page, booking.startCode);
  await expect(page.getByText('🛣️ டிரிப் தொடங்கியது!')).toBeVisible();
  await expect(page.getByText('டிரிப் நடக்கிறது')).toBeVisible();

  // The map's own controls are named in Tamil too.
  await page.getByRole('button', { name: 'மேப்பில் திற' }).click();
  await expect(page.getByRole('button', { name: 'பெரிதாக்கு' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'சிறிதாக்கு' })).toBeVisible();
  await page.getByRole('button', { name: 'பின்செல்' }).first().click();

  // Complete.
  await context.setGeolocation(NEAR_DROP);
  await slide(page, page.getByRole('slider', { name: 'முடிக்க ஸ்லைடு · ₹2000 வசூல்' }), 1);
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

/** The sandbox's next answer on `path` in English, whatever the request asked for. */
async function answerInEnglish(admin: Admin, path: string) {
  await admin.call('POST', '/sandbox/faults', { path, mode: 'english', count: 1 });
}

/** Where a shown element's box ends, in px from the top. */
async function bottomOf(l: Locator): Promise<number> {
  const box = await l.boundingBox();
  return box ? box.y + box.height : Infinity;
}

/** The font size of an element, in px. */
const fontSize = (el: Element) => parseFloat(getComputedStyle(el).fontSize);

test.describe('on a phone set to Tamil', () => {
  // A small phone, where Tamil's long lines have the least room.
  test.use({ locale: 'ta-IN', viewport: { width: 360, height: 740 } });

  test('opens in Tamil when nobody chose, and a choice of English wins over the phone from then on', async ({
    page,
  }) => {
    const ta = words('ta');
    await page.goto('/');
    await expect(page.getByRole('heading', { name: ta.say('start', 'loginTitle') })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
    await expect(page.getByRole('button', { name: 'தமிழ்' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.getByRole('heading', { name: 'Login with OTP' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Login with OTP' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('every refusal of a shift reads in Tamil; where the server answers in English, the app says what failed above its words', async ({
    page,
    admin,
    context,
  }) => {
    const ta = words('ta');
    const say = (english: string) => worded(english, 'ta');
    const driver = await admin.createDriver({ balance: 100 });
    // One trip of the driver's own (fee ₹50), and one whose ₹300 fee the wallet cannot cover.
    const own = await admin.broadcast({ ...SCENE_TRIP, fare: 500, advance: 100 });
    expect((await admin.unlock(own.bookingId, driver.id)).success).toBe(true);
    const dear = `Periyar Bus Stand ${driver.phone}`;
    await admin.broadcast({ ...SCENE_TRIP, pickup: dear });

    // Login: a wrong code, in the sandbox's Tamil, then in its English under our line.
    await page.goto('/');
    await page.getByRole('textbox', { name: ta.say('start', 'mobileLabel') }).fill(driver.phone);
    await page.getByRole('button', { name: ta.say('start', 'sendOtp') }).click();
    await page
      .getByRole('dialog', { name: /read this message/ })
      .getByRole('button', { name: 'Deny' })
      .click();
    const code = await admin.loginCode(driver.phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const otp = page.getByRole('textbox', { name: 'OTP', exact: true });
    const verify = page.getByRole('button', { name: ta.say('start', 'verify') });
    const loginError = page.getByRole('alert');
    await otp.fill(wrong);
    await verify.click();
    await expect(loginError).toHaveText(say('Invalid OTP'));
    await answerInEnglish(admin, '/api/mobile/v1/driver-auth/verify-otp');
    await verify.click();
    await expect(loginError).toHaveText(`${ta.say('start', 'loginFailed')}Invalid OTP`);
    const server = loginError.locator('.said-server');
    await expect(server).toHaveText('Invalid OTP');
    await expect(server).toHaveAttribute('lang', 'en');
    expect(await server.evaluate(fontSize)).toBeLessThan(await loginError.evaluate(fontSize));
    await otp.fill(code);
    await verify.click();

    // Unlock: the fee above the balance.
    const card = page.locator('.trip-card', { hasText: dear });
    await card.click();
    const accept = page.getByRole('button', {
      name: ta.say('signedIn', 'accept', { fee: '₹300' }),
    });
    const pay = page.getByRole('button', { name: ta.say('signedIn', 'sheetPay', { fee: '₹300' }) });
    const message = page.getByRole('status');
    await accept.click();
    await pay.click();
    const short = 'Insufficient wallet balance. Please recharge your wallet.';
    await expect(message.filter({ hasText: say(short) })).toBeVisible();
    await answerInEnglish(admin, '/api/driver/unlock-trip');
    await accept.click();
    await pay.click();
    const refused = message.filter({ hasText: short });
    await expect(refused).toContainText(ta.say('signedIn', 'unlockFailed'));
    const sizes = await page.locator('ion-toast.app-message-refused').evaluate((toast) => {
      const part = (name: string) => toast.shadowRoot!.querySelector(`[part~="${name}"]`)!;
      return [part('header'), part('message')].map((el) =>
        parseFloat(getComputedStyle(el).fontSize),
      );
    });
    expect(sizes[1]).toBeLessThan(sizes[0]!);
    await page
      .getByRole('button', { name: ta.say('start', 'back') })
      .first()
      .click();

    // The START code: wrong, in Tamil, then in English under our line.
    await page.getByRole('tab', { name: ta.say('signedIn', 'tabMyTrips') }).click();
    await slide(page, page.getByRole('slider', { name: ta.say('signedIn', 'slideStart') }), 1);
    const wrongCode = own.startCode === '0000' ? '1111' : '0000';
    const codeError = page.locator('.otp-error');
    await typeCode(page, wrongCode);
    await expect(codeError).toHaveText(say('Invalid START OTP. Ask the customer again.'));
    // Read whole above the keypad, not under it.
    const keypadTop = (await page.locator('.otp-keypad').boundingBox())!.y;
    await expect.poll(() => bottomOf(codeError)).toBeLessThanOrEqual(keypadTop + 1);
    await answerInEnglish(admin, '/api/mobile/v1/driver-start-trip');
    await typeCode(page, wrongCode);
    await expect(codeError).toHaveText(
      `${ta.say('signedIn', 'codeRefused')}Invalid START OTP. Ask the customer again.`,
    );
    await typeCode(page, own.startCode);
    await expect(page.getByText(ta.say('signedIn', 'started'))).toBeVisible();

    // The END code far from the drop: the distance in the sandbox's Tamil.
    await context.setGeolocation(FAR_AWAY);
    await slide(
      page,
      page.getByRole('slider', { name: ta.say('signedIn', 'slideComplete', { amount: '₹400' }) }),
      1,
    );
    await typeCode(page, own.endCode);
    await expect(codeError).toHaveText(/^நீங்கள் டிராப் இடத்திலிருந்து \d+\.\d கி.மீ தொலைவில்/);
    await expect(codeError).not.toContainText('km');
  });
});
