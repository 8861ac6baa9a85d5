import type { Page } from '@playwright/test';

import { type Admin, expect, links, observePlatform, signIn, test } from './fixtures';
import { drained } from './rest';

const VERIFY = '/api/mobile/v1/wallet-recharge-verify';

interface Tx {
  type: string;
  description: string;
  amount: number;
}

async function history(admin: Admin, driverId: number): Promise<Tx[]> {
  const r = await admin.call<{ history: Tx[] }>(
    'GET',
    `/api/mobile/v1/wallet-history?driverId=${driverId}`,
  );
  return r.history;
}

const recharges = async (admin: Admin, driverId: number) =>
  (await history(admin, driverId)).filter((t) => t.description === 'Wallet recharge');

async function openWallet(page: Page) {
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(page.getByText('AVAILABLE BALANCE')).toBeVisible();
}

/** Chip, button, and the stand-in checkout's screen over the app. */
async function startRecharge(page: Page, chip: string) {
  await page
    .getByRole('region', { name: 'Recharge Wallet' })
    .getByRole('button', { name: chip, exact: true })
    .click();
  await page.getByRole('button', { name: 'Add Money via Razorpay' }).click();
  return page.frameLocator('iframe[title="Razorpay Checkout"]');
}

const amountField = (page: Page) => page.getByRole('textbox', { name: 'Amount' });
const message = (page: Page) => page.getByRole('status');
const balanceCard = (page: Page) => page.getByRole('region', { name: 'Available balance' });
const pill = (page: Page) => page.locator('.balance-pill');
const firstRow = (page: Page) =>
  page.getByRole('list', { name: 'Transaction History' }).getByRole('listitem').first();

test('a ₹500 chip paid in the checkout credits the wallet, and balance, pill and history follow', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver({ balance: 1000 });
  await signIn(page, admin, driver.phone);
  await openWallet(page);
  await expect(balanceCard(page)).toContainText('₹1000.00');
  await expect(firstRow(page)).toContainText('Opening balance');

  const checkout = await startRecharge(page, '₹500');
  await expect(amountField(page)).toHaveValue('500');
  await expect(checkout.getByText('+91 ' + driver.phone)).toBeVisible();
  await checkout.getByRole('button', { name: 'Pay ₹500.00' }).click();

  await expect(message(page)).toContainText('✅ Recharged! Balance ₹1500');
  await expect(page.getByRole('dialog', { name: 'Razorpay Checkout' })).toHaveCount(0);
  await expect(balanceCard(page)).toContainText('₹1500.00');
  await expect(pill(page)).toHaveText('₹1500');
  await expect(firstRow(page)).toHaveText(/^Wallet recharge\d{4}-\d\d-\d\dT\d\d:\d\d\+₹500$/);
  await expect(amountField(page)).toHaveValue('');
  expect(await admin.balance(driver.id)).toBe(1500);
});

test('a typed amount below the minimum opens no checkout', async ({ page, admin }) => {
  const driver = await admin.createDriver();
  await signIn(page, admin, driver.phone);
  await openWallet(page);
  await amountField(page).fill('500.50');
  await page.getByRole('button', { name: 'Add Money via Razorpay' }).click();
  await expect(message(page)).toContainText('Minimum recharge ₹100');
  await expect(page.locator('iframe[title="Razorpay Checkout"]')).toHaveCount(0);
});

