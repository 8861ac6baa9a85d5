import type { Locator, Page } from '@playwright/test';

import { type Admin, expect, signIn, test } from './fixtures';

// What a driver meets on a phone in a working day: messages, the support button, back,
// the offline line.

let seq = 0;
function unique(name: string): string {
  seq += 1;
  return `${name} ${test.info().workerIndex}-${Date.now() % 1e6}-${seq}`;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });
const support = (page: Page) => page.getByRole('button', { name: 'Open Driver Support' });

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The fault on the shell's open-trip reload, on or off. */
async function reloadsFail(admin: Admin, on: boolean) {
  await admin.call('POST', '/sandbox/faults', {
    path: '/api/driver/trips',
    mode: 'html502',
    count: on ? 1000 : 0,
  });
}

test.describe('in the shell', () => {
  test('a message sits above the tab bar and a tap through it reaches the tab', async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver();
    await signIn(page, admin, driver.phone);
    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: /Driving License.*Not uploaded/ }).click();
    const message = page.getByRole('status').filter({ hasText: 'not uploaded' });
    await expect(message).toBeVisible();

    const bar = await page.getByRole('tablist').boundingBox();
    const box = await message.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y + 1);
    // Nothing under the message belongs to it: a tap there lands on the screen.
    const mid = await centre(message);
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-toast') === null,
      mid,
    );
    expect(under).toBe(true);

    const wallet = await centre(tab(page, 'Wallet'));
    await page.mouse.click(wallet.x, wallet.y);
    await expect(tab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');
    await expect(message).toBeVisible();
  });

  test('the support button steps aside while the list scrolls down and comes back', async ({
    page,
    admin,
  }) => {
    for (let i = 0; i < 10; i++) await admin.broadcast({ pickup: unique('Karur Bus Stand') });
    const driver = await admin.createDriver();
    await signIn(page, admin, driver.phone);
    await expect(support(page)).toBeVisible();
    const list = await centre(page.locator('.shell-tab-box:not([hidden]) ion-content'));
    await page.mouse.move(list.x, list.y);

    await page.mouse.wheel(0, 300);
    await page.mouse.wheel(0, 300);
    await expect(support(page)).toBeHidden();
    await page.mouse.wheel(0, -200);
    await expect(support(page)).toBeVisible();
    await page.mouse.wheel(0, 300);
    await expect(support(page)).toBeHidden();
    // At the end of the list it comes clear of the last card anyway.
    await page.mouse.wheel(0, 100_000);
    await expect(support(page)).toBeVisible();

    await support(page).click();
    await expect(page.getByText('We are here to help, 24×7')).toBeVisible();
    // The page names itself once: in its title bar.
    await expect(
      page.getByText('Driver Support', { exact: true }).filter({ visible: true }),
    ).toHaveCount(1);
  });

  test('back on another tab goes to Available, and only back on Available leaves', async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver();
    await signIn(page, admin, driver.phone);
    await tab(page, 'My Trips').click();
    await page.goBack();
    await expect(tab(page, 'Available')).toHaveAttribute('aria-selected', 'true');

    await tab(page, 'Wallet').click();
    await tab(page, 'Profile').click();
    await support(page).click();
    await expect(page.getByText('We are here to help, 24×7')).toBeVisible();
    await page.goBack();
    await expect(tab(page, 'Profile')).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    await expect(tab(page, 'Available')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Velmor Travels')).toBeVisible();

    await page.goBack();
    await expect(page).not.toHaveURL(/127\.0\.0\.1/);
  });

  test('the header says offline after 20 s of failed reloads, until one gets through', async ({
    page,
    admin,
  }) => {
    const pickup = unique('Tiruchi Central');
    await admin.broadcast({ pickup });
    const driver = await admin.createDriver();
    await page.clock.install({ time: new Date(2026, 0, 5, 10, 41, 0) });
    await signIn(page, admin, driver.phone);
    await page.clock.pauseAt(new Date(2026, 0, 5, 10, 42, 0));
    const offline = page.getByRole('banner').getByText(/^Offline/);
    const reload = async () => {
      const done = page.waitForResponse((r) => r.url().includes('/api/driver/trips'));
      await page.clock.runFor(10_000);
      await done;
    };
    // The last reload that gets through, at 10:42.
    await reload();
    await reloadsFail(admin, true);
    try {
      await reload();
      await reload();
      await expect(offline).toHaveCount(0);
      await reload();
      await expect(offline).toHaveText('Offline · last updated 10:42');
      // Nothing else changes: the trips stay, no message.
      await expect(page.locator('.trip-card', { hasText: pickup })).toBeAttached();
      await expect(page.locator('ion-toast')).toHaveCount(0);
    } finally {
      await reloadsFail(admin, false);
    }
    await reload();
    await expect(offline).toHaveCount(0);
  });
});
