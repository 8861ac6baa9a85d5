import type { JsonObject } from './api/json';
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

/**
 * The push set-up a start runs: a phone's; a browser has no push service to set up, so its start
 * goes straight on to the session (in the same order, with nothing in the first place).
 */
export const pushSetupFor = (native: boolean): (() => Promise<void>) =>
  native ? setupPush : () => Promise.resolve();

/** The steps of a start, in the order `startApp` runs them. */
export interface StartSteps<S> {
  /** Asks for the app's code where the page does not run it itself; returns at once. */
  loadApp(): void;
  setupPush(): Promise<void>;
  /** Reads the stored driver record; undefined when signed out. */
  loadSession(): Promise<JsonObject | undefined>;
  /** A stored session: the signed-in session, which sends its first reload as it is made. */
  signedIn(driver: JsonObject): S;
}

/**
 * Push is set up, then the session is read, then (signed in) the session made; the first
 * screen is drawn with what this resolves to, so it never shows before push set-up has
 * finished. The app's code is asked for first, so that on a phone its evaluation overlaps the
 * bridge calls. (The built page runs that code as the module script after the entry's, so in a
 * browser it evaluates once the entry's microtasks, push set-up, the session and a signed-in
 * start's first requests among them, are done.)
 */
export async function startApp<S>(steps: StartSteps<S>): Promise<S | undefined> {
  steps.loadApp();
  await steps.setupPush();
  const driver = await steps.loadSession();
  return driver ? steps.signedIn(driver) : undefined;
}
