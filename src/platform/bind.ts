import { Capacitor } from '@capacitor/core';

import { settings } from '../settings';
import { bindNativeBack } from './back';
import { lazyCheckout } from './checkout/lazy';
import { nativeHaptics, webHaptics } from './haptics';
import { bindHttp, nativeTransport } from './http';
import { nativeLinks, webLinks } from './links';
import type { LocationService } from './location';
import { consoleLog } from './log';
import type { ImagePicker } from './picker';
import { capacitorPreferences } from './preferences';
import { nativePush, webPush } from './push';
import { bindServices, type Services } from './services';
import { nativeSms, type SmsConsent, webOtpSms } from './sms';
import { webSound } from './sound';
import type { TripPositions } from './trip_positions';

// A build-time constant, so that web and production bundles leave the sandbox stand-in out.
const SANDBOX_BUILD = import.meta.env.VITE_PLATFORM === 'sandbox';

/** The sandbox's SMS stand-in, fetched on first use; a chunk that fails to load is no SMS. */
function lazySandboxSms(serverRoot: string): SmsConsent {
  let loaded: Promise<SmsConsent> | undefined;
  return {
    async receiveOne(options) {
      loaded ??= import('./sandbox_sms').then((m) => m.sandboxSms(serverRoot));
      try {
        return await (await loaded).receiveOne(options);
      } catch {
        loaded = undefined;
        return null;
      }
    },
  };
}

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<R>
    : never;
};

/**
 * An adapter whose code (and its Capacitor plugin) is fetched on its first call, so the login
 * screen does not carry the camera, the location service or the checkout. A failed fetch fails
 * that call and is tried again on the next.
 */
function deferred<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: (keyof T)[]): T {
  let loading: Promise<T> | undefined;
  const adapter = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
  const out: Partial<Record<keyof T, unknown>> = {};
  for (const m of methods) {
    out[m] = async (...args: unknown[]) => {
      const a = await adapter();
      return (a[m] as (...x: unknown[]) => Promise<unknown>)(...args);
    };
  }
  return out as T;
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
            import('./checkout/sandbox').then((m) => m.sandboxCheckout(s.serverRoot)),
          ),
        }
      : undefined;
  const location = deferred<LocationService>(
    () => import('./location').then((m) => (native ? m.nativeLocation : m.webLocation)),
    ['checkPermission', 'requestPermission', 'currentPosition'],
  );
  const tripPositions = deferred<TripPositions>(
    () =>
      import('./trip_positions').then((m) =>
        native ? m.nativeTripPositions() : m.webTripPositions,
      ),
    ['start', 'stop'],
  );
  const picker = deferred<ImagePicker>(
    () => import('./picker').then((m) => (native ? m.nativePicker : m.webPicker)),
    ['pick'],
  );
  // Android hands a checkout's result back through this after it closed the app during the
  // payment: listened for from the start (Capacitor keeps the event until someone listens),
  // kept until the checkout's adapter takes it. Its code stays out of the browser's first chunk.
  const restored = native ? import('./restored').then((m) => m.restoredResults()) : undefined;
  const checkout = lazyCheckout(() =>
    native
      ? Promise.all([import('./checkout/native'), restored]).then(([m, r]) =>
          m.nativeCheckout(undefined, r),
        )
      : import('./checkout/web').then((m) => m.webCheckout()),
  );
  const chosen: Services = native
    ? {
        push: nativePush,
        preferences: capacitorPreferences,
        log: consoleLog,
        location,
        tripPositions,
        haptics: nativeHaptics,
        sound: webSound,
        sms: sandbox?.sms ?? nativeSms(),
        links: nativeLinks,
        checkout: sandbox?.checkout ?? checkout,
        picker,
      }
    : {
        push: webPush,
        preferences: capacitorPreferences,
        log: consoleLog,
        location,
        tripPositions,
        haptics: webHaptics,
        sound: webSound,
        sms: sandbox?.sms ?? webOtpSms,
        links: webLinks,
        checkout: sandbox?.checkout ?? checkout,
        picker,
      };
  if (native) {
    // Requests go out natively, so the booking server needs no cross-origin rules.
    bindHttp(nativeTransport());
    bindNativeBack();
  }
  bindServices(chosen);
  return chosen;
}
