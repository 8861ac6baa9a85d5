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
function recordedStart(signedIn: boolean) {
  const log: string[] = [];
  let finishPush = () => undefined as unknown;
  const pushed = new Promise<void>((resolve) => (finishPush = resolve));
  let loadApp = () => undefined as unknown;
  const loaded = new Promise<void>((resolve) => (loadApp = resolve));
  const steps: StartSteps = {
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
      'signed in',
      true,
      [
        'app asked for',
        'push',
        'push done',
        'session',
        'session read',
        'first reload and shell asked for',
        'app loaded',
        'draw',
      ],
    ],
    [
      'signed out',
      false,
      ['app asked for', 'push', 'push done', 'session', 'session read', 'app loaded', 'draw'],
    ],
  ])('%s: sets up push, then reads the session, then draws', async (_, signedIn, order) => {
    const start = recordedStart(signedIn);
    const done = startApp(start.steps);
    await settle();
    expect(start.log).toEqual(['app asked for', 'push']);
    start.finishPush();
    await settle();
    // The session is read, and the first requests sent, while the app's code is on its way.
    expect(start.log).toEqual(order.slice(0, order.indexOf('app loaded')));
    start.loadApp();
    await done;
    expect(start.log).toEqual(order);
  });

  it('draws nothing before push set-up has finished, though the app is loaded first', async () => {
    const start = recordedStart(false);
    const done = startApp(start.steps);
    start.loadApp();
    await settle();
    expect(start.log).toEqual(['app asked for', 'push', 'app loaded']);
    start.finishPush();
    await done;
    expect(start.log).toEqual([
      'app asked for',
      'push',
      'app loaded',
      'push done',
      'session',
      'session read',
      'draw',
    ]);
  });

  it('fails the start once push set-up is done when the app code cannot be loaded', async () => {
    const start = recordedStart(false);
    start.steps.loadApp = () => Promise.reject(new Error('chunk missing'));
    const done = startApp(start.steps);
    let failed = false;
    done.catch(() => (failed = true));
    await settle();
    expect(failed).toBe(false);
    start.finishPush();
    await expect(done).rejects.toThrow('chunk missing');
  });
});
