import { expect, signIn, test } from './fixtures';

test('the built app opens at phone size on the login screen', async ({ page }) => {
  const size = page.viewportSize();
  // With no viewport set, `size?.width` is undefined and this fails instead of passing unnoticed.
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
      // Later mutations would otherwise overwrite the reading with one taken after the nav was
      // registered.
      watch.disconnect();
      requestAnimationFrame(() => (w.__navAtFirstFrame = !!customElements.get('ion-nav')));
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  // Until the frame callback has run the value is undefined, which `toBe(false)` rejects, so the
  // poll waits for a real reading.
  await expect
    .poll(() => page.evaluate(() => (window as { __navAtFirstFrame?: boolean }).__navAtFirstFrame))
    .toBe(false);
  // Set up later, the nav takes the page over: a pushed screen and back work through it.
  await expect(page.locator('ion-nav.hydrated > .ion-page')).toHaveCount(1);
  await page.getByRole('button', { name: 'Register here' }).click();
  // The login page stays in the nav beneath the pushed one, hence two; going back must remove the
  // upper one.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  await page.goBack();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Login with OTP' })).toBeVisible();
});

test('a signed-in start draws the shell before any element only other screens use is set up', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver();
  await signIn(page, admin, driver.phone);
  // The elements of the other screens' headers and forms registered when the shell's tab bar
  // was first laid out.
  await page.addInitScript(() => {
    const w = window as unknown as { __definedAtFirstFrame?: string[] };
    const tags = [
      'ion-header',
      'ion-toolbar',
      'ion-title',
      'ion-buttons',
      'ion-footer',
      'ion-input',
    ];
    new MutationObserver((_, watch) => {
      if (!document.querySelector('.shell-tabbar')) return;
      watch.disconnect();
      requestAnimationFrame(
        () => (w.__definedAtFirstFrame = tags.filter((t) => customElements.get(t))),
      );
    }).observe(document, { subtree: true, childList: true });
  });
  // An init script takes effect only from the next navigation, so the page already open has to
  // load again.
  await page.reload();
  await expect
    .poll(() =>
      page.evaluate(() => (window as { __definedAtFirstFrame?: string[] }).__definedAtFirstFrame),
    )
    .toEqual([]);
  // They come with the screens that use them: the support page opens with its header.
  await page.getByRole('button', { name: 'Open Driver Support' }).click();
  await expect(page.locator('ion-toolbar').getByText('Driver Support')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Open Driver Support' })).toBeVisible();
});

test('a signed-in start whose shell code cannot be fetched says so, and draws the shell on a retry', async ({
  page,
  admin,
}) => {
  const driver = await admin.createDriver();
  await signIn(page, admin, driver.phone);
  let offline = true;
  // Set after signing in, so only the reload meets the block. The handler reads `offline` at each
  // request, so flipping the flag is enough to let the retry through.
  await page.route(/\/assets\/shell-[^/]*\.js$/, (route) =>
    offline ? route.abort() : route.fallback(),
  );
  await page.reload();
  await expect(page.getByRole('alert')).toContainText('Something went wrong');
  offline = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('.shell-tabbar')).toBeVisible();
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
});

test.describe('the shell is styled in the frame that first draws it', () => {
  for (const start of ['a signed-in start', 'a sign-in'] as const) {
    test(start, async ({ page, admin }) => {
      const driver = await admin.createDriver();
      if (start === 'a signed-in start') await signIn(page, admin, driver.phone);
      // The tab bar's layout, read as soon as it is in the document: its stylesheet, loaded
      // beside the shell's code rather than before it, has to be in by then.
      await page.addInitScript(() => {
        const w = window as unknown as { __tabBarAtFirst?: string };
        new MutationObserver((_, watch) => {
          const bar = document.querySelector('.shell-tabbar');
          if (!bar) return;
          watch.disconnect();
          w.__tabBarAtFirst = getComputedStyle(bar).display;
        }).observe(document, { subtree: true, childList: true });
      });
      if (start === 'a signed-in start') await page.reload();
      else await signIn(page, admin, driver.phone);
      await expect(page.locator('.shell-tabbar')).toBeVisible();
      expect(
        await page.evaluate(() => (window as { __tabBarAtFirst?: string }).__tabBarAtFirst),
      ).toBe('flex');
    });
  }
});
