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

type DrawRoot = (root: HTMLElement) => Promise<void>;
let handOver: (draw: DrawRoot) => void = () => undefined;
const handedOver = new Promise<DrawRoot>((resolve) => (handOver = resolve));

/**
 * Called by the app's code as it is evaluated. The built page runs that code as a module script
 * of its own; this hands it to the start at once, in the same task, where an import's promise
 * would settle only some tasks later.
 */
export function appEvaluated(draw: DrawRoot): void {
  handOver(draw);
}

/** The app's code, once `appEvaluated` has handed it over. */
export const whenAppEvaluated = (): Promise<DrawRoot> => handedOver;

/** The steps of a start, in the order `startApp` runs them. */
export interface StartSteps {
  setupPush(): Promise<void>;
  loadSession(): Promise<void>;
  signedIn(): boolean;
  /** Sends the first reload and asks for the shell's code; returns at once. */
  startSignedIn(): void;
  /** Loads the app's code; resolves to what draws the first screen. */
  loadApp(): Promise<() => Promise<void>>;
}

/**
 * Push is set up, then the session is read, then the first screen drawn: a first screen never
 * shows before push set-up has finished. The app's code is asked for first, so that on a phone
 * its evaluation overlaps the bridge calls. (The built page also runs that code as the module
 * script after the entry's, so in a browser it evaluates once the entry's microtasks, push
 * set-up, the session and a signed-in start's first requests among them, are done.)
 */
export async function startApp(steps: StartSteps): Promise<void> {
  const app = steps.loadApp();
  // Awaited below; a failure is not left unhandled while push is being set up.
  app.catch(() => undefined);
  await steps.setupPush();
  await steps.loadSession();
  if (steps.signedIn()) steps.startSignedIn();
  const draw = await app;
  await draw();
}
