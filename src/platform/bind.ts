import { Capacitor } from '@capacitor/core';

import { settings } from '../settings';
import { bindNativeBack } from './back';
import { lazyCheckout } from './checkoutBase';
import { nativeHaptics, webHaptics } from './haptics';
import { nativeLinks, webLinks } from './links';
import { nativeLocation, webLocation } from './location';
import { consoleLog } from './log';
import { capacitorPreferences } from './preferences';
import { nativePush, webPush } from './push';
import { sandboxSms } from './sandboxSms';
import { bindServices, type Services } from './services';
import { noSms, webOtpSms } from './sms';
import { webSound } from './sound';
import { webCheckout } from './webCheckout';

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
        // The gateway's web checkout runs in the WebView until the Android plugin is bound.
        checkout: webCheckout(),
      }
    : {
        push: webPush,
        preferences: capacitorPreferences,
        log: consoleLog,
        location: webLocation,
        haptics: webHaptics,
        sound: webSound,
        sms: s.platform === 'sandbox' ? sandboxSms(s.serverRoot) : webOtpSms,
        links: webLinks,
        checkout:
          s.platform === 'sandbox'
            ? lazyCheckout(() =>
                import('./sandboxCheckout').then((m) => m.sandboxCheckout(s.serverRoot)),
              )
            : webCheckout(),
      };
  if (native) bindNativeBack();
  bindServices(chosen);
  return chosen;
}
