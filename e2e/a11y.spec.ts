/*
 * Drives the app in a browser and checks what a driver can reach, hear and see: controls under an
 * open overlay, the notice of a new trip, motion under both motion settings, and what the support
 * button covers. The measuring helpers run code inside the page and hand back plain strings, so a
 * failed comparison with an empty list names what was found. The motion recorder keeps its list on
 * the page's window and has to be installed before the page loads. The tab and overlap helpers
 * take the page as it stands, so a test first waits for the state it wants measured.
 */
import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';
import { activate, readerFinds } from './keyboard';
import { words } from './words';

/** Where Tab lands, pressed again and again: each focused element's tag, role and name. */
async function tabStops(page: Page, presses: number): Promise<string[]> {
  const seen: string[] = [];
  // The walk starts from whatever has the focus and leaves it on the last stop, so a second call
  // goes on from there.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    seen.push(
      await page.evaluate(() => {
        let el = document.activeElement;
        // The document names only the shadow host as its active element, so this goes down through
        // nested roots to the element that really has the focus.
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        // This value has neither prefix, so a Tab that leaves the page's controls does not count
        // as reaching the screen.
        if (!el || el === document.body) return 'body';
        // A control drawn inside an Ionic element is named by its host.
        const root = el.getRootNode();
        const host = root instanceof ShadowRoot ? root.host : el;
        // closest() does not cross a shadow boundary, so the search starts at the host. Whatever
        // lies outside the nav counts as overlay.
        const where = host.closest('ion-nav') ? 'screen' : 'overlay';
        const name = host.getAttribute('aria-label') ?? host.textContent?.trim().slice(0, 30);
        return `${where}:${name}`;
      }),
    );
  }
  return seen;
}

test.describe('the screen under an overlay', () => {
  test('is out of reach while the checkout stand-in is open, and back once it closes', async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver();
    await signIn(page, admin, driver.phone);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    const addMoney = page.getByRole('button', { name: 'Add Money via Razorpay' });
    await page.getByRole('button', { name: '₹500', exact: true }).click();
    await activate(addMoney);
    const checkout = page.frameLocator('iframe[title="Razorpay Checkout"]');
    await expect(checkout.getByRole('button', { name: 'Pay ₹500.00' })).toBeVisible();

    // Neither a screen reader's list of controls nor the Tab key reaches the wallet.
    await expect.poll(() => readerFinds(page, 'button', 'Add Money via Razorpay')).toBe(0);
    expect(await readerFinds(page, 'tab', 'Wallet')).toBe(0);
    // Stops on the overlay or the body are allowed here; only one inside the nav fails, and its
    // name shows in the result.
    expect((await tabStops(page, 8)).filter((s) => s.startsWith('screen'))).toEqual([]);

    await checkout.getByRole('button', { name: 'Close checkout' }).click();
    await expect(page.getByRole('dialog', { name: 'Razorpay Checkout' })).toHaveCount(0);
    await expect.poll(() => readerFinds(page, 'button', 'Add Money via Razorpay')).toBe(1);
    // Pressing it again shows that the button works after the overlay, beyond being listed again.
    await activate(addMoney);
    await expect(checkout.getByRole('button', { name: 'Pay ₹500.00' })).toBeVisible();
  });

  test('is out of reach while the accept sheet is open; closing it gives focus back', async ({
    page,
    admin,
  }) => {
    const driver = await admin.createDriver({ balance: 1000 });
    // The last six digits of the clock tell this trip from others: 1700000123456 gives 123456.
    // They come round again after 1,000 seconds.
    const pickup = `Inert Junction ${Date.now() % 1e6}`;
    // The button labels below expect ₹120 for this fare of 1200, so a change of fare has to change
    // them too.
    await admin.broadcast({ pickup, fare: 1200 });
    await signIn(page, admin, driver.phone);
    await activate(page.getByRole('button', { name: new RegExp(pickup) }));
    const accept = page.getByRole('button', { name: 'Accept Trip · Pay ₹120 Commission' });
    await activate(accept);
    await expect(page.getByRole('heading', { name: 'Accept this trip?' })).toBeVisible();

    await expect
      .poll(() => readerFinds(page, 'button', 'Accept Trip · Pay ₹120 Commission'))
      .toBe(0);
    expect(await readerFinds(page, 'button', 'Back')).toBe(0);
    expect(await readerFinds(page, 'button', 'Cancel')).toBe(1);
    // Once in, the sheet has the focus, and Tab goes through its buttons.
    await expect(page.locator('ion-modal')).toBeFocused();
    // The order counts: the first press has to land on the pay button, which holds only if the
    // focus was on the sheet itself and not already on a button.
    expect(await tabStops(page, 2)).toEqual(['overlay:Pay ₹120 & Go to Pickup', 'overlay:Cancel']);

    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Accept this trip?' })).toHaveCount(0);
    await expect(accept).toBeFocused();
  });

  test('the login is out of reach behind the SMS consent sheet', async ({ page, admin }) => {
    const driver = await admin.createDriver();
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Registered mobile number' }).fill(driver.phone);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    const consent = page.getByRole('dialog', { name: /read this message/ });
    await expect(consent).toBeVisible();
    await expect.poll(() => readerFinds(page, 'textbox', 'OTP')).toBe(0);
    expect(await readerFinds(page, 'button', 'Allow')).toBe(1);
    await consent.getByRole('button', { name: 'Deny' }).click();
    await expect(page.getByRole('textbox', { name: 'OTP', exact: true })).toBeVisible();
    await expect.poll(() => readerFinds(page, 'textbox', 'OTP')).toBe(1);
  });
});

