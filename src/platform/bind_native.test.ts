import { afterEach, describe, expect, it, vi } from 'vitest';

import { setSettingsForTests } from '../settings';

// A phone: Capacitor reports the native platform; the back button binding is left out.
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true },
}));
vi.mock('./back', () => ({ bindNativeBack: () => undefined }));
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: {}, Importance: {} }));

const { bindPlatform } = await import('./bind');
const { bindHttp, fetchTransport, http } = await import('./http');

function settingsFor(platform: 'web' | 'sandbox') {
  setSettingsForTests({
    serverRoot: 'https://booking.example.in',
    tileUrl: 'https://tiles.example.in/{z}/{x}/{y}.png',
    gatewayKey: 'rzp_live_00000000000000',
    supportPhone: '9000000000',
    supportWhatsapp: '919000000000',
    supportEmail: 'support@example.in',
    platform,
  });
}

afterEach(() => bindHttp(fetchTransport));

describe('bindPlatform on a phone', () => {
  it('sends requests natively and reports trip positions through the foreground service', async () => {
    settingsFor('web');
    const chosen = bindPlatform();
    expect(http()).not.toBe(fetchTransport);
    // The native adapter, fetched on first use, reaches the plugin (absent here), not the
    // browser's refusal.
    const started = chosen.tripPositions.start(() => undefined, { title: 'On a trip', text: '' });
    await expect(started).rejects.toThrow();
    await expect(started).rejects.not.toThrow(/browser/);
  });
});
