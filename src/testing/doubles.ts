// Small stand-ins for the platform services, for unit tests only.
import {
  type CheckoutOptions,
  type CheckoutOutcome,
  type CheckoutService,
  type PaymentError,
  type PaymentSuccess,
  type RestoredCheckout,
} from '../platform/checkout/checkout';
import { RestoredOutcomes } from '../platform/checkout/handed_back';
import type { Haptics } from '../platform/haptics';
import type { LinkOpener, OpenMode } from '../platform/links';
import type { LocationPermission, LocationService, Position } from '../platform/location';
import type { ImagePicker, PhotoSource, PickedPhoto } from '../platform/picker';
import type { PreferencesStore } from '../platform/preferences';
import type { PushService } from '../platform/push';
import { bindServices, type Services } from '../platform/services';
import type { SmsConsent } from '../platform/sms';
import type { AudioPlayer, SoundService } from '../platform/sound';
import type { TripNotice, TripPositions } from '../platform/trip_positions';

export class MemoryPreferences implements PreferencesStore {
  entries = new Map<string, string>();
  failWrites = false;
  get(key: string) {
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  set(key: string, value: string) {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.entries.set(key, value);
    return Promise.resolve();
  }
  keys() {
    return Promise.resolve([...this.entries.keys()]);
  }
  remove(key: string) {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

export class RecordingLog {
  lines: string[] = [];
  write(line: string) {
    this.lines.push(line);
  }
}

export class FakeLocation implements LocationService {
  permission: LocationPermission = 'granted';
  answer: LocationPermission = 'granted';
  position: Position | Error = { lat: 9.9252, lng: 78.1198 };
  checks = 0;
  requests = 0;
  fixes = 0;
  checkPermission() {
    this.checks++;
    return Promise.resolve(this.permission);
  }
  requestPermission() {
    this.requests++;
    return Promise.resolve(this.answer);
  }
  currentPosition() {
    this.fixes++;
    const p = this.position;
    return p instanceof Error ? Promise.reject(p) : Promise.resolve(p);
  }
}

/** A position service that starts and stops on request and delivers fixes when told. */
export class FakeTripPositions implements TripPositions {
  events: string[] = [];
  /** The notification's texts of each start. */
  notices: TripNotice[] = [];
  private onFix: ((p: Position) => void) | undefined;
  start(onFix: (p: Position) => void, notice: TripNotice) {
    this.events.push('start');
    this.notices.push(notice);
    this.onFix = onFix;
    return Promise.resolve();
  }
  stop() {
    this.events.push('stop');
    this.onFix = undefined;
    return Promise.resolve();
  }
  fix(p: Position) {
    this.onFix?.(p);
  }
}

export class RecordingHaptics implements Haptics {
  calls: ('vibrate' | 'light' | 'heavy')[] = [];
  vibrate() {
    this.calls.push('vibrate');
    return Promise.resolve();
  }
  lightImpact() {
    this.calls.push('light');
    return Promise.resolve();
  }
  heavyImpact() {
    this.calls.push('heavy');
    return Promise.resolve();
  }
}

export class RecordingSound implements SoundService {
  events: string[] = [];
  failPlay: Error | undefined;
  createPlayer(): AudioPlayer {
    this.events.push('create');
    return {
      stop: () => {
        this.events.push('stop');
        return Promise.resolve();
      },
      play: (asset, volume) => {
        this.events.push(`play ${asset} ${volume}`);
        return this.failPlay ? Promise.reject(this.failPlay) : Promise.resolve();
      },
      release: () => {
        this.events.push('release');
        return Promise.resolve();
      },
      prepare: (asset) => {
        this.events.push(`prepare ${asset}`);
        return Promise.resolve();
      },
    };
  }
  get plays(): number {
    return this.events.filter((e) => e.startsWith('play')).length;
  }
}

export class ScriptedSms implements SmsConsent {
  next: Promise<string | null> = Promise.resolve(null);
  asked: string[] = [];
  receiveOne({ phone }: { phone: string }) {
    this.asked.push(phone);
    return this.next;
  }
}

export class RecordingLinks implements LinkOpener {
  opened: { url: string; mode: OpenMode }[] = [];
  open(url: string, mode: OpenMode) {
    this.opened.push({ url, mode });
    return Promise.resolve();
  }
}

export class RecordingPush implements PushService {
  calls: string[] = [];
  failAt: string | undefined;
  private step(name: string) {
    this.calls.push(name);
    return this.failAt === name ? Promise.reject(new Error(`${name} refused`)) : Promise.resolve();
  }
  initialize() {
    return this.step('initialize');
  }
  createChannel() {
    return this.step('createChannel');
  }
  requestPermission() {
    return this.step('requestPermission');
  }
  subscribe(topic: string) {
    return this.step(`subscribe ${topic}`);
  }
}

/**
 * A checkout whose outcome the test reports; it records every opening. `restore` hands back
 * the outcome of a checkout opened before a restart, as the App plugin does on Android.
 */
export class ScriptedCheckout implements CheckoutService {
  opened: CheckoutOptions[] = [];
  private waiting: ((outcome: CheckoutOutcome) => void)[] = [];
  private readonly restored = new RestoredOutcomes();
  onRestored(listener: (restored: RestoredCheckout) => void) {
    return this.restored.listen(listener);
  }
  restore(restored: RestoredCheckout) {
    this.restored.tell(restored);
  }
  open(options: CheckoutOptions) {
    this.opened.push(options);
    return new Promise<CheckoutOutcome>((resolve) => this.waiting.push(resolve));
  }
  /** Ends every opening still shown. */
  private end(outcome: CheckoutOutcome) {
    const waiting = this.waiting;
    this.waiting = [];
    for (const settle of waiting) settle(outcome);
  }
  succeed(payment: PaymentSuccess) {
    this.end({ paid: true, payment });
  }
  fail(error: PaymentError = { code: 0, description: 'Payment cancelled by user' }) {
    this.end({ paid: false, error });
  }
}

/** A photo the double hands out: its bytes, or the error reading them fails with. */
export function photo(name: string, content: string | Error = 'jpeg bytes'): PickedPhoto {
  return {
    name,
    read: () =>
      content instanceof Error
        ? Promise.reject(content)
        : Promise.resolve(new Blob([content], { type: 'image/jpeg' })),
  };
}

/** Answers each pick with the next scripted result; null (cancel) when the script is empty. */
export class ScriptedPicker implements ImagePicker {
  /** Each pick takes the next: a photo, a cancel (null), a failure, or a promise of one. */
  script: (PickedPhoto | null | Error | Promise<PickedPhoto | null>)[] = [];
  asked: PhotoSource[] = [];
  pick({ source }: { source: PhotoSource }) {
    this.asked.push(source);
    const next = this.script.shift() ?? null;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

export interface TestServices extends Services {
  push: RecordingPush;
  preferences: MemoryPreferences;
  log: RecordingLog;
  location: FakeLocation;
  tripPositions: FakeTripPositions;
  haptics: RecordingHaptics;
  sound: RecordingSound;
  sms: ScriptedSms;
  links: RecordingLinks;
  checkout: ScriptedCheckout;
  picker: ScriptedPicker;
}

/** Binds a fresh set of doubles and returns them for inspection. */
export function bindTestServices(): TestServices {
  const s: TestServices = {
    push: new RecordingPush(),
    preferences: new MemoryPreferences(),
    log: new RecordingLog(),
    location: new FakeLocation(),
    tripPositions: new FakeTripPositions(),
    haptics: new RecordingHaptics(),
    sound: new RecordingSound(),
    sms: new ScriptedSms(),
    links: new RecordingLinks(),
    checkout: new ScriptedCheckout(),
    picker: new ScriptedPicker(),
  };
  bindServices(s);
  return s;
}
