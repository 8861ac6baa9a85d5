import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';
import { sidewaysScrollers } from './layout';

/**
 * Operator data a careless or hostile back office might send: markup and script, right-to-left
 * overrides, emoji sequences, 10,000 characters without a space, and numbers that are huge,
 * negative or fractional where whole numbers belong. Every screen that shows them must show
 * them as text, run nothing, never scroll sideways and cut or wrap long text as it is meant to.
 */

const LONG = 'Kanyakumari'.repeat(910).slice(0, 10_000);
const HOSTILE = {
  script: '<script>window.__ran = "script"</script><b>Bold</b> Junction',
  handler: '<img src=x onerror="window.__ran = \'img\'">Periyar',
  svg: '<svg onload="window.__ran = \'svg\'">Sedan (4+1)',
  rtl: '\u202Eevil.exe\u202C Anna Nagar',
  emoji: '👨‍👩‍👧‍👦🚕🧳 🇮🇳 Tirunelveli 🙏🏽',
  long: LONG,
};

const PICKUP = { lat: 9.9195, lng: 78.1193 };

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: PICKUP.lat, longitude: PICKUP.lng },
});

/** How a text box shows its content: lines used, and whether it spills out to the side. */
async function layout(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => (el as HTMLElement).offsetParent)
      .map((el) => {
        const s = getComputedStyle(el);
        const line = parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.2;
        const r = el.getBoundingClientRect();
        return {
          lines: Math.round(el.clientHeight / line),
          /** Content wider than the box: fine only where an ellipsis ends a single line. */
          inner: el.scrollWidth > el.clientWidth + 1,
          /** The box itself past the screen's edge (a flex item grown to a long word, say). */
          outside: r.left < -1 || r.right > window.innerWidth + 1,
          ellipsis: s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none',
        };
      }),
  );
}

/** Cut after at most `lines` lines with an ellipsis, never spilling sideways. */
async function expectCut(page: Page, selector: string, lines: number) {
  const boxes = await layout(page, selector);
  expect(boxes.length, selector).toBeGreaterThan(0);
  for (const b of boxes) {
    expect.soft(b.lines, `${selector} lines`).toBeLessThanOrEqual(lines);
    expect.soft(b.ellipsis, `${selector} cut`).toBe(true);
    expect.soft(b.outside, `${selector} leaves the screen`).toBe(false);
    // More lines than one must wrap a long word before the ellipsis cuts it.
    if (lines > 1) expect.soft(b.inner, `${selector} spills sideways`).toBe(false);
  }
}

/** Shown whole, wrapped inside the screen. */
async function expectWrapped(page: Page, selector: string) {
  const boxes = await layout(page, selector);
  expect(boxes.length, selector).toBeGreaterThan(0);
  for (const b of boxes) {
    expect.soft(b.inner || b.outside, `${selector} spills sideways`).toBe(false);
  }
}

async function expectInert(page: Page, errors: string[]) {
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBe(
    undefined,
  );
  expect.soft(await sidewaysScrollers(page)).toEqual([]);
  expect(errors).toEqual([]);
}

