import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

// Driving the app as a keyboard or a screen reader does: focus a control by its role and name,
// then press a key. Nothing here taps or drags.

/** Moves focus to the control, as Tab or a screen reader's swipe would, and checks it took it. */
export async function focusOn(control: Locator): Promise<void> {
  await control.focus();
  await expect(control).toBeFocused();
  // Reached by Tab too, not only by script.
  expect(await control.evaluate((el) => (el as HTMLElement).tabIndex)).toBeGreaterThanOrEqual(0);
}

/** Focuses the control and activates it with Enter, as a keyboard (or a screen reader) does. */
export async function activate(control: Locator, key: 'Enter' | 'Space' = 'Enter'): Promise<void> {
  await focusOn(control);
  await control.page().keyboard.press(key === 'Space' ? ' ' : key);
}

/** Types the code on the code screen's keypad, one focused key at a time. */
export async function typeCodeByKeys(page: Page, code: string): Promise<void> {
  for (const digit of code) {
    await activate(page.getByRole('button', { name: digit, exact: true }));
  }
}

/** Presses a key `times` times on whatever has focus. */
export async function pressTimes(page: Page, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/**
 * How many controls of this role and name Chromium's own accessibility tree offers a screen
 * reader in the page's main frame (nodes it ignores, inert ones among them, do not count).
 */
export async function readerFinds(page: Page, role: string, name: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value?: string }; name?: { value?: string } }[];
    };
    return nodes.filter((n) => !n.ignored && n.role?.value === role && n.name?.value === name)
      .length;
  } finally {
    await cdp.detach();
  }
}
