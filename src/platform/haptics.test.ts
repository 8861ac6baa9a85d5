import { afterEach, describe, expect, it, vi } from 'vitest';

import { webHaptics } from './haptics';

describe('web haptics', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['before the first touch', { hasBeenActive: false }, 0],
    ['after a touch', { hasBeenActive: true }, 1],
    ['on a browser that does not say', undefined, 1],
  ])('%s', async (_, userActivation, calls) => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate, userActivation });
    await webHaptics.vibrate();
    expect(vibrate).toHaveBeenCalledTimes(calls);
  });
});
