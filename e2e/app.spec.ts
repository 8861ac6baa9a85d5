import { expect, test } from './fixtures';

test('the built app opens at phone size on the login screen', async ({ page }) => {
  const size = page.viewportSize();
  expect(size?.width).toBeLessThan(500);
  await page.goto('/');
  await expect(page).toHaveTitle('Velmor Driver');
  await expect(page.getByRole('heading', { name: 'Login with OTP' })).toBeVisible();
  await expect(page.getByText('D R I V E R')).toBeVisible();
  await expect(page.getByText('0/10')).toBeVisible();
});

test('the first frame is drawn before Ionic sets up its nav, which then holds that page', async ({
  page,
}) => {
  // Whether the nav's element was registered when the login's title was first laid out.
  await page.addInitScript(() => {
    const w = window as unknown as { __navAtFirstFrame?: boolean };
    new MutationObserver((_, watch) => {
      if (!document.querySelector('.login-title')) return;
      watch.disconnect();
      requestAnimationFrame(() => (w.__navAtFirstFrame = !!customElements.get('ion-nav')));
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(() => (window as { __navAtFirstFrame?: boolean }).__navAtFirstFrame))
    .toBe(false);
  // Set up later, the nav takes the page over: a pushed screen and back work through it.
  await expect(page.locator('ion-nav.hydrated > .ion-page')).toHaveCount(1);
  await page.getByRole('button', { name: 'Register here' }).click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  await page.goBack();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Login with OTP' })).toBeVisible();
});
