/*
 * Takes the registration wizard through its three steps, Basic Info, Documents and Vehicle, and
 * checks what reaches the server, what survives a failure and what back does. The scene helpers
 * fill steps and choose photos, so a test can start at the step it is about. Stored photos are
 * fetched again and measured from their own bytes, with no image library. Upload and submission
 * faults are armed on the sandbox one at a time and cleared before the next attempt. Toasts are
 * dismissed between attempts, so a message cannot be taken for the one before.
 */
import type { Page } from '@playwright/test';

import { REGISTRATION_KEYS } from '../src/api/api';
import { type Admin, expect, signIn, test } from './fixtures';
import {
  action,
  chooseOption,
  choosePhoto,
  fillBasic,
  makeJpeg,
  newPhone,
  openWizard,
  slot,
  SLOTS,
  toDocuments,
  toVehicle,
} from './register_scene';
import { drained } from './rest';

/** The same JPEG with an EXIF block saying the camera was turned a quarter clockwise. */
function withOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.from('4d4d002a00000008000101120003000000010006000000000000', 'hex');
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // A JPEG segment's length counts its own two bytes but not the two marker bytes. The payload
  // here is 6 + 26 = 32 bytes, so 34 is written.
  head.writeUInt16BE(payload.length + 2, 2);
  // The segment goes right after the two-byte start marker, ahead of the other segments. The
  // pixels stay as they were; only the note about orientation is new.
  return Buffer.concat([jpeg.subarray(0, 2), head, payload, jpeg.subarray(2)]);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Every JPEG starts with these two bytes, so a stored file of another format fails here with a
  // clear difference.
  expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
  // Walks from segment to segment. The marker's second byte is at i + 1 and the big-endian length
  // at i + 2; the next segment starts 2 + length further on, so one at 2 with length 16 leads to
  // 20.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    // Markers c0 to cf announce a frame, except c4, c8 and cc, which do not carry the picture's
    // size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker (2 bytes), the length (2) and the sample precision (1) comes the height
      // at offset 5, then the width at 7. Height comes first in the file.
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('no frame header');
}

const toast = (page: Page) => page.getByRole('status');

