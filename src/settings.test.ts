import { describe, expect, it } from 'vitest';

import { readSettings } from './settings';

const full = {
  VITE_PLATFORM: 'web',
  VITE_SERVER_ROOT: 'https://book.velmor.in',
  VITE_TILE_URL: 'https://tiles.example.org/{z}/{x}/{y}.png',
  VITE_GATEWAY_KEY: 'rzp_test_key',
  VITE_SUPPORT_PHONE: '9000000000',
  VITE_SUPPORT_WHATSAPP: '919000000000',
  VITE_SUPPORT_EMAIL: 'support@velmor.in',
};

describe('readSettings', () => {
  it('reads a complete build', () => {
    expect(readSettings(full, undefined)).toEqual({
      serverRoot: 'https://book.velmor.in',
      tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
      gatewayKey: 'rzp_test_key',
      supportPhone: '9000000000',
      supportWhatsapp: '919000000000',
      supportEmail: 'support@velmor.in',
      platform: 'web',
    });
  });

  it('names every missing or blank setting in one error', () => {
    const env = {
      ...full,
      VITE_SERVER_ROOT: '',
      VITE_GATEWAY_KEY: '   ',
      VITE_SUPPORT_EMAIL: undefined,
    };
    expect(() => readSettings(env, 'http://127.0.0.1:5173')).toThrow(
      'Missing build settings: VITE_SERVER_ROOT, VITE_GATEWAY_KEY, VITE_SUPPORT_EMAIL',
    );
  });

  it.each([
    [
      'a blank root in the sandbox build',
      'sandbox',
      '',
      'http://127.0.0.1:8787',
      'http://127.0.0.1:8787',
    ],
    [
      'a set root in the sandbox build',
      'sandbox',
      'https://book.velmor.in',
      'http://127.0.0.1:8787',
      'https://book.velmor.in',
    ],
    ['a trailing slash', 'web', 'https://book.velmor.in/', undefined, 'https://book.velmor.in'],
    [
      'several trailing slashes',
      'web',
      'https://book.velmor.in//',
      undefined,
      'https://book.velmor.in',
    ],
  ])('takes the server root from %s', (_, platform, root, origin, want) => {
    const s = readSettings({ ...full, VITE_PLATFORM: platform, VITE_SERVER_ROOT: root }, origin);
    expect(s.serverRoot).toBe(want);
  });

  it('does not fall back to the page origin outside the sandbox build', () => {
    expect(() => readSettings({ ...full, VITE_SERVER_ROOT: '' }, 'http://127.0.0.1:8787')).toThrow(
      'VITE_SERVER_ROOT',
    );
  });

  it.each([
    [
      '/tiles/{z}/{x}/{y}.png',
      'https://book.velmor.in/',
      'https://book.velmor.in/tiles/{z}/{x}/{y}.png',
    ],
    [
      'https://tiles.example.org/{z}/{x}/{y}.png',
      'https://book.velmor.in',
      'https://tiles.example.org/{z}/{x}/{y}.png',
    ],
  ])('places the tile address %j under the server root %j', (tiles, root, want) => {
    const s = readSettings({ ...full, VITE_TILE_URL: tiles, VITE_SERVER_ROOT: root }, undefined);
    expect(s.tileUrl).toBe(want);
  });

  it('refuses an unknown platform', () => {
    expect(() => readSettings({ ...full, VITE_PLATFORM: 'ios' }, undefined)).toThrow(
      'VITE_PLATFORM',
    );
  });
});
