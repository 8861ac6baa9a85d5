import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ createChannel: vi.fn() }));

vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: plugin }));

const { nativePush } = await import('./push');
const { NEW_TRIPS_CHANNEL } = await import('../startup');

beforeEach(() => {
  vi.resetAllMocks();
  plugin.createChannel.mockResolvedValue(undefined);
});

describe('the native notification channel', () => {
  it('creates "new_trips" with sound, no lights and the vibration key the plugin reads', async () => {
    await nativePush.createChannel(NEW_TRIPS_CHANNEL);
    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(plugin.createChannel.mock.calls[0]![0]).toEqual({
      id: 'new_trips',
      name: 'New Trip Alerts',
      description: 'Alerts when a new booking is available',
      importance: 5,
      sound: 'notification',
      // The Android side reads "vibrate"; without it the channel is created silent for good.
      vibrate: true,
      vibration: true,
      lights: false,
    });
  });

  it('passes on a refusal of the plugin', async () => {
    plugin.createChannel.mockRejectedValue(new Error('channel refused'));
    await expect(nativePush.createChannel(NEW_TRIPS_CHANNEL)).rejects.toThrow('channel refused');
  });
});
