import { registerPlugin } from '@capacitor/core';

/** Android's SMS user-consent service, or what stands in for it. */
export interface SmsConsent {
  /**
   * Waits for one incoming SMS and yields its whole text once the user agrees to share it;
   * null when the user declines, the wait ends or the service fails. `phone` is the number
   * the code was sent to (only the sandbox stand-in uses it).
   */
  receiveOne(options: { phone: string }): Promise<string | null>;
}

interface OtpCredential extends Credential {
  code: string;
}

/** The browser's WebOTP API (Chrome on Android), which asks the user itself. */
export const webOtpSms: SmsConsent = {
  async receiveOne() {
    if (typeof window === 'undefined' || !('OTPCredential' in window)) return null;
    try {
      const cred = (await navigator.credentials.get({
        otp: { transport: ['sms'] },
      } as CredentialRequestOptions)) as OtpCredential | null;
      return cred?.code ?? null;
    } catch {
      return null;
    }
  },
};

/** The app's own Android bridge (android/…/SmsConsentPlugin.java) over Play services. */
export interface SmsConsentPlugin {
  /** Resolves with the shared message, or without one for every other ending. */
  receiveOne(): Promise<{ message?: string | null }>;
}

/** Play services' SMS user consent; a phone without Play services yields nothing. */
export function nativeSms(
  plugin: SmsConsentPlugin = registerPlugin<SmsConsentPlugin>('SmsConsent'),
): SmsConsent {
  return {
    async receiveOne() {
      try {
        const { message } = await plugin.receiveOne();
        return typeof message === 'string' ? message : null;
      } catch {
        return null;
      }
    },
  };
}
