import { Capacitor } from '@capacitor/core';

import { settings } from '../settings';
import { bindNativeBack } from './back';
import { nativeHaptics, webHaptics } from './haptics';
import { nativeLinks, webLinks } from './links';
import { nativeLocation, webLocation } from './location';
import { consoleLog } from './log';
import { nativePicker, webPicker } from './picker';
import { capacitorPreferences } from './preferences';
import { nativePush, webPush } from './push';
import { sandboxSms } from './sandboxSms';
import { bindServices, type Services } from './services';
import { noSms, webOtpSms } from './sms';
import { webSound } from './sound';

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
        picker: nativePicker,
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
        picker: webPicker,
      };
  if (native) bindNativeBack();
  bindServices(chosen);
  return chosen;
}