test('hostile operator text and numbers show as inert text on every trip screen', async ({
  page,
  admin,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });

  const driver = await admin.createDriver({
    balance: 99_999.5,
    name: HOSTILE.script,
    vehicleNumber: LONG,
  });
  const tag = `${test.info().workerIndex}-${Date.now() % 1e6}`;
  await admin.broadcast({
    pickup: `${HOSTILE.script} ${tag}`,
    dropLocation: HOSTILE.long,
    specialRequirements: `${HOSTILE.rtl} ${HOSTILE.emoji} ${HOSTILE.handler} ${LONG}`,
    vehicle: HOSTILE.svg,
    tripType: 'roundtrip',
    fare: 999_999_999_999_999,
    advance: -500,
    totalKM: 12.5,
    days: 2.5,
    pickupDate: `${HOSTILE.emoji}2025-01-15`,
    pickupTime: '🕘🕘🕘🕘🕘🕘',
  });
  await admin.broadcast({
    pickup: `${HOSTILE.long}${tag}`,
    dropLocation: HOSTILE.rtl,
    fare: 1234.56,
    advance: 0.5,
    days: -3,
    totalKM: -40,
    tripType: 'roundtrip',
  });
  const own = await admin.broadcast({
    pickup: `${HOSTILE.handler} ${LONG}`,
    dropLocation: HOSTILE.long,
    customerName: `${HOSTILE.emoji} ${HOSTILE.script} ${LONG}`,
    fare: 1000,
    advance: 1e12,
    pickupLat: PICKUP.lat,
    pickupLng: PICKUP.lng,
    dropLat: 9.93,
    dropLng: 78.15,
  });
  expect((await admin.unlock(own.bookingId, driver.id)).success).toBe(true);

  await signIn(page, admin, driver.phone);

  // The Available tab: cards cut their places after two lines, the note wraps.
  const card = page.locator('.trip-card', { hasText: `${HOSTILE.script} ${tag}` });
  await expect(card).toBeVisible();
  await expect(page.getByText(`${HOSTILE.script} ${tag}`, { exact: true })).toBeVisible();
  await expect(card.getByText(HOSTILE.svg, { exact: true })).toBeAttached();
  await expect(card).toContainText('₹999999999999999');
  // The header's vehicle line stays within the header, whatever its length.
  for (const b of await layout(page, '.shell-vehicle')) expect.soft(b.outside).toBe(false);
  await expectCut(page, '.trip-route-place', 2);
  await expectCut(page, '.trip-card-vehicle', 1);
  await expectWrapped(page, '.trip-card-note');
  await expectWrapped(page, '.trip-chip');
  await expectInert(page, errors);

  // The details screen shows everything whole, wrapped.
  await card.click();
  await expect(page.getByText('Estimated Fare Breakdown')).toBeVisible();
  await expect(page.locator('.details-point-place').first()).toHaveText(`${HOSTILE.script} ${tag}`);
  await expect(page.getByText('Round Trip · 2 days')).toBeVisible();
  await expect(page.getByText('₹-500', { exact: true })).toBeVisible();
  await expectWrapped(page, '.details-point-place');
  await expectWrapped(page, '.details-note');
  await expectWrapped(page, '.details-row-value');
  await expectInert(page, errors);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // My Trips: pickup on one line, drop on two, the customer on one.
  await page.getByRole('tab', { name: 'My Trips' }).click();
  const mine = page.locator('.mytrip-card', { hasText: `#${own.bookingId}` });
  await expect(mine).toBeVisible();
  // The avatar takes the name's first character whole: never half of a surrogate pair.
  const avatar = (await mine.locator('.mytrip-avatar').textContent()) ?? '';
  expect(avatar.length).toBeGreaterThan(0);
  expect(HOSTILE.emoji.startsWith(avatar)).toBe(true);
  expect(avatar).toMatch(/^(?:[^\uD800-\uDFFF]|[\uD800-\uDBFF][\uDC00-\uDFFF])+$/);
  await expectCut(page, '.mytrip-pickup', 1);
  await expectCut(page, '.mytrip-drop span', 2);
  // A customer's name wraps (it is read whole with the phone's large text) up to three lines.
  await expectCut(page, '.mytrip-customer-name', 3);
  await expectInert(page, errors);

  // The code screen: both places cut after two lines.
  const knob = mine.getByRole('slider');
  await knob.click({ trial: true });
  const k = await knob.boundingBox();
  const track = await knob.locator('..').boundingBox();
  if (!k || !track) throw new Error('slide control not laid out');
  await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width - 4, k.y + k.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByText('Enter START OTP from customer')).toBeVisible();
  await expectCut(page, '.otp-point-text', 2);
  await expectCut(page, '.otp-customer-name', 3);
  await expectInert(page, errors);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The map's panel.
  await mine.getByRole('button', { name: 'Open in Maps' }).click();
  await expect(page.getByText('Heading to pickup')).toBeVisible();
  await expectInert(page, errors);
});

test('a stored driver record with a number for its vehicle number still opens the shell', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // As a server sending the record outside its contract would have left it at sign-in.
  await page.addInitScript((id) => {
    localStorage.setItem(
      'CapacitorStorage.driver',
      JSON.stringify({ id, name: 42, vehicleNumber: 1234 }),
    );
  }, driver.id);
  await page.goto('/');
  await expect(page.getByText('Velmor Travels')).toBeVisible();
  await expect(page.getByRole('tab', { name: /Available/ })).toBeVisible();
  expect(errors).toEqual([]);
});

test('hostile text in ledger lines and the profile shows as inert text on the wallet and profile', async ({
  page,
  admin,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  const driver = await admin.createDriver({
    name: HOSTILE.script,
    vehicleName: `${HOSTILE.rtl} ${HOSTILE.handler} ${LONG}`,
    vehicleNumber: LONG,
  });
  const lines = [HOSTILE.script, HOSTILE.handler, HOSTILE.svg, HOSTILE.rtl, HOSTILE.emoji, LONG];
  for (const description of lines) {
    const r = await admin.call('POST', `/sandbox/drivers/${driver.id}/topup`, {
      amount: 100,
      description,
    });
    expect(r.success).toBe(true);
  }
  await signIn(page, admin, driver.phone);

  await page.getByRole('tab', { name: 'Wallet' }).click();
  const rows = page.getByRole('list', { name: 'Transaction History' }).getByRole('listitem');
  await expect(rows).toHaveCount(lines.length + 1);
  for (const description of lines) {
    await expect(
      page.locator('.wallet-row-title').getByText(description, { exact: true }),
    ).toBeAttached();
  }
  await expectWrapped(page, '.wallet-row-title');
  await expectWrapped(page, '.wallet-row-amount');
  await expectInert(page, errors);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.locator('.profile-name')).toHaveText(HOSTILE.script);
  await expect(page.locator('.profile-row-value').first()).toHaveText(
    `${HOSTILE.rtl} ${HOSTILE.handler} ${LONG}`,
  );
  await expectWrapped(page, '.profile-name');
  await expectWrapped(page, '.profile-row-value');
  await expectInert(page, errors);
});
