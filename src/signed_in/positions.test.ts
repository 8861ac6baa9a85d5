/*
 * Runs Reloads on a fake clock for a driver who has, or has not, a trip under way, and checks
 * which of two sources reports the position: the interval timer or the position service of the
 * test doubles. The trip's status reaches Reloads through myTrips at a refresh, so a test changes
 * mine and then lets a refresh pass. The service's double logs its starts and stops in events, and
 * api.sent holds what was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type JsonObject, parseJson } from '../api/json';
import { bindTestServices, type TestServices } from '../testing/doubles';
import { GPS_MS, REFRESH_MS, type ReloadApi, Reloads } from './reloads';

const json = (text: string) => parseJson(text) as JsonObject;

/** The reloads' Api with the driver's own trips set by the test. */
class TripsApi implements ReloadApi {
  mine = json('{"success":true,"trips":[]}');
  sent: [number, number][] = [];
  availableTrips = () => Promise.resolve(json('{"success":true,"trips":[]}'));
  myTrips = () => Promise.resolve(this.mine);
  wallet = () => Promise.resolve(json('{"wallet":100}'));
  broadcastCheck = () => Promise.resolve(json('{"ts":0}'));
  sendLocation = (lat: number, lng: number) => {
    this.sent.push([lat, lng]);
    return Promise.resolve();
  };
}

let fakes: TestServices;
let api: TripsApi;
let reloads: Reloads;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = bindTestServices();
  api = new TripsApi();
  reloads = new Reloads(api, fakes, undefined);
});

afterEach(() => {
  reloads.dispose();
  vi.useRealTimers();
});

/**
 * A reply with one own trip, B1. The tests pass Accepted, Started and Running, and the service
 * starts for each of them.
 */
const onTrip = (status: string) =>
  json(`{"success":true,"trips":[{"bookingId":"B1","status":"${status}"}]}`);

describe('positions with the screen off', () => {
  it('runs the position service while a trip is accepted, and its fixes replace the timer', async () => {
    api.mine = onTrip('Accepted');
    void reloads.start();
    reloads.startPositions();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.tripPositions.events).toEqual(['start']);
    expect(fakes.tripPositions.notices).toEqual([
      { title: 'On a trip', text: 'Velmor Driver is sharing your location for your trip' },
    ]);

    // Counted from here, since it is the two timer periods that follow which must add nothing.
    const before = api.sent.length;
    await vi.advanceTimersByTimeAsync(GPS_MS * 2);
    expect(api.sent).toHaveLength(before);

    fakes.tripPositions.fix({ lat: 8.7, lng: 77.7 });
    // Read with no await in between, so a fix has to be passed on synchronously.
    expect(api.sent.at(-1)).toEqual([8.7, 77.7]);
  });

  it('stops the service once no trip is accepted or running, and the timer reports again', async () => {
    api.mine = onTrip('Started');
    void reloads.start();
    reloads.startPositions();
    await vi.advanceTimersByTimeAsync(0);
    // The empty list is noticed at the next refresh, one REFRESH_MS later.
    api.mine = json('{"success":true,"trips":[]}');
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(fakes.tripPositions.events).toEqual(['start', 'stop']);
    const before = api.sent.length;
    await vi.advanceTimersByTimeAsync(GPS_MS);
    expect(api.sent.length).toBeGreaterThan(before);
  });

  it('stops the service when the session ends (logout)', async () => {
    api.mine = onTrip('Running');
    void reloads.start();
    reloads.startPositions();
    await vi.advanceTimersByTimeAsync(0);
    reloads.dispose();
    // Lets pending promises settle before the events are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.tripPositions.events).toEqual(['start', 'stop']);
  });

  it('never starts the service without location permission', async () => {
    fakes.location.permission = 'denied';
    api.mine = onTrip('Accepted');
    void reloads.start();
    reloads.startPositions();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    expect(fakes.tripPositions.events).toEqual([]);
  });
});