test.describe('a checkout that ends without a payment', () => {
  test('closed by the driver shows "Payment cancelled" and credits nothing', async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver({ balance: 1000 });
    await signIn(page, admin, driver.phone);
    await openWallet(page);
    const checkout = await startRecharge(page, '₹1000');
    await checkout.getByRole('button', { name: 'Close checkout' }).click();
    await expect(message(page)).toContainText('Payment cancelled');
    await expect(amountField(page)).toHaveValue('1000');
    expect(await admin.balance(driver.id)).toBe(1000);
    expect(await recharges(admin, driver.id)).toEqual([]);
  });

  test('"Fail payment" tells the sandbox before the checkout closes, even when its answer is slow', async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver({ balance: 1000 });
    await signIn(page, admin, driver.phone);
    await openWallet(page);
    // Held a moment by the sandbox: a frame taken away at once would cut the call off.
    await admin.call('POST', '/sandbox/faults', {
      path: '/sandbox/checkout/fail',
      mode: 'delay',
      ms: 1500,
      count: 1,
    });
    const failCall = new Promise<string>((resolve) => {
      const isFail = (url: string) => new URL(url).pathname === '/sandbox/checkout/fail';
      page.on('requestfinished', (r) => {
        if (isFail(r.url())) void r.response().then((res) => resolve(`answered ${res?.status()}`));
      });
      page.on('requestfailed', (r) => {
        if (isFail(r.url())) resolve(`cut off: ${r.failure()?.errorText}`);
      });
    });
    const checkout = await startRecharge(page, '₹500');
    await checkout.getByRole('button', { name: 'Fail payment' }).click();
    expect(await failCall).toBe('answered 200');
    await expect(message(page)).toContainText('Payment cancelled');
    await expect(page.getByRole('dialog', { name: 'Razorpay Checkout' })).toHaveCount(0);
    expect(await admin.balance(driver.id)).toBe(1000);
  });

  test('left with back shows "Payment cancelled" and stays on the wallet', async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver({ balance: 1000 });
    await signIn(page, admin, driver.phone);
    await openWallet(page);
    const checkout = await startRecharge(page, '₹100');
    await expect(checkout.getByRole('button', { name: 'Pay ₹100.00' })).toBeVisible();
    await page.goBack();
    await expect(message(page)).toContainText('Payment cancelled');
    await expect(page.getByRole('dialog', { name: 'Razorpay Checkout' })).toHaveCount(0);
    await expect(balanceCard(page)).toBeVisible();
    expect(await admin.balance(driver.id)).toBe(1000);
  });
});

test('a forged signature is refused by the server and credits nothing', async ({ page, admin }) => {
  const driver = await admin.createDriver({ balance: 1000 });
  await signIn(page, admin, driver.phone);
  await openWallet(page);
  // Someone between the gateway and the app rewrites the signed result.
  await page.route('**/sandbox/checkout/pay', async (route) => {
    const real = await route.fetch();
    const body = (await real.json()) as Record<string, string>;
    await route.fulfill({ response: real, json: { ...body, razorpay_signature: 'f'.repeat(64) } });
  });
  const checkout = await startRecharge(page, '₹500');
  await checkout.getByRole('button', { name: 'Pay ₹500.00' }).click();
  await expect(message(page)).toContainText('Payment verification failed');
  await expect(amountField(page)).toHaveValue('500');
  expect(await admin.balance(driver.id)).toBe(1000);
  expect(await recharges(admin, driver.id)).toEqual([]);
});

test('a verification sends the amount of the order that was paid, not of a later press', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver({ balance: 1000 });
  await signIn(page, admin, driver.phone);
  await openWallet(page);
  // The first order is slow to come back; the driver presses again meanwhile.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let first = true;
  await page.route('**/api/create-order', async (route) => {
    if (first) {
      first = false;
      await held;
    }
    await route.continue();
  });
  await startRecharge(page, '₹500');
  const later = await startRecharge(page, '₹1000');
  await later.getByRole('button', { name: 'Close checkout' }).click();
  await expect(message(page)).toContainText('Payment cancelled');

  release();
  const slow = page.frameLocator('iframe[title="Razorpay Checkout"]');
  await slow.getByRole('button', { name: 'Pay ₹500.00' }).click();
  await expect(message(page)).toContainText('✅ Recharged! Balance ₹1500');
  expect(await admin.balance(driver.id)).toBe(1500);
});

const pendingCard = (page: Page) => page.getByRole('region', { name: 'Payments not yet credited' });

/** Pays in the stand-in checkout and hands back the gateway's payment id. */
async function pay(page: Page, checkout: ReturnType<Page['frameLocator']>, label: string) {
  const paid = page.waitForResponse((r) => r.url().includes('/sandbox/checkout/pay'));
  await checkout.getByRole('button', { name: label }).click();
  const body = (await (await paid).json()) as { razorpay_payment_id: string };
  return body.razorpay_payment_id;
}

/** Counts the verifications the page sends. */
function countVerifies(page: Page): { n: number } {
  const seen = { n: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === VERIFY) seen.n += 1;
  });
  return seen;
}

