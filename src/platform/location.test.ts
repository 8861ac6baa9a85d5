import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));

vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

const { nativeLocation } = await import('./location');

/** What the plugin rejects with when the phone's location services are switched off. */
const locationOff = Object.assign(new Error('Location services are not enabled.'), {
  code: 'OS-PLUG-GLOC-0007',
});

const FIX = { timestamp: 1, coords: { latitude: 9.9252, longitude: 78.1198, accuracy: 5 } };

beforeEach(() => {
  vi.resetAllMocks();
  plugin.getCurrentPosition.mockResolvedValue(FIX);
});

describe('a native position fix', () => {
  it('asks the plugin for a fresh high-accuracy fix with no time limit', async () => {
    plugin.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    await expect(nativeLocation.currentPosition()).resolves.toEqual({ lat: 9.9252, lng: 78.1198 });
    expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(1);
    const options = plugin.getCurrentPosition.mock.calls[0]![0] as Record<string, unknown>;
    expect(options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    // Without a timeout the plugin gives up after 10 s; this one outlasts any drive.
    expect(options.timeout).toBeGreaterThanOrEqual(Number.MAX_SAFE_INTEGER);
  });

  it.each(['prompt', 'prompt-with-rationale', 'denied'])(
    'fails without asking or fixing when the permission is %s',
    async (state) => {
      plugin.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
      await expect(nativeLocation.currentPosition()).rejects.toThrow(/permission/);
      expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
      expect(plugin.requestPermissions).not.toHaveBeenCalled();
    },
  );

  it('takes a coarse fix, which needs no new permission, when only approximate location is allowed', async () => {
    plugin.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'granted' });
    await nativeLocation.currentPosition();
    expect(plugin.getCurrentPosition.mock.calls[0]![0]).toMatchObject({
      enableHighAccuracy: false,
    });
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('fails like a missed fix while location services are off', async () => {
    plugin.checkPermissions.mockRejectedValue(locationOff);
    await expect(nativeLocation.currentPosition()).rejects.toBe(locationOff);
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('passes on a fix the plugin could not get', async () => {
    plugin.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    plugin.getCurrentPosition.mockRejectedValue(new Error('There was en error'));
    await expect(nativeLocation.currentPosition()).rejects.toThrow('There was en error');
  });
});

describe('the native permission check', () => {
  it('answers the plugin state of the precise location permission', async () => {
    plugin.checkPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'granted' });
    await expect(nativeLocation.checkPermission()).resolves.toBe('denied');
  });

  it('lets the periodic fixes start while location services are off', async () => {
    plugin.checkPermissions.mockRejectedValue(locationOff);
    await expect(nativeLocation.checkPermission()).resolves.toBe('granted');
  });

  it('passes on any other failure', async () => {
    plugin.checkPermissions.mockRejectedValue(new Error('not implemented'));
    await expect(nativeLocation.checkPermission()).rejects.toThrow('not implemented');
  });

  it('asks for the precise location permission when asked to ask', async () => {
    plugin.requestPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    await expect(nativeLocation.requestPermission()).resolves.toBe('granted');
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });
});
