import type { Page } from '@playwright/test';

import { expect } from './fixtures';

// The registration wizard as a new driver goes through it.

export const SLOTS = [
  'Driver Selfie',
  'Driving License (Front)',
  'Driving License (Back)',
  'RC Book',
  'Insurance',
  'Permit',
  'FC Paper',
] as const;

export interface Photo {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

let phoneSeq = 0;

/** A mobile number no other test in this worker's sandbox has used. */
export function newPhone(): string {
  phoneSeq += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  return `6${worker}${String(Date.now() % 1e5).padStart(5, '0')}${String(phoneSeq).padStart(3, '0')}`;
}

/** A JPEG drawn in the page: a gradient with a dark band along the top edge. */
export async function makeJpeg(page: Page, width: number, height: number, name = 'photo.jpg') {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#f5a623');
      g.addColorStop(1, '#03153d');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, w, Math.round(h / 10));
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    [width, height] as const,
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

export const slot = (page: Page, title: string) =>
  page.getByRole('group', { name: title, exact: true });
export const action = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });
export async function openWizard(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Register here' }).click();
  await expect(page.getByText('Step 1 of 3')).toBeVisible();
}

export async function fillBasic(page: Page, phone: string) {
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  await field('Driver Name').fill('Meena Selvam');
  await field('Mobile Number').fill(phone);
  await field('Driving License Number').fill('tn59 2019 0012345');
  await field('Aadhar Card Number').fill('234567890123');
  await field('PAN Card Number').fill('abcde1234f');
}

/** Taps the slot's button, picks the source and hands the file to the chooser. */
export async function pickPhoto(
  page: Page,
  title: string,
  file: Photo,
  source = 'Choose from Gallery',
) {
  await slot(page, title).getByRole('button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: source }).click();
  await (await chooser).setFiles(file);
}

/** As {@link pickPhoto}, and waits for the upload's reply. */
export async function choosePhoto(
  page: Page,
  title: string,
  file: Photo,
  source = 'Choose from Gallery',
) {
  const reply = page.waitForResponse('**/api/mobile/v1/mobile-upload');
  await pickPhoto(page, title, file, source);
  return reply;
}

export async function toDocuments(page: Page, phone: string) {
  await openWizard(page);
  await fillBasic(page, phone);
  await action(page, 'Next: Documents').click();
  await expect(page.getByText('Step 2 of 3')).toBeVisible();
}

export async function uploadAll(page: Page) {
  const photo = await makeJpeg(page, 64, 48);
  for (const title of SLOTS) {
    await choosePhoto(page, title, photo);
    await expect(slot(page, title)).toContainText('UPLOADED ✓');
  }
}

export async function toVehicle(page: Page, phone: string) {
  await toDocuments(page, phone);
  await uploadAll(page);
  await action(page, 'Next: Vehicle').click();
  await expect(page.getByText('Step 3 of 3')).toBeVisible();
  await chooseOption(page, 'Vehicle Type', 'Innova Crysta (6+1)');
  await page.getByRole('textbox', { name: 'Vehicle Number', exact: true }).fill('tn59ab1234');
}

export async function chooseOption(page: Page, select: string, option: string) {
  // The select's own wrapper takes the tap meant for its inner button.
  await page.getByRole('button', { name: `${select}, ` }).click({ force: true });
  await page.getByRole('radio', { name: option, exact: true }).click();
  // Closing hands the focus back to the select; typing starts after that.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}
