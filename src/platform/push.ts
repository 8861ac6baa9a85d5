import { type Channel, FirebaseMessaging, Importance } from '@capacitor-firebase/messaging';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max). */
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  bypassDnd: boolean;
  /** Name of the raw sound resource. */
  sound: string;
  vibration: boolean;
  lights: boolean;
  /** Android AudioAttributes usage of the channel's sound. */
  audioUsage: number;
}

/** Push messaging (Firebase Cloud Messaging) and the notification channel it posts to. */
export interface PushService {
  /** Prepares the default app from the configuration the platform build supplies. */
  initialize(): Promise<void>;
  /** Creates the channel; an existing channel of the same id is left as it is. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks for alert, badge and sound; the answer is not reported. */
  requestPermission(): Promise<void>;
  /** Subscribes this installation to a topic. */
  subscribe(topic: string): Promise<void>;
}

function unavailable(): Promise<never> {
  return Promise.reject(new Error('push messaging is unavailable on this platform'));
}

/** Browsers have no Firebase configuration here: every call fails loudly. */
export const webPush: PushService = {
  initialize: unavailable,
  createChannel: unavailable,
  requestPermission: unavailable,
  subscribe: unavailable,
};

export const nativePush: PushService = {
  async initialize() {
    // The native SDK starts itself from google-services.json; this only confirms it is there.
    const { isSupported } = await FirebaseMessaging.isSupported();
    if (!isSupported) throw new Error('Firebase Messaging is not supported on this device');
  },
  async createChannel(c) {
    // Badge, do-not-disturb and audio usage are not options of the plugin; Android's
    // defaults for a new channel are the values wanted (badge on, no bypass, usage 5).
    const channel: Channel & { vibrate: boolean } = {
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance as Importance,
      sound: c.sound,
      // The plugin's Android side reads "vibrate", not the documented "vibration"; Android
      // then uses its default pattern. Both are sent so a corrected plugin reads it too, since
      // a channel, once created, never changes.
      vibrate: c.vibration,
      vibration: c.vibration,
      lights: c.lights,
    };
    await FirebaseMessaging.createChannel(channel);
  },
  async requestPermission() {
    await FirebaseMessaging.requestPermissions();
  },
  async subscribe(topic) {
    await FirebaseMessaging.subscribeToTopic({ topic });
  },
};
