import type { Locator } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

/** How far the element's content reaches past its own box, and past the card's right edge. */
async function overflow(card: Locator, inner: Locator) {
  const cardBox = await card.boundingBox();
  const box = await inner.boundingBox();
  if (!cardBox || !box) throw new Error('not laid out');
  return {
    card: await card.evaluate((el) => el.scrollWidth - el.clientWidth),
    pastEdge: Math.max(0, Math.round(box.x + box.width - (cardBox.x + cardBox.width))),
  };
}

test('a 500-character note without a space wraps inside the trip card and the details', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver();
  const note = 'N'.repeat(500);
  const pickup = `Nagercoil ${test.info().workerIndex}-${Date.now() % 1e6}`;
  await admin.broadcast({
    pickup,
    dropLocation: `Kanyakumari${'Z'.repeat(150)}`,
    specialRequirements: note,
    // Four clock faces: all four stay, none broken in half.
    pickupTime: '🕐🕑🕒🕓',
  });
  await signIn(page, admin, driver.phone);

  const card = page.getByRole('button', { name: new RegExp(pickup) });
  await expect(card).toBeVisible();
  const shown = card.getByText(`📝 ${note}`, { exact: true });
  await expect(shown).toBeVisible();
  expect(await overflow(card, shown)).toEqual({ card: 0, pastEdge: 0 });
  // The whole note is on the card, over many lines.
  expect((await shown.boundingBox())!.height).toBeGreaterThan(100);
  await expect(card.getByText('🕐🕑🕒🕓', { exact: true })).toBeVisible();

  await card.click();
  const details = page.locator('.details-column');
  const detailsNote = details.getByText(`📝 ${note}`, { exact: true });
  await expect(detailsNote).toBeVisible();
  expect(await overflow(details, detailsNote)).toEqual({ card: 0, pastEdge: 0 });
  await expect(details.getByText(/ · 🕐🕑🕒🕓$/)).toBeVisible();
});