test('a new trip is said in the driver’s language beside its sound, whichever screen is up', async ({
  page,
  admin,
}) => {
  const ta = words('ta');
  // Installed before the first navigation, so that the timers the app sets as it loads already run
  // on the clock the test moves.
  await page.clock.install();
  const driver = await admin.createDriver();
  await page.goto('/');
  await page.getByRole('button', { name: ta.name }).click();
  await page.getByRole('textbox', { name: ta.say('start', 'mobileLabel') }).fill(driver.phone);
  await page.getByRole('button', { name: ta.say('start', 'sendOtp') }).click();
  await page
    .getByRole('dialog', { name: /read this message/ })
    .getByRole('button', { name: 'Deny' })
    .click();
  await page
    .getByRole('textbox', { name: 'OTP', exact: true })
    .fill(await admin.loginCode(driver.phone));
  await page.getByRole('button', { name: ta.say('start', 'verify') }).click();
  await page.getByRole('button', { name: ta.say('signedIn', 'openSupport') }).click();
  await expect(page.getByText(ta.say('signedIn', 'supportLead'))).toBeVisible();

  const live = page.locator('[aria-live="polite"]');
  // Empty before the trip is sent, so the text found later can only have come from that trip.
  await expect(live).toHaveText('');
  await admin.broadcast({ pickup: 'Madurai', dropLocation: 'Rameswaram', fare: 2345 });
  // Fires the page's timers due in the next 10.5 seconds without the test waiting that long.
  await page.clock.runFor(10_500);
  await expect(live).toHaveText('புதிய டிரிப்: Madurai → Rameswaram, ₹2345');
  expect(await readerFinds(page, 'StaticText', 'புதிய டிரிப்: Madurai → Rameswaram, ₹2345')).toBe(1);
});

