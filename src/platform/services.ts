import type { CheckoutService } from './checkout/checkout';
import type { Haptics } from './haptics';
import type { LinkOpener } from './links';
import type { LocationService } from './location';
import type { DebugLog } from './log';
import type { ImagePicker } from './picker';
import type { PreferencesStore } from './preferences';
import type { PushService } from './push';
import type { SmsConsent } from './sms';
import type { SoundService } from './sound';
import type { TripPositions } from './trip_positions';

/** Every platform service the app uses, bound once at start-up (or by a test). */
export interface Services {
  push: PushService;
  preferences: PreferencesStore;
  log: DebugLog;
  location: LocationService;
  tripPositions: TripPositions;
  haptics: Haptics;
  sound: SoundService;
  sms: SmsConsent;
  links: LinkOpener;
  checkout: CheckoutService;
  picker: ImagePicker;
}

let bound: Services | undefined;

export function bindServices(services: Services): void {
  bound = services;
}

export function services(): Services {
  if (!bound) throw new Error('platform services are not bound yet');
  return bound;
}
