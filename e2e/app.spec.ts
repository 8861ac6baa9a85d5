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