async function dismissToast(page: Page) {
  // Calls the toast's own dismiss, so there is no waiting for it to time out, and then waits until
  // it is out of the page. The next text check can then match only a new message. It expects
  // exactly one toast.
  await page.locator('ion-toast').evaluate((el: HTMLIonToastElement) => el.dismiss());
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/**
 * Arms a fault for the next request to the path. Chromium resends a request once when a reused
 * connection closes without a reply, so a dropped line is armed twice; `clearFault` disarms it.
 */
async function fault(admin: Admin, path: string, mode: string) {
  // Any mode but "drop" is armed for a single request, so the attempt after it gets through.
  await admin.call('POST', '/sandbox/faults', { path, mode, count: mode === 'drop' ? 2 : 1 });
}

async function clearFault(admin: Admin, path: string) {
  // The count of 0 is what disarms; the mode is there only to complete the call and need not be
  // the one that was armed.
  await admin.call('POST', '/sandbox/faults', { path, mode: 'drop', count: 0 });
}

test.describe('registration', () => {
  test('a new driver registers with seven photos, is approved in the console and signs in', async ({
    page,
    context,
    admin,
  }) => {
    const phone = newPhone();
    await openWizard(page);
    await expect(page.getByText('Basic Info', { exact: true }).first()).toBeVisible();
    await expect(action(page, 'Next: Documents')).toBeDisabled();
    await fillBasic(page, phone);
    const name = page.getByRole('textbox', { name: 'Driver Name', exact: true });
    // Two letters are too few for a name, so the button stays disabled although the other fields
    // are filled.
    await name.fill('Me');
    await expect(action(page, 'Next: Documents')).toBeDisabled();
    await name.fill('Meena Selvam');
    await expect(action(page, 'Next: Documents')).toBeEnabled();
    // A later step's tab does nothing.
    await page.getByRole('button', { name: 'Vehicle', exact: true }).click();
    await expect(page.getByText('Step 1 of 3')).toBeVisible();

    await action(page, 'Next: Documents').click();
    await expect(page.getByText('Documents Verification')).toBeVisible();
    // The width of 64 is looked for again in the console's thumbnails at the end, so the two
    // numbers have to stay the same.
    const photo = await makeJpeg(page, 64, 48, 'IMG_0042.jpg');
    // Six of the seven slots are filled first, to show that one missing photo is enough to keep
    // the next step closed.
    for (const title of SLOTS.slice(0, 6)) {
      await choosePhoto(page, title, photo);
      await expect(slot(page, title)).toContainText('UPLOADED ✓');
      await expect(slot(page, title).getByRole('button', { name: 'Retake' })).toBeVisible();
    }
    await expect(action(page, 'Next: Vehicle')).toBeDisabled();
    // The last photo goes through the camera choice, so both ways of picking a photo are used in
    // one registration.
    await choosePhoto(page, 'FC Paper', photo, 'Take Photo');
    await expect(action(page, 'Next: Vehicle')).toBeEnabled();

    await action(page, 'Next: Vehicle').click();
    await expect(page.getByText('Vehicle Details')).toBeVisible();
    await chooseOption(page, 'Vehicle Type', 'Innova Crysta (6+1)');
    const number = page.getByRole('textbox', { name: 'Vehicle Number', exact: true });
    // Five characters are still too short for a vehicle number; the sixth, typed as a key press,
    // enables the button.
    await number.fill('tn59a');
    await expect(action(page, 'Submit Registration')).toBeDisabled();
    await number.pressSequentially('b');
    await expect(action(page, 'Submit Registration')).toBeEnabled();
    await number.fill('tn59ab1234');
    await chooseOption(page, 'Vehicle Color', 'Silver');
    await page.getByRole('textbox', { name: 'Year', exact: true }).fill('2021');

    // Back to Documents and forward again: the photos are still there.
    await page.getByRole('button', { name: 'Back' }).click();
    for (const title of SLOTS) await expect(slot(page, title)).toContainText('UPLOADED ✓');
    await action(page, 'Next: Vehicle').click();
    await expect(number).toHaveValue('tn59ab1234');

    // The wait is set up before the click, or the request could be gone before anyone listens.
    const sent = page.waitForRequest('**/api/mobile/v1/driver-register');
    await action(page, 'Submit Registration').click();
    await expect(page.getByText('Registration Submitted!')).toBeVisible();
    const body = (await sent).postData() ?? '';
    const record = JSON.parse(body) as Record<string, string>;
    // Compares the order of the keys as well as their names, and any extra or missing key fails.
    expect(Object.keys(record)).toEqual([...REGISTRATION_KEYS]);
    // The vehicle number was typed in small letters and is sent in capitals, while the licence
    // number keeps its small letters. The chosen vehicle type is also sent as the vehicle's name.
    expect(record).toMatchObject({
      name: 'Meena Selvam',
      phone,
      licenseNumber: 'tn59 2019 0012345',
      aadharNumber: '234567890123',
      panNumber: 'ABCDE1234F',
      vehicleType: 'Innova Crysta (6+1)',
      vehicleName: 'Innova Crysta (6+1)',
      vehicleNumber: 'TN59AB1234',
      vehicleColor: 'Silver',
      vehicleYear: '2021',
    });
    // The first ten keys are the text fields checked above; the rest are the photo addresses.
    const photos = REGISTRATION_KEYS.slice(10).map((k) => record[k]!);
    for (const url of photos) expect(url).toMatch(/\/uploads\/[0-9a-f]+\.jpg$/);
    // The same picture filled all seven slots, so seven different addresses show that each slot
    // made its own upload.
    expect(new Set(photos).size).toBe(7);

    await page.getByRole('button', { name: 'Back to Login' }).click();
    await expect(page.getByRole('heading', { name: 'Login with OTP' })).toBeVisible();

    // A second page in the same context plays the operator, so the driver's page keeps its state
    // meanwhile.
    const operator = await context.newPage();
    await operator.goto('/console');
    const row = operator.locator('#registrations tr', { hasText: 'Meena Selvam' });
    await expect(row).toContainText(phone);
    const thumbs = row.getByRole('img');
    await expect(thumbs).toHaveCount(7);
    // Each thumbnail is brought into view in case it loads only then. The polled value is false
    // while loading and 0 for a broken picture, so only a picture that really loaded gives 64.
    for (const img of await thumbs.all()) {
      await img.scrollIntoViewIfNeeded();
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBe(64);
    }
    await row.getByRole('button', { name: 'Approve' }).click();
    await expect(operator.getByText(/Meena Selvam is now driver #\d+/)).toBeVisible();
    await expect(operator.locator('#registrations')).not.toContainText('Meena Selvam');
    await operator.close();

    // The number was new when the test began, so this sign-in works because of the approval.
    await signIn(page, admin, phone);
    await expect(page.getByRole('banner').getByText('TN59AB1234')).toBeVisible();
  });

  test('a 4000-pixel-wide photo goes up as a 1600-wide JPEG, and a turned one upright', async ({
    page,
    sandbox,
  }) => {
    await toDocuments(page, newPhone());
    // Takes the upload's reply while it is still pending, reads the address from it and measures
    // the file the server kept. The fetch runs in the test process and not in the page, so a
    // relative address is resolved against the sandbox.
    const stored = async (reply: Promise<import('@playwright/test').Response>) => {
      const { url } = (await (await reply).json()) as { url: string };
      expect(url).toMatch(/\.jpg$/);
      const res = await fetch(new URL(url, sandbox.url));
      return jpegSize(Buffer.from(await res.arrayBuffer()));
    };

    const wide = await makeJpeg(page, 4000, 3000, 'DSC_1001.JPG');
    // 1600 / 4000 = 0.4, and 3000 x 0.4 = 1200.
    expect(await stored(choosePhoto(page, 'Driver Selfie', wide))).toEqual({
      width: 1600,
      height: 1200,
    });

    // Stored as 4000 x 2000 but turned a quarter, so upright it is 2000 x 4000. The width is then
    // brought to 1600, a factor of 0.8, which makes the height 3200. The limit therefore applies
    // to the width after turning and not to the longer side.
    const turned = await makeJpeg(page, 4000, 2000);
    const upright = { ...turned, buffer: withOrientation6(turned.buffer) };
    expect(await stored(choosePhoto(page, 'RC Book', upright))).toEqual({
      width: 1600,
      height: 3200,
    });

    // Already narrower than 1600, so it is not enlarged. The .png name does not carry over either:
    // the stored address must still end in .jpg.
    const small = await makeJpeg(page, 800, 600);
    expect(await stored(choosePhoto(page, 'Permit', { ...small, name: 'scan.png' }))).toEqual({
      width: 800,
      height: 600,
    });
  });

  test('a failed upload keeps the earlier photo and says why', async ({ page, admin }) => {
    await toDocuments(page, newPhone());
    const photo = await makeJpeg(page, 64, 48);
    await choosePhoto(page, 'Insurance', photo);
    const insurance = slot(page, 'Insurance');
    await expect(insurance).toContainText('UPLOADED ✓');

    const upload = '/api/mobile/v1/mobile-upload';
    // Both error replies give one message and a broken connection gives another. Each round starts
    // from the Insurance photo uploaded above, which must still count as uploaded afterwards.
    for (const [mode, message] of [
      ['status500', 'Upload failed. Try again.'],
      ['html502', 'Upload failed. Try again.'],
      ['drop', 'Network error while uploading.'],
    ] as const) {
      await fault(admin, upload, mode);
      await insurance.getByRole('button', { name: 'Retake' }).click();
      // The file chooser is an event, so the wait begins before the tap that opens it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Take Photo' }).click();
      await (await chooser).setFiles(photo);
      await expect(toast(page)).toContainText(message);
      await expect(insurance).toContainText('UPLOADED ✓');
      await expect(insurance.getByRole('button', { name: 'Retake' })).toBeEnabled();
      // Two rounds in a row expect the same text. Were the toast left standing, the second could
      // pass on the first one's message.
      await dismissToast(page);
      await clearFault(admin, upload);
    }

    // A file that is not a picture cannot be read, and nothing is sent.
    const permit = slot(page, 'Permit');
    await permit.getByRole('button', { name: 'Upload' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from Gallery' }).click();
    await (
      await chooser
    ).setFiles({ name: 'permit.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo') });
    await expect(toast(page)).toContainText('Network error while uploading.');
    await expect(permit).toContainText('COMMERCIAL PERMIT');
    // The button still says Upload and not Retake, so the slot counts as empty and can be tried
    // again.
    await expect(permit.getByRole('button', { name: 'Upload' })).toBeEnabled();

    // Closing the source sheet without a choice changes nothing.
    await permit.getByRole('button', { name: 'Upload' }).click();
    await expect(page.getByRole('button', { name: 'Take Photo' })).toBeVisible();
    await page.locator('ion-action-sheet ion-backdrop').click({ position: { x: 200, y: 120 } });
    await expect(page.getByRole('button', { name: 'Take Photo' })).toBeHidden();
    await expect(permit).toContainText('COMMERCIAL PERMIT');
    await expect(insurance).toContainText('UPLOADED ✓');
  });

  test('a failed submission keeps every field and photo, and submitting again works', async ({
    page,
    admin,
  }) => {
    // The number belongs to a driver the server already knows, so the first submission is refused
    // by the server itself and no fault is needed.
    const taken = (await admin.createDriver()).phone;
    await toVehicle(page, taken);
    const submit = action(page, 'Submit Registration');

    await submit.click();
    await expect(toast(page)).toContainText('This number is already registered. Please log in.');
    await expect(submit).toBeEnabled();
    await dismissToast(page);

    await fault(admin, '/api/mobile/v1/driver-register', 'drop');
    await submit.click();
    await expect(toast(page)).toContainText('Network error');
    await clearFault(admin, '/api/mobile/v1/driver-register');
    await expect(page.getByText('Step 3 of 3')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Vehicle Number' })).toHaveValue('tn59ab1234');

    // Fix the number on Basic Info; the photos and the vehicle survive the trip.
    const phone = newPhone();
    // Tabs of earlier steps can be opened, unlike those of later ones.
    await page.getByRole('button', { name: 'Basic Info', exact: true }).click();
    await expect(page.getByRole('textbox', { name: 'PAN Card Number' })).toHaveValue('abcde1234f');
    await page.getByRole('textbox', { name: 'Mobile Number' }).fill(phone);
    await action(page, 'Next: Documents').click();
    for (const title of SLOTS) await expect(slot(page, title)).toContainText('UPLOADED ✓');
    await action(page, 'Next: Vehicle').click();
    await expect(page.getByRole('textbox', { name: 'Vehicle Number' })).toHaveValue('tn59ab1234');

    const sent = page.waitForRequest('**/api/mobile/v1/driver-register');
    await submit.click();
    await expect(page.getByText('Registration Submitted!')).toBeVisible();
    const record = JSON.parse((await sent).postData() ?? '{}') as Record<string, string>;
    expect(record.phone).toBe(phone);
    // Colour and year were never filled in. They are sent as empty text and not left out, so the
    // record keeps its full set of keys.
    expect(record.vehicleColor).toBe('');
    expect(record.vehicleYear).toBe('');
    for (const key of REGISTRATION_KEYS.slice(10)) expect(record[key]).toMatch(/\/uploads\//);
  });

  test('the system back closes the wizard from any step and discards what was entered', async ({
    page,
  }) => {
    await toDocuments(page, newPhone());
    await choosePhoto(page, 'Driver Selfie', await makeJpeg(page, 64, 48));
    await expect(slot(page, 'Driver Selfie')).toContainText('UPLOADED ✓');
    // One system back from the second step leaves the wizard altogether; it does not go to the
    // first step.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Login with OTP' })).toBeVisible();
    // Opening the wizard again starts at step 1 with an empty name, so nothing was kept from the
    // closed one.
    await page.getByRole('button', { name: 'Register here' }).click();
    await expect(page.getByText('Step 1 of 3')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Driver Name' })).toHaveValue('');
    // The back arrow on the first step closes the wizard too.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Login with OTP' })).toBeVisible();
  });
});

test.describe('registration on a phone', () => {
  test('back while a drop-down or the photo sheet is still opening closes that, not the wizard', async ({
    page,
  }) => {
    await toVehicle(page, newPhone());
    // The drop-downs and the text fields are one piece: the same box, fill and text inset.
    const look = (selector: string) =>
      page.locator(selector).evaluate((host) => {
        // The two controls keep their text in different places: the drop-down in parts of its
        // shadow tree, the text field in an ordinary input inside the host. Inset is measured from
        // the host's left edge to whichever is found.
        const text =
          host.shadowRoot?.querySelector('[part~="placeholder"], [part~="text"]') ??
          host.querySelector('input');
        const box = host.getBoundingClientRect();
        return {
          height: Math.round(box.height),
          inset: Math.round(text!.getBoundingClientRect().left - box.left),
          fill: getComputedStyle(host).getPropertyValue('--background').trim(),
        };
      });
    const year = await look('ion-input[aria-label="Year"]');
    // Height, inset and fill are compared together, with the year field as the pattern for the
    // drop-down.
    expect(await look('ion-select[aria-label="Vehicle Color"]')).toEqual(year);
    expect(year.inset).toBeGreaterThanOrEqual(10);

    const vehicleStep = page.getByText('Step 3 of 3');
    // Back pressed the moment the drop-down was tapped, before its popover has shown.
    await page.getByRole('button', { name: 'Vehicle Color, ' }).click({ force: true });
    // Called inside the page so that back is pressed straight after the tap, while the popover may
    // still be opening.
    await page.evaluate(() => history.back());
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(vehicleStep).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Vehicle Number' })).toHaveValue('tn59ab1234');
    // The drop-down still opens and chooses.
    await chooseOption(page, 'Vehicle Color', 'Silver');

    // The wizard's own back button goes one step back, where the system back would close the
    // wizard.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Step 2 of 3')).toBeVisible();
    await slot(page, 'Permit').getByRole('button').click();
    // The same race as with the drop-down, now for the photo sheet: the sheet must go while the
    // step and its uploaded photo stay.
    await page.evaluate(() => history.back());
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(slot(page, 'Permit')).toContainText('UPLOADED ✓');
    await expect(page.getByText('Step 2 of 3')).toBeVisible();
  });

  test('each step opens at its top', async ({ page }) => {
    // Small enough for the first step to be taller than the screen; with nothing to scroll, the
    // test could not tell a kept scroll position from a reset one.
    await page.setViewportSize({ width: 360, height: 740 });
    await openWizard(page);
    await fillBasic(page, newPhone());
    const content = page.locator('ion-content.register');
    // A duration of 0 scrolls without animation. The poll that follows makes sure the content has
    // really moved before the step changes.
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect
      .poll(() =>
        content.evaluate(
          async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop,
        ),
      )
      .toBeGreaterThan(0);
    await action(page, 'Next: Documents').click();
    await expect(page.getByRole('heading', { name: 'Upload Documents' })).toBeInViewport({
      ratio: 1,
    });
    // ion-content scrolls an element inside itself, so the position is asked of that element and
    // not of the host.
    expect(
      await content.evaluate(
        async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop,
      ),
    ).toBe(0);
  });

  test('a camera or gallery that fails says what to do; a cancel says nothing', async ({
    page,
  }) => {
    // The chooser refuses to open, as a phone does without the permission or a camera.
    await page.addInitScript(() => {
      const w = window as unknown as { __pickError?: DOMException };
      // Wraps a method that opens the chooser so it throws the planted error for file inputs and
      // otherwise works as before. It has to be a plain function, because `this` is the input it
      // is called on.
      const refuse = (open: () => void) =>
        function (this: HTMLInputElement) {
          if (this.type === 'file' && w.__pickError) throw w.__pickError;
          return open.call(this);
        };
      // Both ways for a script to open a file chooser are replaced, so the refusal does not depend
      // on which one the app uses.
      HTMLInputElement.prototype.click = refuse(HTMLInputElement.prototype.click);
      HTMLInputElement.prototype.showPicker = refuse(HTMLInputElement.prototype.showPicker);
    });
    // The init script takes effect when a page loads, so the wizard is opened only after it has
    // been added.
    await toDocuments(page, newPhone());
    // Both errors are created under the same name, NotAllowedError, and differ in their text and
    // in the source tapped. The driver's message has to fit the case all the same.
    const cases = [
      ['Take Photo', 'Permission denied', 'Allow camera access in Settings to take a photo.'],
      [
        'Choose from Gallery',
        'Must be handling a user gesture',
        'The gallery could not open. Try again.',
      ],
    ] as const;
    for (const [source, error, message] of cases) {
      // The error is built inside the page, since the wrapped methods there throw this very
      // object.
      await page.evaluate((e) => {
        (window as unknown as { __pickError?: DOMException }).__pickError = new DOMException(
          e,
          'NotAllowedError',
        );
      }, error);
      await slot(page, 'RC Book').getByRole('button').click();
      await page.getByRole('button', { name: source }).click();
      await expect(toast(page)).toHaveText(message);
      await dismissToast(page);
    }

    // A real cancel: the chooser opens and the driver backs out of it.
    await page.evaluate(() => {
      // With the planted error gone, the wrapped methods open the chooser as usual again.
      delete (window as unknown as { __pickError?: DOMException }).__pickError;
    });
    await slot(page, 'RC Book').getByRole('button').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take Photo' }).click();
    // Sends the input the event a browser fires when the chooser is closed without a file.
    await (await chooser).element().dispatchEvent('cancel');
    // A count of 0 is true at once, so the page first gets time to show a toast it should not
    // show.
    await drained(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(slot(page, 'RC Book')).toContainText('REGISTRATION CERTIFICATE');
  });

  test('at 360 x 740 the wizard leaves the step at least 70 % of the height', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openWizard(page);
    const content = page.locator('ion-content.register');
    for (const step of ['Step 1 of 3', 'Step 2 of 3']) {
      // The second step is reached from the first in the same wizard, so the fields are filled
      // only in the second round.
      if (step === 'Step 2 of 3') {
        await fillBasic(page, newPhone());
        await action(page, 'Next: Documents').click();
      }
      await expect(page.getByText(step)).toBeVisible();
      const box = await content.boundingBox();
      // 0.7 x 740 = 518 px at least for the scrolling part; the rest is what header and footer may
      // take.
      expect(box!.height).toBeGreaterThanOrEqual(0.7 * 740);
    }
  });
});
