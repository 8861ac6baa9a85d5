/*
 * Drives one page through the app row by row and turns axe's findings on whatever is showing into
 * report lines. setUpWalk empties the market and creates two drivers; the Walk it returns goes to
 * each row's go, so the rows share one page, one admin client, one language and the refused code.
 * A row starts from what the row before left behind, including open sheets, typed text, queued
 * faults and the driver signed in, so rows cannot be reordered, dropped or run alone. Rows change
 * the server through admin and the app through the page, then wait for the resulting screen.
 * accessibilityFaults knows nothing of the rows and can be called after each of them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { worded } from '../sandbox/words';
import { DOC_KEYS } from '../src/screens/signin/register_rules';
import { type Admin, expect } from './fixtures';
import { layoutFaults } from './layout';
import { makeJpeg, newPhone, pickPhoto, slot } from './register_scene';
import { SCENE_TRIP, slide, typeCode } from './trip_scene';
import { type Words, words } from './words';

/**
 * The standing audits' walk through the app: every screen and open overlay a driver meets, in
 * an order where each one is reached from the one before, so one signed-in page serves them all.
 * Each row drives the app to its state; `auditScreen` checks whatever is showing. A run in
 * another language or at another size walks the same table.
 */

export interface Walk {
  /**
   * One page for the whole walk: rows navigate it and one reloads it, but none replaces it, so a
   * login lasts until a row logs out.
   */
  page: Page;
  /**
   * Acts on the server without going through the app: it reads login codes, broadcasts trips,
   * queues faults and lets other drivers take trips.
   */
  admin: Admin;
  /** A driver with no trips, no history and no documents; set by the walk's start. */
  empty: { id: number; phone: string };
  /** A driver with a vehicle, documents and money; set by the walk's start. */
  busy: { id: number; phone: string };
  /** The app's words in the walk's language. */
  say: Words['say'];
  /** The walk's language as the login screen's switch names it; English needs no choosing. */
  language: Words;
  /** A START code the server refuses, once the code screen's row has found one. */
  wrongCode: string;
}

/**
 * One row of the walk. The caller settles the page and checks it as soon as go resolves, so go has
 * to end by waiting for the state it is named after. The name labels the step and its failures.
 */
export interface Visit {
  name: string;
  go(w: Walk): Promise<void>;
}

/**
 * The audit run also sets the browser's position to this point, so the driver stands exactly at
 * the pickup of the trips broadcast here.
 */
export const PICKUP = { lat: 9.9195, lng: 78.1193 };
/**
 * On the pickup's latitude and 0.033 degrees further east, which is about 3.6 km at this latitude.
 */
const DROP = { lat: 9.9195, lng: 78.1523 };
/**
 * One stored image serves as all five papers of the busy driver.
 */
const DOC = '/uploads/seed/rc.png';

/** Takes every open trip off the market, so the Available tab can be seen empty. */
async function takeOpenTrips(admin: Admin) {
  // A single driver takes every trip, so the balance is far above any one fee; the walk's own
  // first trip costs ₹235.
  const taker = await admin.createDriver({ balance: 10_000_000 });
  const { trips } = await admin.call<{ trips: { bookingId: string }[] }>(
    'GET',
    '/api/driver/trips',
  );
  // The list was read once, so a trip broadcast after that stays open. With no open trips the loop
  // does nothing.
  for (const t of trips) await admin.unlock(t.bookingId, taker.id);
}

/** The walk's drivers and a market with nothing open. */
export async function setUpWalk(page: Page, admin: Admin, language = words('en')): Promise<Walk> {
  // Comes before any row runs, because the row 'Available, empty' needs a market without trips;
  // the walk broadcasts its own only after that.
  await takeOpenTrips(admin);
  // The walk signs in as this driver first. The Profile row and the logout step look for this
  // exact name, so a change here has to be made there too.
  const empty = await admin.createDriver({ name: 'Kavitha Subramanian', balance: 0 });
  // The last Profile row looks for this name. The balance leaves room for the ₹235 fee that the
  // row 'trip accepted' pays from it.
  const busy = await admin.createDriver({
    name: 'Senthil Kumar Ramasamy',
    balance: 2500,
    vehicleNumber: 'TN59AB1234',
    vehicleName: 'Toyota Innova Crysta',
    vehicleType: 'Innova Crysta (6+1)',
    rcBook: DOC,
    insurance: DOC,
    fcPaper: DOC,
    permit: DOC,
    drivingLicense: DOC,
    driverPhoto: '',
  });
  // say is taken from the same object as language, so the two cannot end up in different
  // languages.
  return { page, admin, empty, busy, say: language.say, language, wrongCode: '' };
}

