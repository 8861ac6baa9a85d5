import { describe, expect, it } from 'vitest';

import type { Position } from '../platform/location';
import type { TripNotice, TripPositions } from '../platform/trip_positions';
import { isDue, tripNeedsPositions, TripTracker } from './tracking';

/** The position service doubled: records starts and stops, and delivers fixes on demand. */
class ServiceDouble implements TripPositions {
  events: string[] = [];
  notices: TripNotice[] = [];
  failStart: Error | undefined;
  private onFix: ((p: Position) => void) | undefined;
  start(onFix: (p: Position) => void, notice: TripNotice) {
    this.events.push('start');
    this.notices.push(notice);
    if (this.failStart) return Promise.reject(this.failStart);
    this.onFix = onFix;
    return Promise.resolve();
  }
  stop() {
    this.events.push('stop');
    this.onFix = undefined;
    return Promise.resolve();
  }
  fix(lat: number, lng: number) {
    this.onFix?.({ lat, lng });
  }
}

const NOTICE = { title: 'On a trip', text: 'Velmor Driver is sharing your location for your trip' };

function setup(notice: () => TripNotice = () => NOTICE) {
  const service = new ServiceDouble();
  const sent: string[] = [];
  let now = 0;
  const tracker = new TripTracker(
    service,
    (lat, lng) => {
      sent.push(`${lat},${lng}`);
      return Promise.resolve();
    },
    12_000,
    notice,
    () => now,
  );
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    service,
    sent,
    tracker,
    flush,
    at(ms: number) {
      now = ms;
    },
  };
}

describe('tripNeedsPositions', () => {
  it.each([
    ['Accepted', true],
    ['Started', true],
    ['Running', true],
    ['', true],
    ['Completed', false],
    [' completed ', false],
    ['Cancelled', false],
  ])('status %j needs positions: %s', (status, expected) => {
    expect(tripNeedsPositions(status)).toBe(expected);
  });
});

describe('isDue', () => {
  it.each([
    [undefined, 0, true],
    [0, 11_999, false],
    [0, 12_000, true],
  ])('last sent %s, now %s: %s', (last, now, expected) => {
    expect(isDue(last, now, 12_000)).toBe(expected);
  });
});

describe('TripTracker', () => {
  it('starts the service only once location is allowed and a trip is accepted', async () => {
    const { service, tracker, flush } = setup();
    tracker.follow(['Accepted']);
    await flush();
    expect(service.events).toEqual([]);
    tracker.allow();
    await flush();
    expect(service.events).toEqual(['start']);
    expect(tracker.reporting).toBe(true);
  });

  it("words the notification when the service starts, in that moment's language", async () => {
    let lang = 'ta';
    const { service, tracker, flush } = setup(() =>
      lang === 'ta' ? { title: 'டிரிப்பில்', text: 'தமிழ்' } : { title: 'ट्रिप पर', text: 'हिन्दी' },
    );
    tracker.allow();
    tracker.follow(['Accepted']);
    await flush();
    lang = 'hi';
    tracker.follow([]);
    await flush();
    tracker.follow(['Started']);
    await flush();
    expect(service.notices.map((n) => n.title)).toEqual(['டிரிப்பில்', 'ट्रिप पर']);
  });

  it('stops the service when no trip is accepted or running any more', async () => {
    const { service, tracker, flush } = setup();
    tracker.allow();
    tracker.follow(['Started', 'Completed']);
    tracker.follow(['Started']);
    await flush();
    tracker.follow(['Completed']);
    await flush();
    tracker.follow([]);
    await flush();
    expect(service.events).toEqual(['start', 'stop']);
    expect(tracker.reporting).toBe(false);
  });

  it('sends one fix per 12 seconds with the position request', async () => {
    const { service, tracker, flush, sent, at } = setup();
    tracker.allow();
    tracker.follow(['Running']);
    await flush();
    for (const [ms, lat] of [
      [0, 9.1],
      [1_000, 9.2],
      [11_999, 9.3],
      [12_000, 9.4],
      [24_500, 9.5],
    ] as const) {
      at(ms);
      service.fix(lat, 78.1);
    }
    expect(sent).toEqual(['9.1,78.1', '9.4,78.1', '9.5,78.1']);
  });

  it('stops for good on logout, and later reloads do not restart it', async () => {
    const { service, tracker, flush, sent } = setup();
    tracker.allow();
    tracker.follow(['Accepted']);
    await flush();
    await tracker.stop();
    service.fix(9.9, 78.1);
    tracker.follow(['Accepted']);
    await flush();
    expect(service.events).toEqual(['start', 'stop']);
    expect(sent).toEqual([]);
  });

  it('leaves reporting to the shell where the service cannot start, and tries again later', async () => {
    const { service, tracker, flush } = setup();
    service.failStart = new Error('no foreground location service in a browser');
    tracker.allow();
    tracker.follow(['Accepted']);
    await flush();
    expect(tracker.reporting).toBe(false);
    service.failStart = undefined;
    tracker.follow(['Accepted']);
    await flush();
    expect(service.events).toEqual(['start', 'start']);
    expect(tracker.reporting).toBe(true);
  });
});

/** The community plugin doubled: one watcher at a time, fixes delivered through its callback. */
