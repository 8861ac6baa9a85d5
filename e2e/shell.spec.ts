import { expect, links, observePlatform, plays, signIn, test, typeNumber } from './fixtures';

const MADURAI = { latitude: 9.9252, longitude: 78.1198 };

test.describe('signing in', () => {
  test('with the code typed from the outbox, then a reload opens straight into the shell', async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver({ vehicleNumber: 'TN59ZZ0042' });
    await page.goto('/');
    const mobile = page.getByRole('textbox', { name: 'Registered mobile number' });
    await mobile.fill('98765');
    await expect(page.getByText('5/10')).toBeVisible();
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByRole('alert')).toHaveText('Enter a valid 10-digit number');

    await signIn(page, admin, driver.phone);
    await expect(page.getByRole('banner').getByText('TN59ZZ0042')).toBeVisible();

    await page.reload();
    await expect(page.getByRole('banner').getByText('TN59ZZ0042')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Login with OTP' })).toHaveCount(0);
  });

  test('by SMS auto-fill once the driver allows reading the message', async ({ page, admin }) => {
    const driver = await admin.createDriver({ vehicleNumber: 'TN59AF0001' });
    await typeNumber(page, driver.phone);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    const consent = page.getByRole('dialog', { name: /read this message/ });
    await expect(consent).toContainText(await admin.loginCode(driver.phone));
    await consent.getByRole('button', { name: 'Allow' }).click();
    await expect(page.getByRole('banner').getByText('TN59AF0001')).toBeVisible();
  });

  test('a wrong code shows the server refusal and keeps the code phase', async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver();
    await typeNumber(page, driver.phone);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page
      .getByRole('dialog', { name: /read this message/ })
      .getByRole('button', { name: 'Deny' })
      .click();
    // The code field has the focus once the consent sheet over it has gone.
    await expect(page.getByRole('textbox', { name: 'OTP', exact: true })).toBeFocused();
    await page.getByRole('textbox', { name: 'OTP', exact: true }).fill('000000');
    await page.getByRole('button', { name: 'Verify & Login' }).click();
    await expect(page.getByRole('alert')).not.toBeEmpty();
    await expect(page.getByRole('heading', { name: 'Enter OTP' })).toBeVisible();
  });

  test('the main button ripples and lifts while held, and is held off with a spinner while busy', async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver();
    await typeNumber(page, driver.phone);
    const send = page.getByRole('button', { name: 'Send OTP' });
    await expect(send.locator('ion-ripple-effect')).toHaveCount(0);
    const resting = await send.evaluate((el) => getComputedStyle(el).boxShadow);
    // The request waits until the busy look has been seen.
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/driver-auth/send-otp', async (route) => {
      await held;
      await route.continue();
    });
    const box = (await send.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held: Ionic marks the press and starts the ripple in the element made on it.
    await expect
      .poll(() =>
        send.evaluate(
          (el) =>
            el.classList.contains('ion-activated') &&
            !!el.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect'),
        ),
      )
      .toBe(true);
    // The shadow eases in over a moment.
    await expect
      .poll(() => send.evaluate((el) => getComputedStyle(el).boxShadow))
      .not.toBe(resting);
    await page.mouse.up();
    await expect(send).toBeDisabled();
    await expect(send.locator('ion-spinner')).toBeVisible();
    release();
    await expect(page.getByRole('heading', { name: 'Enter OTP' })).toBeVisible();
  });

  test('the consent sheet offers the newest code when an earlier one was sent a moment before', async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver({ vehicleNumber: 'TN59AF0002' });
    // A code asked for by an earlier run of the app, within the minute the sheet looks back.
    await admin.call('POST', '/api/mobile/v1/driver-auth/send-otp', { phone: driver.phone });
    await typeNumber(page, driver.phone);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByRole('heading', { name: 'Enter OTP' })).toBeVisible();
    const sent = await admin.sms(driver.phone);
    expect(sent).toHaveLength(2);
    const consent = page.getByRole('dialog', { name: /read this message/ });
    await expect(consent).toContainText(sent[1]!.text);
    await consent.getByRole('button', { name: 'Allow' }).click();
    await expect(page.getByRole('banner').getByText('TN59AF0002')).toBeVisible();
  });

  for (const { answer, refusal } of [
    { answer: 'Deny', refusal: undefined },
    { answer: 'Allow', refusal: 'Internal server error' },
  ] as const) {
    test(`the code box has the focus again once the consent sheet closes (${answer}${refusal ? ', code refused' : ''})`, async ({
      page,
      admin,
    }) => {
      const driver = await admin.createDriver();
      if (refusal) {
        await admin.call('POST', '/sandbox/faults', {
          path: '/api/mobile/v1/driver-auth/verify-otp',
          mode: 'status500',
          count: 1,
        });
      }
      await typeNumber(page, driver.phone);
      await page.getByRole('button', { name: 'Send OTP' }).click();
      const code = page.getByRole('textbox', { name: 'OTP', exact: true });
      // While the consent sheet is up the screen under it is inert, so the box cannot hold the
      // focus then, however early the sheet comes.
      const consent = page.getByRole('dialog', { name: /read this message/ });
      await expect(consent).toBeVisible();
      await expect(code).not.toBeFocused();
      await consent.getByRole('button', { name: answer }).click();
      await expect(consent).toHaveCount(0);
      if (refusal) await expect(page.getByRole('alert')).toHaveText(refusal);
      await expect(code).toBeFocused();
      await expect(page.getByRole('heading', { name: 'Enter OTP' })).toBeVisible();
    });
  }

  test('back after signing in does not return to the login screen', async ({ page, admin }) => {
    const driver = await admin.createDriver({ vehicleNumber: 'TN59BK0001' });
    await signIn(page, admin, driver.phone);
    await page.goBack().catch(() => undefined);
    await expect(page.getByRole('heading', { name: 'Login with OTP' })).toHaveCount(0);
  });
});

