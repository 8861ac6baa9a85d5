import { readFileSync } from 'node:fs';

import { beforeEach, describe, expect, it, vi } from 'vitest';

import { setupPush } from '../startup';
import { bindTestServices } from '../testing/doubles';
import { bindServices } from './services';

// The plugin doubled: what the native adapter hands to the Android side.
const calls = vi.hoisted(() => [] as [string, unknown][]);
vi.mock('@capacitor-firebase/messaging', () => ({
  Importance: { Max: 5 },
  FirebaseMessaging: {
    isSupported: () => Promise.resolve({ isSupported: true }),
    createChannel: (o: unknown) => (calls.push(['createChannel', o]), Promise.resolve()),
    requestPermissions: () => (calls.push(['requestPermissions', undefined]), Promise.resolve()),
    subscribeToTopic: (o: unknown) => (calls.push(['subscribeToTopic', o]), Promise.resolve()),
  },
}));

const { nativePush } = await import('./push');

/** The plugin's Android side, which builds the channel from the options it is handed. */
const helper = readFileSync(
  new URL(
    '../../node_modules/@capacitor-firebase/messaging/android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/messaging/FirebaseMessagingHelper.java',
    import.meta.url,
  ),
  'utf8',
);

/** The option keys the plugin's Android side reads when it creates a channel. */
function keysReadByPlugin(): Set<string> {
  const body = helper.slice(helper.indexOf('createNotificationChannelFromPluginCall'));
  const method = body.slice(0, body.indexOf('return notificationChannel;'));
  return new Set([...method.matchAll(/call\.get\w+\("(\w+)"/g)].map((m) => m[1] ?? ''));
}

beforeEach(() => {
  calls.length = 0;
  bindServices({ ...bindTestServices(), push: nativePush });
});

describe('the native push adapter', () => {
  it('creates the new-trips channel with its fixed settings, vibration included', async () => {
    await setupPush();
    const [, channel] = calls.find(([name]) => name === 'createChannel') ?? [];
    expect(channel).toMatchObject({
      id: 'new_trips',
      name: 'New Trip Alerts',
      description: 'Alerts when a new booking is available',
      importance: 5,
      sound: 'notification',
      vibrate: true,
      lights: false,
    });
  });

  it('hands every setting under a key the plugin reads on Android', async () => {
    await setupPush();
    const [, channel] = calls.find(([name]) => name === 'createChannel') ?? [];
    const read = keysReadByPlugin();
    for (const key of ['id', 'name', 'description', 'importance', 'sound', 'vibrate', 'lights']) {
      expect(read).toContain(key);
      expect(channel).toHaveProperty(key);
    }
  });

  it('relies on Android defaults only where the table wants them: badge on, no bypass, notification usage', () => {
    expect(helper).not.toMatch(/setShowBadge\(|setBypassDnd\(|setGroup\(/);
    expect(helper).toContain('.setUsage(AudioAttributes.USAGE_NOTIFICATION)');
    expect(helper).toContain('"/raw/" + sound');
  });

  it('asks for permission, then subscribes to the topic "drivers" only', async () => {
    await setupPush();
    expect(calls.map(([name]) => name)).toEqual([
      'createChannel',
      'requestPermissions',
      'subscribeToTopic',
    ]);
    expect(calls.at(-1)).toEqual(['subscribeToTopic', { topic: 'drivers' }]);
  });
});
