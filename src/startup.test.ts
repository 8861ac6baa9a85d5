import { beforeEach, describe, expect, it } from 'vitest';

import type { NotificationChannel } from './platform/push';
import { pushSetupFor, setupPush, startApp, type StartSteps } from './startup';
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

/** A start whose steps log when they begin and end; push set-up finishes on cue. */
function recordedStart(signedIn: boolean) {
  const log: string[] = [];
  let finishPush = () => undefined as unknown;
  const pushed = new Promise<void>((resolve) => (finishPush = resolve));
  const steps: StartSteps<string> = {
    loadApp: () => log.push('app asked for'),
    async setupPush() {
      log.push('push');
      await pushed;
      log.push('push done');
    },
    async loadSession() {
      log.push('session');
      await Promise.resolve();
      log.push('session read');
      return signedIn ? { id: 42 } : undefined;
    },
    signedIn: (driver) => {
      log.push('session made, its first reload sent');
      return `session of ${String(driver.id)}`;
    },
  };
  return { steps, log, finishPush };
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
        'session made, its first reload sent',
      ],
      'session of 42',
    ],
    [
      'signed out',
      false,
      ['app asked for', 'push', 'push done', 'session', 'session read'],
      undefined,
    ],
  ])(
    '%s: asks for the app, sets up push, then reads the session',
    async (_, signedIn, order, outcome) => {
      const start = recordedStart(signedIn);
      let result: string | undefined | 'pending' = 'pending';
      const done = startApp(start.steps).then((r) => (result = r));
      await settle();
      expect(start.log).toEqual(['app asked for', 'push']);
      // Nothing to draw before push set-up has finished.
      expect(result).toBe('pending');
      start.finishPush();
      await done;
      expect(start.log).toEqual(order);
      expect(result).toBe(outcome);
    },
  );
});

describe('pushSetupFor', () => {
  it('runs the whole push set-up on a phone', async () => {
    await pushSetupFor(true)();
    expect(push.calls).toEqual([
      'initialize',
      'createChannel',
      'requestPermission',
      'subscribe drivers',
    ]);
  });

  it('leaves push alone in a browser, which has no push service, and logs nothing', async () => {
    await expect(pushSetupFor(false)()).resolves.toBeUndefined();
    expect(push.calls).toEqual([]);
    expect(services.log.lines).toEqual([]);
  });
});
