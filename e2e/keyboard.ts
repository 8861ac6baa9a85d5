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