test('a paid recharge refused by a JSON 500 stays in the card with its payment id until "Check again" credits it once', async ({
  page,
  admin,
}) => {
  await observePlatform(page);
  const driver = await admin.createDriver({ balance: 1000 });
  await signIn(page, admin, driver.phone);
  await openWallet(page);
  // Nothing pending: the wallet shows only its own cards.
  await expect(pendingCard(page)).toHaveCount(0);
  const verifies = countVerifies(page);

  const checkout = await startRecharge(page, '₹500');
  await admin.call('POST', '/sandbox/faults', { path: VERIFY, mode: 'status500', count: 1 });
  // Money the operator credited meanwhile: the refusal's reload brings it at once.
  await admin.call('POST', `/sandbox/drivers/${driver.id}/topup`, { amount: 200 });
  const paymentId = await pay(page, checkout, 'Pay ₹500.00');

  const card = pendingCard(page);
  const row = card.getByRole('listitem');
  await expect(message(page)).toContainText('Internal server error');
  await expect(message(page)).toContainText('Not credited yet: see “Payments not yet credited”.');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('₹500');
  await expect(row).toContainText(paymentId);
  await expect(row).toContainText('Internal server error');
  await expect(row).toContainText(/\d{4}-\d\d-\d\dT\d\d:\d\d/);
  await expect(row.getByRole('button', { name: 'Hide' })).toBeVisible();
  await expect(firstRow(page)).toContainText('Top-up by operator');
  await expect(balanceCard(page)).toContainText('₹1200.00');
  // The payment id can be selected, to be read out or copied for support.
  const selectable = await row
    .getByText(paymentId, { exact: true })
    .evaluate((el) => getComputedStyle(el).userSelect);
  expect(selectable).not.toBe('none');
  await expect(pendingCard(page)).toBeInViewport({ ratio: 0.3 });

  // The server has answered: reloads and a restart do not send it again, and it stays listed.
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await page.reload();
  await openWallet(page);
  await expect(row).toContainText('Internal server error');
  // A tap on the tab reloads: once its balance is in, whatever the reload sent has been seen.
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/driver/wallet'));
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await reloaded;
  await drained(page);
  expect(verifies.n).toBe(1);

  await row.getByRole('button', { name: 'Call support' }).click();
  await expect.poll(() => links(page)).toEqual([expect.stringMatching(/^tel:\d{10}$/)]);

  // The server has healed: one more check credits it, once, and the row leaves.
  await row.getByRole('button', { name: 'Check again' }).click();
  await expect(message(page)).toContainText('✅ Recharged! Balance ₹1700');
  await expect(card).toHaveCount(0);
  await expect(firstRow(page)).toContainText('+₹500');
  await expect(balanceCard(page)).toContainText('₹1700.00');
  expect(verifies.n).toBe(2);
  expect(await admin.balance(driver.id)).toBe(1700);
  expect(await recharges(admin, driver.id)).toHaveLength(1);
  await page.reload();
  await openWallet(page);
  await expect(firstRow(page)).toContainText('+₹500');
  await expect(pendingCard(page)).toHaveCount(0);
});

test('a refused payment is hidden only once the driver confirms, can be shown again, and is gone after a restart', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver({ balance: 1000 });
  await signIn(page, admin, driver.phone);
  await openWallet(page);
  await page.route('**/sandbox/checkout/pay', async (route) => {
    const real = await route.fetch();
    const body = (await real.json()) as Record<string, string>;
    await route.fulfill({ response: real, json: { ...body, razorpay_signature: 'f'.repeat(64) } });
  });
  const checkout = await startRecharge(page, '₹100');
  const paymentId = await pay(page, checkout, 'Pay ₹100.00');
  const row = pendingCard(page).getByRole('listitem');
  await expect(row).toContainText('Payment verification failed');

  // One tap asks first, naming the id to keep; "Keep" (and back) keep the payment.
  const ask = page.getByRole('alertdialog', { name: 'Hide this payment?' });
  await row.getByRole('button', { name: 'Hide' }).click();
  await expect(ask).toContainText(`Keep its id: ${paymentId}`);
  await ask.getByRole('button', { name: 'Keep' }).click();
  await expect(ask).toHaveCount(0);
  await expect(row).toContainText(paymentId);
  await row.getByRole('button', { name: 'Hide' }).click();
  await expect(ask).toBeVisible();
  await page.goBack();
  await expect(ask).toHaveCount(0);
  await expect(row).toContainText(paymentId);

  await row.getByRole('button', { name: 'Hide' }).click();
  await ask.getByRole('button', { name: 'Hide' }).click();
  await expect(row).toHaveCount(0);
  // Hidden by mistake: the card offers it back until the app restarts.
  await expect(pendingCard(page)).toContainText('Hidden until the app restarts: 1');
  await pendingCard(page).getByRole('button', { name: 'Show again' }).click();
  await expect(row).toContainText(paymentId);
  await page.reload();
  await openWallet(page);
  await expect(row).toContainText(paymentId);

  await row.getByRole('button', { name: 'Hide' }).click();
  await ask.getByRole('button', { name: 'Hide' }).click();
  await expect(row).toHaveCount(0);
  await page.reload();
  await openWallet(page);
  await expect(firstRow(page)).toContainText('Opening balance');
  await expect(pendingCard(page)).toHaveCount(0);
});