/**
 * Finds a tab whose accessible name is the label alone or ends in it after a space: for 'Wallet',
 * both 'Wallet' and '2 Wallet' match, but 'MyWallet' does not. The label goes into the pattern
 * unescaped, so it must hold no characters special to a regular expression.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name: new RegExp(`(^| )${name}$`) });
/**
 * A string has to equal the whole accessible name, while a pattern may match any part of it. That
 * is why trip cards, whose names hold more than the pickup, are found by pattern.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * Keys into the signedIn group of words, not the labels on screen; openTab looks the label up in
 * the walk's language.
 */
type Tab = 'tabAvailable' | 'tabMyTrips' | 'tabWallet' | 'tabProfile';

/**
 * Clicks the tab and waits for a text that tells its content is there. The text must match whole,
 * and first() lets it occur more than once, but then the earliest one in the document has to be
 * the visible one.
 */
async function openTab({ page, say }: Walk, name: Tab, shows: string) {
  await tab(page, say('signedIn', name)).click();
  await expect(page.getByText(shows, { exact: true }).first()).toBeVisible();
}

/**
 * Presses the app's own back button, not the browser's. It returns without waiting for the screen
 * beneath, so the caller has to wait for what it needs next.
 */
async function back({ page, say }: Walk) {
  await button(page, say('start', 'back')).first().click();
}

/**
 * Needs the login screen in its number phase and ends with the consent dialog open. The caller
 * answers it: one row leaves it up to be checked, another goes straight on to denyAndVerify.
 */
async function sendCode({ page, say }: Walk, phone: string) {
  await page.getByRole('textbox', { name: say('start', 'mobileLabel') }).fill(phone);
  await button(page, say('start', 'sendOtp')).click();
  await expect(page.getByRole('dialog', { name: /read this message/ })).toBeVisible();
}

/**
 * Carries on from sendCode. Denying the prompt means the code has to be typed, so it is asked of
 * the server for the same phone; the Available tab showing is the proof of being signed in.
 */
async function denyAndVerify({ page, admin, say }: Walk, phone: string) {
  // The sandbox's stand-in for the phone's own consent prompt speaks the system's English.
  await page
    .getByRole('dialog', { name: /read this message/ })
    .getByRole('button', { name: 'Deny' })
    .click();
  // The dialog has to be gone before the login form it was shown over is used.
  await expect(page.getByRole('dialog', { name: /read this message/ })).toHaveCount(0);
  await page.getByRole('textbox', { name: 'OTP', exact: true }).fill(await admin.loginCode(phone));
  await button(page, say('start', 'verify')).click();
  await expect(tab(page, say('signedIn', 'tabAvailable'))).toBeVisible();
}

/** The first step's fields, filled as a newcomer would. */
async function fillBasic({ page, say }: Walk, phone: string) {
  // Exact, because Playwright otherwise takes a string as a case-insensitive part of the name, and
  // one label may be contained in another.
  const field = (key: 'name' | 'mobile' | 'license' | 'aadhar' | 'pan') =>
    page.getByRole('textbox', { name: say('register', key), exact: true });
  await field('name').fill('Meena Selvam');
  await field('mobile').fill(phone);
  // The lower case and the spaces are part of the input: the next row reaches step 2 only if the
  // form takes the fields as typed here.
  await field('license').fill('tn59 2019 0012345');
  await field('aadhar').fill('234567890123');
  await field('pan').fill('abcde1234f');
}

/** The first trip's fee, as its buttons name it. */
const FEE = '₹235';

/** The sandbox's next answer on `path` in English, as a server without translations gives. */
async function answerInEnglish(admin: Admin, path: string) {
  // With a count of 1 the next request on the path uses the fault up, so this has to be called
  // right before the tap or typing that makes that request.
  await admin.call('POST', '/sandbox/faults', { path, mode: 'english', count: 1 });
}

