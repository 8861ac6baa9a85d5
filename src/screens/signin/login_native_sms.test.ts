/*
 * Joins LoginController to the SMS reader from nativeSms over a doubled bridge, and checks the
 * path from a shared message to a finished sign-in.
 */
import { describe, expect, it, vi } from 'vitest';

import { type JsonObject, parseJson } from '../../api/json';
import { nativeSms } from '../../platform/sms';
import { LoginController } from './login_logic';

describe("sign-in with the phone's SMS consent", () => {
  it('lets the login screen sign in with the code read from the shared message', async () => {
    const verified: [string, string][] = [];
    const api = {
      sendOtp: () => Promise.resolve(parseJson('{"success":true}') as JsonObject),
      verifyOtp: (phone: string, otp: string) => {
        verified.push([phone, otp]);
        // The integer id is what verify needs from the record; without it verify would throw and
        // signedIn would not be called.
        return Promise.resolve(parseJson('{"success":true,"driver":{"id":7}}') as JsonObject);
      },
      saveSession: () => Promise.resolve(),
    };
    const signedIn = vi.fn<() => void>();
    // The Android bridge doubled: the driver shared the message on the consent sheet.
    const sms = nativeSms({
      receiveOne: () => Promise.resolve({ message: 'Velmor Driver: 559012 is your login code' }),
    });
    const login = new LoginController(api, sms, signedIn);
    login.setMobile('9876543210');
    await login.sendOtp();
    // The SMS part goes on after sendOtp has resolved, so its end is polled for.
    await vi.waitFor(() => expect(signedIn).toHaveBeenCalled());
    expect(verified).toEqual([['9876543210', '559012']]);
  });
});