test('"success" true without the new balance is the confirmation: said, never sent again, balance and history reloaded', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver({ balance: 1000 });
  await signIn(page, admin, driver.phone);
  await openWallet(page);
  // A server that credits and answers without the figure.
  await page.route(`**${VERIFY}`, async (route) => {
    const real = await route.fetch();
    await route.fulfill({ response: real, json: { success: true } });
  });
  const verifies = countVerifies(page);
  const checkout = await startRecharge(page, '₹500');
  await pay(page, checkout, 'Pay ₹500.00');
  await expect(message(page)).toHaveText('✅ Recharged!');
  await expect(pendingCard(page)).toHaveCount(0);
  await expect(balanceCard(page)).toContainText('₹1500.00');
  await expect(firstRow(page)).toContainText('+₹500');
  await expect(amountField(page)).toHaveValue('');
  // Reloads (each tab tap starts one) and a restart send nothing more.
  for (let i = 0; i < 3; i++) {
    const reloaded = page.waitForResponse((r) => r.url().includes('/api/driver/wallet'));
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await reloaded;
  }
  await page.reload();
  await openWallet(page);
  await expect(balanceCard(page)).toContainText('₹1500.00');
  await drained(page);
  expect(verifies.n).toBe(1);
  await expect(pendingCard(page)).toHaveCount(0);
  expect(await recharges(admin, driver.id)).toHaveLength(1);
});

test.describe('on a phone in India', () => {
  test.use({ timezoneId: 'Asia/Kolkata' });

  test('a payment shows one clock: the card’s time is the history’s', async ({ page, admin }) => {
    const driver = await admin.createDriver({ balance: 1000 });
    await signIn(page, admin, driver.phone);
    await openWallet(page);
    const checkout = await startRecharge(page, '₹500');
    await admin.call('POST', '/sandbox/faults', { path: VERIFY, mode: 'status500', count: 1 });
    await pay(page, checkout, 'Pay ₹500.00');
    const row = pendingCard(page).getByRole('listitem');
    await expect(row).toContainText('Internal server error');
    const onCard = (await row.locator('.wallet-pending-date').innerText()).trim();
    await row.getByRole('button', { name: 'Check again' }).click();
    await expect(pendingCard(page)).toHaveCount(0);
    await expect(firstRow(page)).toContainText('+₹500');
    const inHistory = (await firstRow(page).locator('.wallet-row-date').innerText()).trim();
    // Written alike, and the same moment give or take the seconds between paying and crediting
    // (not 5 hours 30 apart, as the phone's and the server's clocks would be).
    expect(onCard).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d$/);
    const minutes = (t: string) => Date.parse(`${t}:00Z`) / 60_000;
    expect(Math.abs(minutes(inHistory) - minutes(onCard))).toBeLessThanOrEqual(1);
  });
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const [how, fault, says] of [
    ['refused', 'status500', 'Not credited yet: see “Payments not yet credited”.'],
    ['not answered', 'html502', 'See “Payments not yet credited”.'],
  ] as const) {
    test(`a payment ${how} is brought into view in its card, and the message says where to look`, async ({
      page,
      admin,
    }) => {
      const driver = await admin.createDriver({ balance: 1000 });
      await signIn(page, admin, driver.phone);
      await openWallet(page);
      // A history long enough to push the card below the fold without the scroll.
      for (let i = 0; i < 4; i++) {
        await admin.call('POST', `/sandbox/drivers/${driver.id}/topup`, { amount: 10 });
      }
      await page.reload();
      await openWallet(page);
      const checkout = await startRecharge(page, '₹500');
      await admin.call('POST', '/sandbox/faults', { path: VERIFY, mode: fault, count: 1 });
      await pay(page, checkout, 'Pay ₹500.00');
      await expect(message(page)).toContainText(says);
      const row = pendingCard(page).getByRole('listitem');
      await expect(row).toContainText('₹500');
      // Whole, between the header and the tab bar: not a sliver above the tabs.
      const header = (await page.getByRole('banner').boundingBox())!;
      const tabs = (await page.getByRole('tablist').boundingBox())!;
      await expect
        .poll(async () => {
          const box = await row.boundingBox();
          return !!box && box.y >= header.y + header.height && box.y + box.height <= tabs.y;
        })
        .toBe(true);
    });
  }
});

