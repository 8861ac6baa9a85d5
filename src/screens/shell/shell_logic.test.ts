import { describe, expect, it, vi } from 'vitest';

import { english } from '../../i18n/text';
import { offlineLine, ShellTabs, TAB_AVAILABLE, TAB_WALLET } from './shell_logic';

describe('tabs', () => {
  it('refreshes on every tab selection, also of the tab shown, but not from the balance pill', () => {
    const refresh = vi.fn();
    const tabs = new ShellTabs(refresh);
    tabs.selectTab(TAB_WALLET);
    tabs.selectTab(TAB_WALLET);
    expect(refresh).toHaveBeenCalledTimes(2);
    tabs.showWallet();
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(tabs.getState().tabIndex).toBe(TAB_WALLET);
  });

  it('shows the first tab without a refresh on back', () => {
    const refresh = vi.fn();
    const tabs = new ShellTabs(refresh);
    tabs.showWallet();
    tabs.showFirstTab();
    expect(tabs.getState().tabIndex).toBe(TAB_AVAILABLE);
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('the offline line', () => {
  it.each([
    [
      'the local time of the last reload that got through',
      new Date(2026, 0, 5, 10, 42, 30),
      'Offline · last updated 10:42',
    ],
    [
      'the local time with two digits each',
      new Date(2026, 0, 5, 7, 5),
      'Offline · last updated 07:05',
    ],
  ])('says %s', (_name, at, line) => {
    expect(english(offlineLine(at.getTime()))).toBe(line);
  });

  it('says only that when no reload got through', () => {
    expect(english(offlineLine(undefined))).toBe('Offline');
  });
});
