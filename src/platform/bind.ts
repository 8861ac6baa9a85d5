import { Capacitor } from '@capacitor/core';

import { settings } from '../settings';
import { bindNativeBack } from './back';
import { nativeHaptics, webHaptics } from './haptics';
import { nativeLinks, webLinks } from './links';
import { nativeLocation, webLocation } from './location';
import { consoleLog } from './log';
import { capacitorPreferences } from './preferences';
import { nativePush, webPush } from './push';
import { bindServices, type Services } from './services';
import { noSms, type SmsConsent, webOtpSms } from './sms';
import { webSound } from './sound';

// A build-time constant, so that web and production bundles leave the sandbox stand-in out.
const SANDBOX_BUILD = import.meta.env.VITE_PLATFORM === 'sandbox';

/** The sandbox's SMS stand-in, fetched on first use; a chunk that fails to load is no SMS. */
function lazySandboxSms(serverRoot: string): SmsConsent {
  let loaded: Promise<SmsConsent> | undefined;
  return {
    async receiveOne(options) {
      loaded ??= import('./sandboxSms').then((m) => m.sandboxSms(serverRoot));
      try {
        return await (await loaded).receiveOne(options);
      } catch {
        loaded = undefined;
        return null;
      }
    },
  };
}

/** Picks the adapters once: native on a phone, else the web or sandbox build's. */
export function bindPlatform(): Services {
  const native = Capacitor.isNativePlatform();
  const s = settings();
  const chosen: Services = native
    ? {
        push: nativePush,
        preferences: capacitorPreferences,
        log: consoleLog,
        location: nativeLocation,
        haptics: nativeHaptics,
        sound: webSound,
        // No maintained Capacitor plugin offers the SMS user-consent API; typing works meanwhile.
        sms: noSms,
        links: nativeLinks,
      }
    : {
        push: webPush,
        preferences: capacitorPreferences,
        log: consoleLog,
        location: webLocation,
        haptics: webHaptics,
        sound: webSound,
        sms: SANDBOX_BUILD && s.platform === 'sandbox' ? lazySandboxSms(s.serverRoot) : webOtpSms,
        links: webLinks,
      };
  if (native) bindNativeBack();
  bindServices(chosen);
  return chosen;
}
