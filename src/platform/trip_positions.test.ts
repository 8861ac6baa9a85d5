/*
 * Runs the native trip position service against a plugin double that records calls, keeps the
 * watcher's callback and lets a test push fixes or errors through it. Each test builds its own
 * double and service, so no state carries over.
 */
import type {
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import { describe, expect, it } from 'vitest';

import type { Position } from './location';
import { nativeTripPositions } from './trip_positions';

const NOTICE = { title: 'On a trip', text: 'Velmor Driver is sharing your location for your trip' };

function pluginDouble() {
  const calls: string[] = [];
  let callback: ((position?: Location, error?: CallbackError) => void) | undefined;
  let options: WatcherOptions | undefined;
  return {
    calls,
    // A getter, because the options exist only after addWatcher has run; a plain property would
    // keep the initial undefined.
    get options() {
      return options;
    },
    deliver(lat: number, lng: number) {
      callback?.({ latitude: lat, longitude: lng } as Location);
    },
    fail(code: string) {
      callback?.(undefined, Object.assign(new Error('denied'), { code }));
    },
    plugin: {
      addWatcher(o: WatcherOptions, cb: (position?: Location, error?: CallbackError) => void) {
        calls.push('add');
        options = o;
        callback = cb;
        return Promise.resolve('w1');
      },
      removeWatcher({ id }: { id: string }) {
        calls.push(`remove ${id}`);
        return Promise.resolve();
      },
      openSettings: () => Promise.resolve(),
    },
  };
}

describe('the native position service', () => {
  it('runs a watcher with the ongoing notification and asks for no permission', async () => {
    const double = pluginDouble();
    const fixes: Position[] = [];
    const service = nativeTripPositions(double.plugin);
    await service.start((p) => fixes.push(p), NOTICE);
    // The first start's watcher is still held, so this one returns before addWatcher: one 'add',
    // and one fix from the single delivery below.
    await service.start((p) => fixes.push(p), NOTICE);
    double.deliver(9.93, 78.12);
    expect(double.calls).toEqual(['add']);
    expect(double.options).toMatchObject({
      backgroundTitle: NOTICE.title,
      backgroundMessage: NOTICE.text,
      requestPermissions: false,
    });
    expect(fixes).toEqual([{ lat: 9.93, lng: 78.12 }]);
  });

  it('removes its watcher on stop and drops fixes that arrive afterwards', async () => {
    const double = pluginDouble();
    const fixes: Position[] = [];
    const service = nativeTripPositions(double.plugin);
    await service.start((p) => fixes.push(p), NOTICE);
    await service.stop();
    // The double keeps the callback after removal, so this is a late fix. stop() raised the
    // generation, the callback's own number no longer matches, and the fix is dropped.
    double.deliver(9.93, 78.12);
    // No watcher is held any more, so this stop returns early and 'remove w1' is recorded once.
    await service.stop();
    expect(double.calls).toEqual(['add', 'remove w1']);
    expect(fixes).toEqual([]);
  });

  it('ignores callbacks that carry an error instead of a fix', async () => {
    const double = pluginDouble();
    const fixes: Position[] = [];
    const service = nativeTripPositions(double.plugin);
    await service.start((p) => fixes.push(p), NOTICE);
    double.fail('NOT_AUTHORIZED');
    // The error call carried no location and was skipped; the watcher stays in use, so this fix
    // still arrives.
    double.deliver(9.93, 78.12);
    expect(fixes).toEqual([{ lat: 9.93, lng: 78.12 }]);
  });
});
