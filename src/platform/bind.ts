import { Capacitor } from '@capacitor/core';

import { settings } from '../settings';
import { bindNativeBack } from './back';
import { lazyCheckout } from './checkoutBase';
import { nativeHaptics, webHaptics } from './haptics';
import { bindHttp, nativeTransport } from './http';
import { nativeLinks, webLinks } from './links';
import { nativeLocation, webLocation } from './location';
import { consoleLog } from './log';
import { nativeCheckout } from './nativeCheckout';
import { nativePicker, webPicker } from './picker';
import { capacitorPreferences } from './preferences';
import { nativePush, webPush } from './push';
import { bindServices, type Services } from './services';
import { nativeSms, type SmsConsent, webOtpSms } from './sms';
import { webSound } from './sound';
import { nativeTripPositions, webTripPositions } from './trip_positions';
import { webCheckout } from './webCheckout';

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
  // The sandbox's stand-ins, on a phone as in a browser: the outbox for SMS, its own checkout.
  const sandbox =
    SANDBOX_BUILD && s.platform === 'sandbox'
      ? {
          sms: lazySandboxSms(s.serverRoot),
          checkout: lazyCheckout(() =>
            import('./sandboxCheckout').then((m) => m.sandboxCheckout(s.serverRoot)),
          ),
        }
      : undefined;
  const chosen: Services = native
    ? {
        push: nativePush,
        preferences: capacitorPreferences,
        log: consoleLog,
        location: nativeLocation,
        tripPositions: nativeTripPositions(),
        haptics: nativeHaptics,
        sound: webSound,
        sms: sandbox?.sms ?? nativeSms(),
        links: nativeLinks,
        checkout: sandbox?.checkout ?? nativeCheckout(),
        picker: nativePicker,
      }
    : {
        push: webPush,
        preferences: capacitorPreferences,
        log: consoleLog,
        location: webLocation,
        tripPositions: webTripPositions,
        haptics: webHaptics,
        sound: webSound,
        sms: sandbox?.sms ?? webOtpSms,
        links: webLinks,
        checkout: sandbox?.checkout ?? webCheckout(),
        picker: webPicker,
      };
  if (native) {
    // Requests go out natively, so the booking server needs no cross-origin rules.
    bindHttp(nativeTransport());
    bindNativeBack();
  }
  bindServices(chosen);
  return chosen;
}