/** Notes every animation and transition that starts, in the page and inside shadow roots. */
async function watchMotion(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts. Calling this after the
  // page has loaded would miss its shadow roots, and a reload starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __motion: string[] }).__motion = seen;
    const note = (e: Event) => {
      const t = e.target as Element;
      // A transition's event has no animationName, so the name falls through to the property that
      // changes.
      const what = (e as AnimationEvent).animationName ?? (e as TransitionEvent).propertyName;
      seen.push(`${e.type} ${what} on ${t.tagName.toLowerCase()}.${t.className}`);
    };
    const watch = (root: Document | ShadowRoot) => {
      // Listening in the capture phase notes an event even if a handler further down stops it.
      // These events do not leave the shadow root they start in, so each root needs its own
      // listeners.
      for (const type of ['animationstart', 'transitionrun'])
        root.addEventListener(type, note, true);
    };
    watch(document);
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
      const root = attach.call(this, init);
      watch(root);
      return root;
    };
    // Animations started from script send no animationstart event, so the listeners above miss
    // them and the call itself is wrapped.
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, frames, options) {
      const made = animate.call(this, frames, options);
      // Made to follow a drag (a sheet's), an animation waits paused: only one that plays moves.
      requestAnimationFrame(() => {
        // Looked at a frame later, when the caller has had time to pause it. One that has already
        // finished by then is not noted either.
        if (made.playState === 'running') {
          seen.push(`animate ${String(made.effect?.getTiming().duration)}ms on ${this.tagName}`);
        }
      });
      return made;
    };
  });
  return async () =>
    // A spinner turns while something loads: it says the app is busy, and is not decoration.
    (await page.evaluate(() => (window as unknown as { __motion: string[] }).__motion)).filter(
      (m) => !/spinner/.test(m),
    );
}

// The two runs support each other: an empty list under reduced motion means something only because
// the same steps fill it when motion is allowed.
for (const motion of ['reduce', 'no-preference'] as const) {
  test.describe(() => {
    test.use({ reducedMotion: motion });
    test(`with ${motion} motion a shift's screens, sheet and ripples ${motion === 'reduce' ? 'stay still' : 'move'}, and work the same`, async ({
      page,
      admin,
    }) => {
      const motionSeen = await watchMotion(page);
      const driver = await admin.createDriver({ balance: 1000 });
      const pickup = `Still Junction ${Date.now() % 1e6}`;
      await admin.broadcast({ pickup, fare: 1200 });
      await signIn(page, admin, driver.phone);
      const card = page.getByRole('button', { name: new RegExp(pickup) });
      await expect(card).toBeVisible();
      // Drops what sign-in recorded. The array is emptied in place because the recorder's
      // functions hold on to this very array; a new one on the window would stay empty whatever
      // moved.
      await page.evaluate(
        () => ((window as unknown as { __motion: string[] }).__motion.length = 0),
      );

      // A press held on the card (the ripple's moment), then the details, the sheet and back.
      const box = (await card.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 40);
      await page.mouse.down();
      await expect
        .poll(() => card.evaluate((el) => el.classList.contains('ion-activated')))
        .toBe(true);
      // Letting go completes the click that opens the trip's details, so no separate click
      // follows.
      await page.mouse.up();
      await page.getByRole('button', { name: 'Accept Trip · Pay ₹120 Commission' }).click();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('heading', { name: 'Accept this trip?' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Open Driver Support' })).toBeVisible();
      // The screen gone back from has to leave the nav before the record is read, or motion on the
      // way back could still be missing from it.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

      if (motion === 'reduce') {
        expect(await motionSeen()).toEqual([]);
        await expect(page.locator('.support-fab')).toHaveCSS('transition-duration', '0s');
      } else {
        expect(await motionSeen()).not.toEqual([]);
      }
    });
  });
}

/** What of the shown tab lies under the support button: texts, icons and controls. */
function underSupportButton(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const fab = document.querySelector('.support-button')!.getBoundingClientRect();
    // Boxes have to overlap by more than half a pixel on both axes, so touching edges and rounding
    // do not count. With the button's left edge at 300, a text ending at 300.4 is clear and one
    // ending at 301 is not. Empty boxes never count.
    const over = (r: DOMRect) =>
      r.width > 0 &&
      r.height > 0 &&
      r.right > fab.left + 0.5 &&
      r.left < fab.right - 0.5 &&
      r.bottom > fab.top + 0.5 &&
      r.top < fab.bottom - 0.5;
    const tab = document.querySelector('.shell-tab-box:not([hidden])')!;
    const found: string[] = [];
    // Text is measured by the boxes of its own lines, not by its element's box, which may reach
    // under the button where nothing is written.
    const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      if (Array.from(range.getClientRects()).some(over))
        found.push(`text "${n.textContent.trim()}"`);
    }
    // Neither this query nor the text walk enters shadow roots, so Ionic's elements are listed by
    // their own tags and measured as a whole.
    const parts = 'svg, ion-icon, [role="slider"], ion-button, input, .slide-action';
    for (const el of Array.from(tab.querySelectorAll(parts))) {
      if (over(el.getBoundingClientRect())) found.push(el.tagName.toLowerCase());
    }
    return found;
  });
}

