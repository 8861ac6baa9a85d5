import { describe, expect, it } from 'vitest';

import { contentSecurityPolicy } from './csp';

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('the Content Security Policy', () => {
  it('names the booking server and the tile server of a real build by their origins', () => {
    const p = contentSecurityPolicy({
      serverRoot: 'https://booking.velmortravels.in',
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    });
    expect(directive(p, 'connect-src')).toContain('https://booking.velmortravels.in');
    expect(directive(p, 'img-src')).toEqual(
      expect.arrayContaining([
        'https://tile.openstreetmap.org',
        'https://booking.velmortravels.in',
      ]),
    );
    expect(directive(p, 'connect-src')).not.toContain('https://tile.openstreetmap.org');
  });

  it('keeps a sandbox build, whose server and tiles are its own origin, to self', () => {
    const p = contentSecurityPolicy({ serverRoot: '', tileUrl: '/tiles/{z}/{x}/{y}.png' });
    expect(directive(p, 'img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directive(p, 'connect-src')?.filter((s) => s.startsWith('http'))).toEqual([
      'https://api.razorpay.com',
      'https://lumberjack.razorpay.com',
    ]);
  });

  it('runs scripts only from the app and the gateway checkout, never inline or by eval', () => {
    const p = contentSecurityPolicy({
      serverRoot: 'https://a.example',
      tileUrl: '/t/{z}/{x}/{y}.png',
    });
    expect(directive(p, 'script-src')).toEqual(["'self'", 'https://checkout.razorpay.com']);
    expect(directive(p, 'img-src')).toContain('https://a.example');
    expect(directive(p, 'object-src')).toEqual(["'none'"]);
    expect(p).not.toMatch(/unsafe-eval|\*/);
  });
});