test('a verification credited but whose reply was lost ends with the credit in the history and no refusal on screen', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver({ balance: 1000 });
  await signIn(page, admin, driver.phone);
  await openWallet(page);
  // The server credits the payment; its reply never reaches the phone.
  let lose = true;
  await page.route(`**${VERIFY}`, async (route) => {
    if (!lose) return route.continue();
    lose = false;
    await route.fetch();
    await route.abort('connectionreset');
  });
  const checkout = await startRecharge(page, '₹500');
  const paymentId = await pay(page, checkout, 'Pay ₹500.00');
  const row = pendingCard(page).getByRole('listitem');
  await expect(row).toContainText('Confirming…');
  await expect(row).toContainText(paymentId);
  await expect(row.getByRole('button', { name: 'Hide' })).toHaveCount(0);
  expect(await admin.balance(driver.id)).toBe(1500);

  // The next reload asks again.
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(pendingCard(page)).toHaveCount(0);
  await expect(firstRow(page)).toContainText('Wallet recharge');
  await expect(firstRow(page)).toContainText('+₹500');
  await expect(balanceCard(page)).toContainText('₹1500.00');
  await expect(page.getByText(/already been credited|could not be verified|failed/)).toHaveCount(0);
  expect(await recharges(admin, driver.id)).toHaveLength(1);
});

test('a verification lost at the moment of payment is confirmed later, once, across a reload', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver({ balance: 1000 });
  await signIn(page, admin, driver.phone);
  await openWallet(page);
  const checkout = await startRecharge(page, '₹500');
  await admin.call('POST', '/sandbox/faults', { path: VERIFY, mode: 'html502', count: 1000 });
  await checkout.getByRole('button', { name: 'Pay ₹500.00' }).click();

  await expect(message(page)).toContainText('Confirming it with the server');
  const row = pendingCard(page).getByRole('listitem');
  await expect(row).toContainText('₹500');
  await expect(row).toContainText('Confirming…');
  await expect(row.getByRole('button', { name: 'Hide' })).toHaveCount(0);
  expect(await admin.balance(driver.id)).toBe(1000);

  // The app is closed and opened again while the server is still unreachable.
  await page.reload();
  await openWallet(page);
  await expect(row).toContainText('Confirming…');
  await row.getByRole('button', { name: 'Check again' }).click();
  await expect(row).toContainText('Confirming…');
  expect(await admin.balance(driver.id)).toBe(1000);

  await admin.call('POST', '/sandbox/faults', { path: VERIFY, mode: 'drop', count: 0 });
  // Any reload sends it again; a tab tap starts one at once.
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(message(page)).toContainText('✅ Recharged! Balance ₹1500');
  await expect(pendingCard(page)).toHaveCount(0);
  await expect(balanceCard(page)).toContainText('₹1500.00');
  await expect(firstRow(page)).toContainText('+₹500');

  await page.reload();
  await openWallet(page);
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(balanceCard(page)).toContainText('₹1500.00');
  await expect(pendingCard(page)).toHaveCount(0);
  expect(await admin.balance(driver.id)).toBe(1500);
  expect(await recharges(admin, driver.id)).toHaveLength(1);
});

test('two tabs that each keep a refused payment both keep it, across a reload', async ({
  page,
  context,
  admin,
}) => {
  const driver = await admin.createDriver({ balance: 1000 });
  await signIn(page, admin, driver.phone);
  await openWallet(page);
  // A second tab of the app, signed in by the stored session, its list read now.
  const other = await context.newPage();
  await other.goto('/');
  await openWallet(other);
  await expect(firstRow(other)).toContainText('Opening balance');

  const ids: string[] = [];
  for (const tab of [page, other]) {
    const checkout = await startRecharge(tab, '₹100');
    await admin.call('POST', '/sandbox/faults', { path: VERIFY, mode: 'status500', count: 1 });
    ids.push(await pay(tab, checkout, 'Pay ₹100.00'));
    await expect(pendingCard(tab).getByRole('listitem')).toContainText(['Internal server error']);
  }
  await page.reload();
  await openWallet(page);
  const rows = pendingCard(page).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  for (const id of ids) await expect(rows.filter({ hasText: id })).toHaveCount(1);
});
