import { describe, expect, it } from 'vitest';

import { nativeSms, type SmsConsentPlugin } from './sms';

/** The Android bridge doubled: it settles as the Java side does for each ending. */
function bridge(answer: () => Promise<{ message?: string | null }>): SmsConsentPlugin {
  return { receiveOne: answer };
}

describe('the native SMS consent adapter', () => {
  it.each([
    [
      'a shared message gives its whole text',
      { message: 'Code 482913 for Velmor' },
      'Code 482913 for Velmor',
    ],
    ['a declined sheet gives nothing', { message: null }, null],
    ['an ended wait (no message key) gives nothing', {}, null],
    ['a message that is not text gives nothing', { message: 42 as unknown as string }, null],
  ])('%s', async (_name, answer, expected) => {
    const sms = nativeSms(bridge(() => Promise.resolve(answer)));
    expect(await sms.receiveOne({ phone: '9876543210' })).toBe(expected);
  });

  it('gives nothing where the bridge is missing or fails, so typing works', async () => {
    const sms = nativeSms(
      bridge(() => Promise.reject(new Error('"SmsConsent" plugin is not implemented on android'))),
    );
    expect(await sms.receiveOne({ phone: '9876543210' })).toBeNull();
  });
});
