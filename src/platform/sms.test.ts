import { describe, expect, it, vi } from 'vitest';

import { type JsonObject, parseJson } from '../api/json';
import { LoginController } from '../screens/signin/login_logic';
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

  it('lets the login screen sign in with the code read from the shared message', async () => {
    const verified: [string, string][] = [];
    const api = {
      sendOtp: () => Promise.resolve(parseJson('{"success":true}') as JsonObject),
      verifyOtp: (phone: string, otp: string) => {
        verified.push([phone, otp]);
        return Promise.resolve(parseJson('{"success":true,"driver":{"id":7}}') as JsonObject);
      },
      saveSession: () => Promise.resolve(),
    };
    const signedIn = vi.fn<() => void>();
    const sms = nativeSms(
      bridge(() => Promise.resolve({ message: 'Velmor Driver: 559012 is your login code' })),
    );
    const login = new LoginController(api, sms, signedIn);
    login.setMobile('9876543210');
    await login.sendOtp();
    await vi.waitFor(() => expect(signedIn).toHaveBeenCalled());
    expect(verified).toEqual([['9876543210', '559012']]);
  });
});
