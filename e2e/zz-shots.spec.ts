/*
 * Walks the app in a browser through driver registration, from the personal details and seven
 * document uploads to the vehicle step and submission, then opens the operator console. Each step
 * needs the one before it, as the whole walk is one test on one page. The screenshots written to
 * /tmp are its product: nothing is compared, so it fails only when an action or a wait fails.
 */
import { test } from './fixtures';

test('shots', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Register here' }).click();
  // Exact matching keeps a label from also finding a field whose longer name contains it.
  const f = (n: string) => page.getByRole('textbox', { name: n, exact: true });
  await f('Driver Name').fill('Meena Selvam');
  await f('Mobile Number').fill('6123456789');
  await f('Driving License Number').fill('tn59 2019 0012345');
  await f('Aadhar Card Number').fill('234567890123');
  await f('PAN Card Number').fill('abcde1234f');
  await page.getByRole('button', { name: 'Next: Documents', exact: true }).click();
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  for (const t of ['Driver Selfie','Driving License (Front)','Driving License (Back)','RC Book','Insurance','Permit','FC Paper']) {
    await page.getByRole('group', { name: t, exact: true }).getByRole('button').click();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from Gallery' }).click();
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png });
    await page.getByRole('group', { name: t, exact: true }).getByText('UPLOADED ✓').waitFor();
  }
  await page.getByRole('button', { name: 'Next: Vehicle', exact: true }).click();
  await page.getByRole('button', { name: 'Vehicle Type, ' }).click({ force: true });
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/i11-shot4.png' });
  await page.getByRole('radio', { name: 'SUV (6+1)' }).click();
  await f('Vehicle Number').fill('TN59AB1234');
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/i11-shot5.png' });
  await page.getByRole('button', { name: 'Submit Registration', exact: true }).click();
  await page.getByText('Registration Submitted!').waitFor();
  await page.screenshot({ path: '/tmp/i11-shot6.png' });
  await page.goto('/console');
  await page.locator('#registrations').screenshot({ path: '/tmp/i11-shot7.png' });
});