/** A refusal on screen: in the run's language, or, told in English, under our own line. */
async function expectRefusal(
  { language }: Walk,
  where: ReturnType<Page['locator']>,
  english: string,
  inEnglish: boolean,
) {
  // inEnglish has to agree with whether answerInEnglish was called. In a Tamil run, false expects
  // the Tamil wording and no .said-server line, and true expects the English sentence in that
  // line. In an English run both cases look alike, so they share this branch.
  if (!inEnglish || language.lang === 'en') {
    await expect(where).toContainText(worded(english, language.lang));
    await expect(where.locator('.said-server')).toHaveCount(0);
  } else {
    // The server's line must be the sentence and nothing more, whereas the translated message
    // above only has to contain it.
    await expect(where.locator('.said-server')).toHaveText(english);
  }
}

/** The paths of the shell's reloads. */
const RELOADS = [
  '/api/driver/trips',
  '/api/driver/my-trips',
  '/api/driver/wallet',
  '/api/mobile/v1/broadcast-check',
];

/** Makes the shown screen fail to draw, as a bug would, so that its error view appears. */
async function breakScreen(page: Page) {
  // The function is serialised and run in the browser, so it can use only its own declarations and
  // the page's globals, nothing from this module.
  await page.evaluate(() => {
    type Fiber = { return: Fiber | null; stateNode: unknown };
    type Boundary = { state: { failed?: boolean }; setState(s: object): void };
    const el = Array.from(document.querySelectorAll('ion-content')).find((c) =>
      c.checkVisibility(),
    )!;
    // React keeps a link from a DOM element to its fiber under a property with this prefix and a
    // random ending, so the key has to be searched for. This is React's internal detail, not its
    // public interface.
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'))!;
    // An element without such a key gives null here, which skips the loop and ends in the error
    // below.
    let f = (el as unknown as Record<string, Fiber>)[key] ?? null;
    while (f) {
      // A fiber's stateNode is the DOM node for an element, the instance for a class component and
      // null for a function component, so each has to be probed before its state is read.
      const s = f.stateNode as Boundary | null;
      if (s && typeof s === 'object' && s.state && 'failed' in s.state) {
        // Stops at the nearest component with a failed flag, so boundaries further out stay as
        // they are. Nothing is really thrown; the flag alone brings up the error view, and the row
        // after it leaves that view through its retry button.
        s.setState({ failed: true });
        return;
      }
      // return is the parent fiber, so the search climbs from the content towards the root.
      f = f.return;
    }
    // Rejects the evaluate call, so the row stops here with this reason rather than at a later
    // wait for the error view.
    throw new Error('no screen boundary above the shown screen');
  });
}

/**
 * The audit names its screenshots by a row's index here, so a new row shifts the numbers after it.
 * A failed wait inside go ends the run, since later rows need that state, while the findings
 * themselves are soft and let the walk go on.
 */