test.describe('the shell', () => {
  test.use({ permissions: ['geolocation'], geolocation: MADURAI });

  test('alerts within one cycle of a broadcast and the badge follows the list', async ({
    page,
    admin,
  }) => {
    await observePlatform(page);
    const soundFetches: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/assets/notification.mp3')) soundFetches.push(r.url());
    });
    const driver = await admin.createDriver();
    await signIn(page, admin, driver.phone);
    const badge = page.getByRole('tab', { name: /Available/ }).locator('.shell-badge');
    const count = async () => Number((await badge.textContent()) ?? 0);
    await expect(badge).toBeVisible();
    const before = await count();
    expect(await plays(page)).toEqual([]);
    // The sound is loaded while the shell is idle, so the alert does not wait for a fetch.
    await expect.poll(() => soundFetches.length).toBe(1);

    await admin.broadcast({ pickup: 'Periyar Bus Stand', dropLocation: 'Palani' });
    await expect.poll(() => plays(page), { timeout: 14_000 }).not.toHaveLength(0);
    expect((await plays(page))[0]).toMatch(/assets\/notification\.mp3$/);
    expect(soundFetches).toHaveLength(1);
    await expect(badge).toHaveText(String(before + 1));
    await expect(page.getByText('Periyar Bus Stand').first()).toBeVisible();
  });

  test('the balance pill opens the wallet tab and shows whole rupees', async ({ page, admin }) => {
    const driver = await admin.createDriver({ balance: 249.6 });
    await signIn(page, admin, driver.phone);
    await page.getByRole('button', { name: '₹250' }).click();
    await expect(page.getByRole('tab', { name: 'Wallet' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('reports positions while location is allowed', async ({ page, admin }) => {
    const driver = await admin.createDriver();
    await signIn(page, admin, driver.phone);
    await expect
      .poll(async () => (await admin.positions(driver.id)).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    const [first] = await admin.positions(driver.id);
    expect(first).toMatchObject({ lat: MADURAI.latitude, lng: MADURAI.longitude });
  });

  test('the support page hands the three contacts to the link opener', async ({ page, admin }) => {
    await observePlatform(page);
    const driver = await admin.createDriver();
    await signIn(page, admin, driver.phone);
    await page.getByRole('button', { name: 'Driver Support' }).click();
    await expect(page.getByText('We are here to help, 24×7')).toBeVisible();
    for (const title of ['Call admin', 'WhatsApp', 'Email']) {
      await page.getByRole('button', { name: new RegExp(title) }).click();
    }
    expect(await links(page)).toEqual([
      'tel:9000000000',
      'https://wa.me/919000000000',
      'mailto:support@velmortravels.in',
    ]);
    await page.goBack();
    await expect(page.getByRole('tab', { name: /Available/ })).toBeVisible();
  });
});

test.describe('without location permission', () => {
  test('no position is ever sent and the shell works', async ({ page, admin }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __fixes: number };
      w.__fixes = 0;
      const get = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
      navigator.geolocation.getCurrentPosition = (...args) => {
        w.__fixes += 1;
        get(...args);
      };
    });
    await page.clock.install();
    const driver = await admin.createDriver({ vehicleNumber: 'TN59NL0001' });
    await signIn(page, admin, driver.phone);
    await expect(page.getByRole('banner').getByText('TN59NL0001')).toBeVisible();
    // Jump past a 12-second report interval, then wait for a later reload's answer: the app
    // kept running after a report was due.
    await page.clock.runFor(13_000);
    const reload = page.waitForResponse((r) => r.url().includes('/api/driver/trips'));
    await page.clock.runFor(10_000);
    await reload;
    expect(await admin.positions(driver.id)).toEqual([]);
    // The browser asks for the permission through one fix request; no report follows it.
    expect(await page.evaluate(() => (window as unknown as { __fixes: number }).__fixes)).toBe(1);
  });
});
