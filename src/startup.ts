import { errorMessage } from './platform/log';
import type { NotificationChannel } from './platform/push';
import { services } from './platform/services';

export const PUSH_TOPIC = 'drivers';

export const NEW_TRIPS_CHANNEL: NotificationChannel = {
  id: 'new_trips',
  name: 'New Trip Alerts',
  description: 'Alerts when a new booking is available',
  importance: 5,
  showBadge: true,
  bypassDnd: false,
  sound: 'notification',
  vibration: true,
  lights: false,
  audioUsage: 5,
};

/** Prepares push messaging. Never fails: a phone without it still polls for trips. */
export async function setupPush(): Promise<void> {
  const { push, log } = services();
  try {
    await push.initialize();
    await push.createChannel(NEW_TRIPS_CHANNEL);
    // A refusal changes nothing: the topic subscription still follows.
    await push.requestPermission();
    await push.subscribe(PUSH_TOPIC);
  } catch (e) {
    log.write(`FCM setup failed: ${errorMessage(e)}`);
  }
}