export const WALK: Visit[] = [
  {
    name: 'login, number phase',
    go: async ({ page, say, language }) => {
      await page.goto('/');
      // Comes before the first lookup through say: until the switch is pressed, the texts of the
      // chosen language are not on the page.
      if (language.lang !== 'en') await button(page, language.name).click();
      await expect(page.getByRole('heading', { name: say('start', 'loginTitle') })).toBeVisible();
    },
  },
  {
    name: 'registration, personal details',
    go: async (w) => {
      const { page, say } = w;
      await button(page, say('start', 'registerHere')).click();
      await expect(page.getByText(say('register', 'stepOf', { step: 1 }))).toBeVisible();
      // The new number is not kept: once registration is done, the walk signs in as the empty
      // driver, not as this newcomer.
      await fillBasic(w, newPhone());
      // The screen at rest, as the driver sees it after putting the keyboard away.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    },
  },
  {
    name: 'registration, documents',
    go: async ({ page, say }) => {
      await button(page, say('register', 'nextDocuments')).click();
      await expect(page.getByText(say('register', 'stepOf', { step: 2 }))).toBeVisible();
    },
  },
  {
    name: 'registration, photo source sheet',
    go: async ({ page, say }) => {
      // Leaves the sheet open for the checks; the next row has to close it before it can upload.
      await slot(page, say('register', 'selfie')).getByRole('button').click();
      await expect(button(page, say('register', 'chooseGallery'))).toBeVisible();
    },
  },
  {
    name: 'registration, documents uploaded',
    go: async ({ page, say }) => {
      // The first slot's source sheet is open from the row before.
      await page.keyboard.press('Escape');
      // pickPhoto is given this same button label for each document, so the old sheet has to be
      // gone before the first one is picked.
      await expect(button(page, say('register', 'chooseGallery'))).toHaveCount(0);
      // The one small picture, 64 by 48, is used for each document.
      const file = await makeJpeg(page, 64, 48);
      // The keys name both the documents and their titles in the register words. Each upload is
      // waited for before the next begins, so no two run at once.
      for (const key of DOC_KEYS) {
        const title = say('register', key);
        await pickPhoto(page, title, file, say('register', 'chooseGallery'));
        await expect(slot(page, title)).toContainText(say('register', 'uploaded'));
      }
    },
  },
  {
    name: 'registration, vehicle',
    go: async ({ page, say }) => {
      await button(page, say('register', 'nextVehicle')).click();
      await expect(page.getByText(say('register', 'stepOf', { step: 3 }))).toBeVisible();
      await page
        .getByRole('textbox', { name: say('register', 'vehicleNumber'), exact: true })
        .fill('tn59ab1234');
    },
  },
  {
    name: 'registration, vehicle type drop-down',
    go: async ({ page, say }) => {
      // The select's own wrapper takes the tap meant for its inner button.
      await page
        .getByRole('button', { name: `${say('register', 'vehicleType')}, ` })
        .click({ force: true });
      // The forced click skips Playwright's check that it would land on its target, so this wait
      // is what shows that the drop-down opened.
      await expect(page.getByRole('radio', { name: 'Innova Crysta (6+1)' })).toBeVisible();
    },
  },
  {
    name: 'registration, submitted',
    go: async ({ page, say }) => {
      await page.getByRole('radio', { name: 'Innova Crysta (6+1)', exact: true }).click();
      // The popover lies over the form, so it has to close before the submit button can take the
      // tap.
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await button(page, say('register', 'submit')).click();
      await expect(page.getByText(say('register', 'successTitle'))).toBeVisible();
    },
  },
  {
    name: 'login, SMS consent sheet',
    go: async (w) => {
      await button(w.page, w.say('register', 'backToLogin')).click();
      await sendCode(w, w.empty.phone);
    },
  },
  {
    name: 'login, code phase',
    // The same denial as in denyAndVerify, but ending at the empty code field so that this state
    // can be checked.
    go: async ({ page }) => {
      await page
        .getByRole('dialog', { name: /read this message/ })
        .getByRole('button', { name: 'Deny' })
        .click();
      await expect(page.getByRole('dialog', { name: /read this message/ })).toHaveCount(0);
      await expect(page.getByRole('textbox', { name: 'OTP', exact: true })).toBeVisible();
    },
  },
  {
    name: 'login, a refused code',
    go: async (w) => {
      const { page, admin, empty, say } = w;
      // The real code is fetched only to avoid it: '000000' becomes '111111', and any other code
      // becomes '000000'. The wrong code stays in the field, and the next row sends it again.
      const code = await admin.loginCode(empty.phone);
      await page
        .getByRole('textbox', { name: 'OTP', exact: true })
        .fill(code === '000000' ? '111111' : '000000');
      await button(page, say('start', 'verify')).click();
      await expectRefusal(w, page.locator('.login-error'), 'Invalid OTP', false);
    },
  },
  {
    name: 'login, a refused code, the server in English',
    go: async (w) => {
      await answerInEnglish(w.admin, '/api/mobile/v1/driver-auth/verify-otp');
      // Waiting starts before the tap so that a quick answer is not missed. The refusal of the row
      // before is still on screen, and in English it reads the same, so without the wait the check
      // could pass on the old message.
      const answered = w.page.waitForResponse((r) => r.url().endsWith('/driver-auth/verify-otp'));
      await button(w.page, w.say('start', 'verify')).click();
      await answered;
      await expectRefusal(w, w.page.locator('.login-error'), 'Invalid OTP', true);
    },
  },
  {
    name: 'Available, empty',
    // Filling replaces the wrong code left by the two refusals, and the walk is signed in as the
    // empty driver from here to the logout.
    go: async ({ page, admin, empty, say }) => {
      await page
        .getByRole('textbox', { name: 'OTP', exact: true })
        .fill(await admin.loginCode(empty.phone));
      await button(page, say('start', 'verify')).click();
      await expect(page.getByText(say('signedIn', 'noOpenTrips'))).toBeVisible();
    },
  },
  {
    name: 'Available, offline',
    go: async ({ page, admin }) => {
      // A count of 1000 is more than the reloads use up while the row waits, so the app stays cut
      // off until the next row lifts the faults.
      for (const path of RELOADS) {
        await admin.call('POST', '/sandbox/faults', { path, mode: 'drop', count: 1000 });
      }
      // After 20 seconds of failed reloads.
      await expect(page.locator('.shell-offline')).toContainText(/\d\d:\d\d/, { timeout: 45_000 });
    },
  },
  {
    name: 'Available, back online',
    go: async ({ page, admin }) => {
      // Setting the count to 0 withdraws the drops that are left. It has to cover the same paths
      // as the row before, or later rows would find their reloads still failing.
      for (const path of RELOADS) {
        await admin.call('POST', '/sandbox/faults', { path, mode: 'drop', count: 0 });
      }
      // The notice goes only after a reload gets through, so the wait leaves time for the next
      // one.
      await expect(page.locator('.shell-offline')).toHaveCount(0, { timeout: 15_000 });
    },
  },
  {
    name: 'My Trips, empty',
    go: (w) => openTab(w, 'tabMyTrips', w.say('signedIn', 'noActiveTrips')),
  },
  {
    name: 'Wallet, empty',
    go: (w) => openTab(w, 'tabWallet', w.say('signedIn', 'noTransactions')),
  },
  {
    name: 'Profile, nothing uploaded',
    go: (w) => openTab(w, 'tabProfile', 'Kavitha Subramanian'),
  },
  {
    name: 'support page',
    go: async ({ page, say }) => {
      await button(page, say('signedIn', 'openSupport')).click();
      // The contact may be a link or a button, and first() keeps the locator valid if both are
      // there.
      await expect(
        page
          .getByRole('link', { name: /whatsapp/i })
          .or(button(page, /whatsapp/i))
          .first(),
      ).toBeVisible();
    },
  },
  {
    name: 'error view',
    go: async (w) => {
      const { page, say } = w;
      await back(w);
      // breakScreen takes the first visible content, so the tabs have to be back first, or it
      // could break the support page instead.
      await expect(tab(page, say('signedIn', 'tabAvailable'))).toBeVisible();
      await breakScreen(page);
      await expect(page.getByText(say('start', 'failedTitle'))).toBeVisible();
    },
  },
  {
    name: 'Available, with trips',
    go: async (w) => {
      const { page, admin, busy, say } = w;
      // Leaves the error view, so that the first driver can log out from the Profile tab and the
      // second can sign in on the same page.
      await button(page, say('start', 'tryAgain')).click();
      await openTab(w, 'tabProfile', 'Kavitha Subramanian');
      await button(page, say('signedIn', 'logout')).click();
      await expect(page.getByRole('heading', { name: say('start', 'loginTitle') })).toBeVisible();
      // Later rows look trips up by pickup and by fee. The fee is a tenth of the fare in whole
      // rupees: 2345 gives 234.5, shown as the ₹235 in FEE, and 650 gives the ₹65 of the refused
      // unlock.
      const trips = [
        {
          pickup: 'Madurai Junction Railway Station',
          dropLocation: 'Rameswaram Temple',
          fare: 2345,
        },
        {
          pickup: 'Madurai International Airport',
          dropLocation: 'Kodaikanal Lake',
          fare: 6800,
          tripType: 'roundtrip',
        },
        { pickup: 'Periyar Bus Stand', dropLocation: 'Thirumalai Nayakkar Mahal', fare: 650 },
        { pickup: 'Anna Nagar', dropLocation: 'Tiruchirappalli Central', fare: 3450 },
      ];
      // The trips differ in text and fare but share one pickup and drop point.
      for (const t of trips) {
        await admin.broadcast({
          ...t,
          pickupLat: PICKUP.lat,
          pickupLng: PICKUP.lng,
          dropLat: DROP.lat,
          dropLng: DROP.lng,
        });
      }
      // One trip of the driver's own already running, one still to start.
      const running = await admin.broadcast(SCENE_TRIP);
      // The trip has to belong to the driver before it is started, and the start code comes from
      // the booking itself. Both happen before the login, so the app finds the trip already
      // running.
      await admin.unlock(running.bookingId, busy.id);
      await admin.call('POST', '/api/mobile/v1/driver-start-trip', {
        bookingId: running.bookingId,
        driverId: busy.id,
        otp: running.startCode,
      });
      await sendCode(w, busy.phone);
      await denyAndVerify(w, busy.phone);
      // Shows that the broadcast trips have reached the list; the next row taps this card.
      await expect(button(page, /Madurai Junction Railway Station/)).toBeVisible();
    },
  },
  {
    name: 'trip details',
    go: async ({ page, say }) => {
      await button(page, /Madurai Junction Railway Station/).click();
      await expect(button(page, say('signedIn', 'accept', { fee: FEE }))).toBeVisible();
    },
  },
  {
    name: 'trip details, accept sheet',
    go: async ({ page, say }) => {
      await button(page, say('signedIn', 'accept', { fee: FEE })).click();
      await expect(
        page.getByRole('heading', { name: say('signedIn', 'sheetTitle') }),
      ).toBeVisible();
    },
  },
  {
    name: 'trip accepted',
    go: async ({ page, say }) => {
      // Really takes the trip: it leaves the market and becomes the one in My Trips that still has
      // to be started.
      await button(page, say('signedIn', 'sheetPay', { fee: FEE })).click();
      await expect(page.getByRole('heading', { name: say('signedIn', 'accepted') })).toBeVisible();
    },
  },
  {
    name: 'My Trips, with trips',
    go: async (w) => {
      const { page, say } = w;
      await button(page, say('signedIn', 'goToMyTrips')).click();
      await openTab(w, 'tabMyTrips', say('signedIn', 'running'));
      // The running trip was looked for just above; this text belongs to the trip accepted a
      // moment ago, which the code screen needs.
      await expect(page.getByText(say('signedIn', 'goToPickup')).first()).toBeVisible();
    },
  },
  {
    name: 'code screen',
    go: async ({ page, say }) => {
      await slide(page, page.getByRole('slider', { name: say('signedIn', 'slideStart') }), 1);
      await expect(page.getByText(say('signedIn', 'enterCode', { word: 'START' }))).toBeVisible();
    },
  },
  {
    name: 'code screen, a refused code',
    go: async (w) => {
      const { page, admin } = w;
      // The card shows the booking's reference with a '#' in front, which is removed because the
      // server is asked by the bare id.
      const id = (await page.locator('.otp-card .trip-ref').first().innerText()).replace('#', '');
      const { startCode } = await admin.booking(id);
      // '0000' becomes '1111' and any other code becomes '0000', so the trip is never started by
      // accident. It is kept on the walk because the next row types it again.
      w.wrongCode = startCode === '0000' ? '1111' : '0000';
      await typeCode(page, w.wrongCode);
      await expectRefusal(
        w,
        page.locator('.otp-error'),
        'Invalid START OTP. Ask the customer again.',
        false,
      );
    },
  },
  {
    name: 'code screen, a refused code, the server in English',
    go: async (w) => {
      await answerInEnglish(w.admin, '/api/mobile/v1/driver-start-trip');
      // As with the login refusal, the old message is still showing, so only the new answer makes
      // the check below mean anything.
      const answered = w.page.waitForResponse((r) => r.url().endsWith('/driver-start-trip'));
      await typeCode(w.page, w.wrongCode);
      await answered;
      await expectRefusal(
        w,
        w.page.locator('.otp-error'),
        'Invalid START OTP. Ask the customer again.',
        true,
      );
    },
  },
  {
    name: 'trip map',
    go: async (w) => {
      const { page, say } = w;
      await back(w);
      // Both codes were refused, so the trip still waits to be started and offers its map.
      await expect(page.getByText(say('signedIn', 'goToPickup')).first()).toBeVisible();
      await button(page, say('signedIn', 'openInMaps')).first().click();
      await expect(page.getByRole('region', { name: say('signedIn', 'tripMap') })).toBeVisible();
      // The region can be there before the map is, so the canvas is waited for as well. Visible
      // means that it has a size, not that its tiles have loaded.
      await expect(page.locator('.tripmap-canvas canvas').first()).toBeVisible();
    },
  },
  {
    name: 'trip details, a refused unlock',
    go: async (w) => {
      const { page, admin, say } = w;
      await back(w);
      await openTab(w, 'tabAvailable', 'Periyar Bus Stand');
      const { trips } = await admin.call<{ trips: { bookingId: string; pickup: string }[] }>(
        'GET',
        '/api/driver/trips',
      );
      // The booking's id was not kept when it was broadcast, so it is found by its pickup, which
      // is unique among the walk's trips. This has to happen while the trip is still open.
      const id = trips.find((t) => t.pickup === 'Periyar Bus Stand')!.bookingId;
      await button(page, /Periyar Bus Stand/).click();
      // Another driver takes the trip while this one looks at it.
      const taker = await admin.createDriver({ balance: 1000 });
      await admin.unlock(id, taker.id);
      await button(page, say('signedIn', 'accept', { fee: '₹65' })).click();
      await button(page, say('signedIn', 'sheetPay', { fee: '₹65' })).click();
      await expect(
        page.getByRole('status').filter({
          hasText: worded('This trip has already been taken by another driver.', w.language.lang),
        }),
      ).toBeVisible();
    },
  },
  {
    name: 'trip details, a refused unlock, the server in English',
    go: async (w) => {
      const { page, admin, say } = w;
      // The row before's message first goes, so the one seen here is this refusal's.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      await answerInEnglish(admin, '/api/driver/unlock-trip');
      // The refusal left the details open, so the same two taps send a second request for a trip
      // that is already gone.
      await button(page, say('signedIn', 'accept', { fee: '₹65' })).click();
      await button(page, say('signedIn', 'sheetPay', { fee: '₹65' })).click();
      const english = 'This trip has already been taken by another driver.';
      // Both filters must hold for the same message. In Tamil it needs the server's English reason
      // and the app's own line; in English the second filter repeats the first.
      await expect(
        page
          .getByRole('status')
          .filter({ hasText: english })
          .filter({
            hasText: w.language.lang === 'en' ? english : say('signedIn', 'unlockFailed'),
          }),
      ).toBeVisible();
    },
  },
  {
    name: 'Wallet, with history',
    go: async (w) => {
      const { page, say } = w;
      // Closes the details of the trip that was lost, so that the tabs can be reached.
      await back(w);
      await openTab(w, 'tabWallet', say('signedIn', 'balanceCaption'));
      await expect(page.getByRole('list', { name: say('signedIn', 'history') })).toBeVisible();
    },
  },
  {
    name: 'checkout stand-in',
    go: async ({ page, say }) => {
      await page
        .getByRole('region', { name: say('signedIn', 'rechargeWallet') })
        .getByRole('button', { name: '₹500', exact: true })
        .click();
      // The gateway's own checkout is in its own words, not the app's.
      await button(page, say('signedIn', 'addMoney')).click();
      // A frame locator is resolved only when it is used, so it can be made before the frame has
      // loaded.
      const checkout = page.frameLocator('iframe[title="Razorpay Checkout"]');
      await expect(checkout.getByRole('button', { name: 'Pay ₹500.00' })).toBeVisible();
    },
  },
  {
    name: 'Wallet, with a message showing',
    go: async ({ page, say }) => {
      const checkout = page.frameLocator('iframe[title="Razorpay Checkout"]');
      await checkout.getByRole('button', { name: 'Close checkout' }).click();
      await expect(
        page.getByRole('status').filter({ hasText: say('signedIn', 'paymentCancelled') }),
      ).toBeVisible();
    },
  },
  {
    name: 'Wallet, with a payment not yet credited',
    go: async ({ page, admin, say }) => {
      // Only the confirmation after paying fails, and only once, so the payment is made but stays
      // listed as pending. The fault has to be queued before the pay button is pressed.
      await admin.call('POST', '/sandbox/faults', {
        path: '/api/mobile/v1/wallet-recharge-verify',
        mode: 'status500',
        count: 1,
      });
      // The ₹500 picked two rows earlier is still selected, as the amount on the pay button below
      // confirms.
      await button(page, say('signedIn', 'addMoney')).click();
      const checkout = page.frameLocator('iframe[title="Razorpay Checkout"]');
      await checkout.getByRole('button', { name: 'Pay ₹500.00' }).click();
      await expect(
        page.getByRole('region', { name: say('signedIn', 'pendingTitle') }).getByRole('listitem'),
      ).toHaveCount(1);
    },
  },
  {
    name: 'the question before a payment is hidden',
    go: async ({ page, say }) => {
      await page
        .getByRole('region', { name: say('signedIn', 'pendingTitle') })
        .getByRole('button', { name: say('signedIn', 'hide'), exact: true })
        .click();
      await expect(
        page.getByRole('alertdialog', { name: say('signedIn', 'hideAsk') }),
      ).toBeVisible();
    },
  },
  {
    name: 'Wallet, with a payment hidden',
    go: async ({ page, say }) => {
      const ask = page.getByRole('alertdialog', { name: say('signedIn', 'hideAsk') });
      // Searched for inside the dialog, because the pending payment behind it has a button with
      // the same label.
      await ask.getByRole('button', { name: say('signedIn', 'hide'), exact: true }).click();
      await expect(ask).toHaveCount(0);
      await expect(button(page, say('signedIn', 'showHidden'))).toBeVisible();
    },
  },
  {
    name: 'Wallet, with a checkout that told no outcome',
    go: async (w) => {
      const { page, admin, say } = w;
      // Brings the hidden payment back into the list, so that the count at the end of this row is
      // two: that one and the one whose outcome is lost.
      await button(page, say('signedIn', 'showHidden')).click();
      await button(page, say('signedIn', 'addMoney')).click();
      const checkout = page.frameLocator('iframe[title="Razorpay Checkout"]');
      // The checkout has to be open before the reload, or there would be no payment under way to
      // lose.
      await expect(checkout.getByRole('button', { name: 'Pay ₹500.00' })).toBeVisible();
      // The app closed with the checkout open, and its outcome was lost.
      await admin.call('POST', '/sandbox/faults', {
        path: '/sandbox/checkout/result',
        mode: 'html502',
        count: 1,
      });
      await page.reload();
      // The login outlives the reload, so the tab opens without a new code.
      await openTab(w, 'tabWallet', say('signedIn', 'balanceCaption'));
      await expect(
        page.getByRole('region', { name: say('signedIn', 'pendingTitle') }).getByRole('listitem'),
      ).toHaveCount(2);
    },
  },
  {
    name: 'Profile, with vehicle and documents',
    // The busy driver has been signed in since the trips were broadcast, so this is the filled
    // counterpart of the earlier empty Profile.
    go: (w) => openTab(w, 'tabProfile', 'Senthil Kumar Ramasamy'),
  },
];

/**
 * Whether a scroll box axe calls unreachable by keyboard holds something the Tab key stops at.
 * Axe misses the inputs Ionic slots into its content's scroll box once its scroll assist has
 * run; the rule's point, that a keyboard can reach what scrolls, holds for those.
 */
function holdsTabStop(target: string[]): boolean {
  // Runs in the browser and follows the target one selector at a time, looking for each inside the
  // shadow root of the one before, if that has one.
  let root: Document | ShadowRoot = document;
  let el: Element | null = null;
  for (const sel of target) {
    el = root.querySelector(sel);
    // An element that can no longer be found counts as holding no tab stop, so axe's finding is
    // kept.
    if (!el) return false;
    if (el.shadowRoot) root = el.shadowRoot;
  }
  // Slotted inputs are children of the host, not of the scroll box in its shadow root. For a
  // target of 'ion-content' then '.inner-scroll', the search therefore starts at ion-content; an
  // element outside any shadow root is searched itself.
  const host = el?.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
  // One match is enough. A negative tabindex, a disabled control or a hidden one does not count,
  // and controls inside nested shadow roots are not seen. An empty target leaves nothing to search
  // and gives false.
  return Array.from(
    host?.querySelectorAll('input, button, select, textarea, a[href], [tabindex]') ?? [],
  ).some(
    (c) =>
      (c as HTMLElement).tabIndex >= 0 &&
      !(c as HTMLInputElement).disabled &&
      c.checkVisibility({ checkVisibilityCSS: true }),
  );
}

/** Axe's serious and critical findings on the screen as it stands, one line each. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const v of result.violations) {
    // Minor and moderate findings, and those without an impact, are dropped here.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    // Each element gets its own line, so one rule broken by three elements gives three entries.
    for (const n of v.nodes) {
      const target = n.target.map(String);
      // Only this rule gets a second look in the page. The id is compared first, so other findings
      // cost no extra round trip.
      if (v.id === 'scrollable-region-focusable' && (await page.evaluate(holdsTabStop, target))) {
        continue;
      }
      // The summary spans several lines, so its whitespace is folded to keep the finding on one,
      // and it is cut at 160 characters. The rule's help text stands in when there is no summary.
      const why = (n.failureSummary ?? v.help).replace(/\s+/g, ' ').slice(0, 160);
      found.push(`${v.id}: ${target.join(' ')} (${why})`);
    }
  }
  return found;
}

/**
 * Passed on so that a spec can take the walk and both checks from one module.
 */
export { layoutFaults };
