import { devices } from '@playwright/test';

import { type Sandbox, startSandbox } from '../sandbox/server';
import { accessibilityFaults, layoutFaults, PICKUP, setUpWalk, WALK } from './audit';
import { Admin, expect, test } from './fixtures';
import { settle } from './rest';
import { zoomText } from './text_zoom';
import { words } from './words';

/**
 * The standing layout and accessibility audits: every screen and open overlay of the walk, at the
 * two phone sizes the app is held to, and in Tamil and Hindi at the smaller one (their words are
 * the longest), on one signed-in page per run.
 */

const SMALL = { width: 360, height: 740 };
const LARGE = { width: 412, height: 915 };
const RUNS: readonly { size: typeof SMALL; lang: 'en' | 'ta' | 'hi'; scale?: number }[] = [
  { size: SMALL, lang: 'en' },
  { size: LARGE, lang: 'en' },
  { size: SMALL, lang: 'ta' },
  { size: SMALL, lang: 'hi' },
  // The phone's font scale, as Android's WebView applies it (see text_zoom.ts).
  { size: SMALL, lang: 'en', scale: 1.3 },
  { size: SMALL, lang: 'en', scale: 2 },
  { size: SMALL, lang: 'ta', scale: 1.3 },
  { size: SMALL, lang: 'ta', scale: 2 },
];

/** A folder to keep a screenshot of each screen in, for a look by eye. */
const SHOTS = process.env.AUDIT_SHOTS;

// Each run on a worker of its own, with a sandbox of its own (beforeAll runs once per worker).
test.describe.configure({ mode: 'parallel' });

let own: Sandbox;

test.beforeAll(async () => {
  // Its own server: the walk takes every open trip off the market.
  own = await startSandbox({ port: 0 });
});

test.afterAll(async () => {
  await own?.close();
});

for (const { size, lang, scale = 1 } of RUNS) {
  const where =
    `${size.width}x${size.height}${lang === 'en' ? '' : ` in ${words(lang).name}`}` +
    (scale === 1 ? '' : ` at text scale ${scale}`);
  test(`every screen at ${where} is laid out to be used and passes axe`, async ({ browser }) => {
    test.setTimeout(240_000);
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: size,
      screen: size,
      baseURL: own.url,
      permissions: ['geolocation'],
      geolocation: { latitude: PICKUP.lat, longitude: PICKUP.lng },
    });
    await zoomText(context, scale);
    const page = await context.newPage();
    const walk = await setUpWalk(page, new Admin(own.url), words(lang));
    for (const visit of WALK) {
      await test.step(visit.name, async () => {
        // A message left by the row before leaves on its own clock, which could fall in the
        // middle of this row's checks: each row starts once it has gone.
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
        await visit.go(walk);
        await settle(page);
        if (SHOTS) {
          await page.screenshot({
            path: `${SHOTS}/${size.width}-${lang}${scale === 1 ? '' : `-x${scale}`}-${WALK.indexOf(visit)}.png`,
          });
        }
        expect
          .soft(await layoutFaults(page, () => settle(page)), `layout: ${visit.name}`)
          .toEqual([]);
        expect.soft(await accessibilityFaults(page), `axe: ${visit.name}`).toEqual([]);
      });
    }
    await context.close();
  });
}