/** Scrolls the shown tab's list to its end and waits for the support button to come back. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = document.querySelector<HTMLIonContentElement>(
      '.shell-tab-box:not([hidden]) ion-content',
    )!;
    await content.scrollToBottom(0);
  });
  // The overlap check measures the button's current box, so it has to be back at full size first;
  // a shrunken or hidden one would cover less.
  await expect(page.locator('.support-fab:not(.away):not(.small)')).toBeVisible();
}

for (const size of [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size, screen: size });

    test('the support button covers nothing of a list at rest, nor at its end', async ({
      page,
      admin,
    }) => {
      const driver = await admin.createDriver({ balance: 100_000 });
      // Named by this driver: the worker's sandbox may still hold an earlier test's trips.
      const stand = `Clear Junction ${driver.phone}`;
      for (let i = 0; i < 6; i++) {
        await admin.broadcast({ pickup: `${stand}-${i}`, dropLocation: 'Kodaikanal Lake' });
      }
      const mine = await admin.broadcast({ pickup: 'Own Trip Stand', fare: 2000 });
      await admin.unlock(mine.bookingId, driver.id);
      const second = await admin.broadcast({ pickup: 'Second Own Stand', fare: 900 });
      await admin.unlock(second.bookingId, driver.id);
      await signIn(page, admin, driver.phone);
      // The last of the six trips sent is waited for, so the list is filled before anything is
      // measured.
      await expect(page.getByRole('button', { name: new RegExp(`${stand}-5`) })).toBeVisible();
      // At rest the button is in its small form, so the first check measures that and the one
      // after scrolling measures the full size.
      await expect(page.locator('.support-fab.small')).toBeVisible();
      expect(await underSupportButton(page)).toEqual([]);
      await scrollToEnd(page);
      expect(await underSupportButton(page)).toEqual([]);

      await page.getByRole('tab', { name: 'My Trips' }).click();
      await expect(page.getByText('Own Trip Stand')).toBeVisible();
      expect(await underSupportButton(page)).toEqual([]);
      await scrollToEnd(page);
      expect(await underSupportButton(page)).toEqual([]);
    });

    test('the support button covers nothing of the wallet with a payment not yet credited', async ({
      page,
      admin,
    }) => {
      const driver = await admin.createDriver({ balance: 1000 });
      await signIn(page, admin, driver.phone);
      await page.getByRole('tab', { name: 'Wallet' }).click();
      // Asked for after sign-in and before paying, for one call only, so that this payment's
      // verification fails and the wallet lists it as not yet credited.
      await admin.call('POST', '/sandbox/faults', {
        path: '/api/mobile/v1/wallet-recharge-verify',
        mode: 'status500',
        count: 1,
      });
      await page.getByRole('button', { name: '₹500', exact: true }).click();
      await page.getByRole('button', { name: 'Add Money via Razorpay' }).click();
      await page
        .frameLocator('iframe[title="Razorpay Checkout"]')
        .getByRole('button', { name: 'Pay ₹500.00' })
        .click();
      // Without this wait the wallet could be measured before the extra row has moved its content.
      await expect(
        page.getByRole('region', { name: 'Payments not yet credited' }).getByRole('listitem'),
      ).toHaveCount(1);
      expect(await underSupportButton(page)).toEqual([]);
      await scrollToEnd(page);
      expect(await underSupportButton(page)).toEqual([]);
    });
  });
}
