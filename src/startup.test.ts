import { beforeEach, describe, expect, it } from 'vitest';

import type { NotificationChannel } from './platform/push';
import { setupPush, startApp, type StartSteps } from './startup';
import { bindTestServices, RecordingPush, type TestServices } from './testing/doubles';

/** Also keeps the channel it was asked to create. */
class ChannelPush extends RecordingPush {
  channels: NotificationChannel[] = [];
  override createChannel(channel?: NotificationChannel) {
    if (channel) this.channels.push(channel);
    return super.createChannel();
  }
}

let services: TestServices;
let push: ChannelPush;

beforeEach(() => {
  services = bindTestServices();
  push = new ChannelPush();
  services.push = push;
});

describe('setupPush', () => {
  it('initialises, creates the channel, asks for permission and subscribes, in that order', async () => {
    await setupPush();
    expect(push.calls).toEqual([
      'initialize',
      'createChannel',
      'requestPermission',
      'subscribe drivers',
    ]);
    expect(services.log.lines).toEqual([]);
  });

  it('creates the new-trips channel with its exact settings', async () => {
    await setupPush();
    expect(push.channels).toEqual([
      {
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
      },
    ]);
  });

  it.each([
    ['initialize', ['initialize']],
    ['createChannel', ['initialize', 'createChannel']],
    ['requestPermission', ['initialize', 'createChannel', 'requestPermission']],
    [
      'subscribe drivers',
      ['initialize', 'createChannel', 'requestPermission', 'subscribe drivers'],
    ],
  ])('skips the rest when %s fails, logs it and still completes', async (step, calls) => {
    push.failAt = step;
    await expect(setupPush()).resolves.toBeUndefined();
    expect(push.calls).toEqual(calls);
    expect(services.log.lines).toEqual([`FCM setup failed: ${step} refused`]);
  });

  it('survives a step that throws instead of rejecting', async () => {
    push.initialize = () => {
      throw new Error('Google Play services missing');
    };
    await expect(setupPush()).resolves.toBeUndefined();
    expect(push.calls).toEqual([]);
    expect(services.log.lines).toEqual(['FCM setup failed: Google Play services missing']);
  });
});

/** A start whose steps log when they begin and end; push set-up and the app's code finish on cue. */
function recordedStart(appFirst: boolean, signedIn: boolean) {
  const log: string[] = [];
  let finishPush = () => undefined as unknown;
  const pushed = new Promise<void>((resolve) => (finishPush = resolve));
  let loadApp = () => undefined as unknown;
  const loaded = new Promise<void>((resolve) => (loadApp = resolve));
  const steps: StartSteps = {
    appFirst,
    async setupPush() {
      log.push('push');
      await pushed;
      log.push('push done');
    },
    async loadSession() {
      log.push('session');
      await Promise.resolve();
      log.push('session read');
    },
    signedIn: () => signedIn,
    startSignedIn: () => log.push('first reload and shell asked for'),
    async loadApp() {
      log.push('app asked for');
      await loaded;
      log.push('app loaded');
      return async () => {
        log.push('draw');
        await Promise.resolve();
      };
    },
  };
  return { steps, log, finishPush, loadApp };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startApp', () => {
  it.each([
    [
      'browser, signed in: the requests go out before the app is asked for',
      false,
      true,
      [
        'push',
        'push done',
        'session',
        'session read',
        'first reload and shell asked for',
        'app asked for',
        'app loaded',
        'draw',
      ],
    ],
    [
      'browser, signed out',
      false,
      false,
      ['push', 'push done', 'session', 'session read', 'app asked for', 'app loaded', 'draw'],
    ],
    [
      'phone, signed in: the app is evaluated during the bridge calls',
      true,
      true,
      [
        'app asked for',
        'push',
        'app loaded',
        'push done',
        'session',
        'session read',
        'first reload and shell asked for',
        'draw',
      ],
    ],
    [
      'phone, signed out',
      true,
      false,
      ['app asked for', 'push', 'app loaded', 'push done', 'session', 'session read', 'draw'],
    ],
  ])('%s', async (_, appFirst, signedIn, order) => {
    const start = recordedStart(appFirst, signedIn);
    const done = startApp(start.steps);
    await settle();
    // The app's code may arrive first; nothing is drawn before push set-up has finished.
    start.loadApp();
    await settle();
    expect(start.log).not.toContain('draw');
    start.finishPush();
    await done;
    expect(start.log).toEqual(order);
  });

  it('a phone whose app code failed to load fails the start after push set-up, not before', async () => {
    const start = recordedStart(true, false);
    start.steps.loadApp = () => Promise.reject(new Error('chunk missing'));
    const done = startApp(start.steps);
    let failed = false;
    done.catch(() => (failed = true));
    await settle();
    expect(failed).toBe(false);
    start.finishPush();
    await expect(done).rejects.toThrow('chunk missing');
    expect(start.log).toEqual(['push', 'push done', 'session', 'session read']);
  });
});
