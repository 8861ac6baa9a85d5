import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';

import type { Position } from './location';

/** The ongoing notification's texts while positions are reported for a trip. */
export interface TripNotice {
  title: string;
  text: string;
}

/**
 * Position fixes from a foreground service, which keeps running with the screen off or another
 * app in front, when the WebView's timers are throttled.
 */
export interface TripPositions {
  /** Starts the service and its ongoing notification; every fix goes to `onFix`. Fails where there is none. */
  start(onFix: (position: Position) => void, notice: TripNotice): Promise<void>;
  /** Stops the service and removes the notification; no fix is handed on afterwards. */
  stop(): Promise<void>;
}

/** Browsers have no foreground service: the shell's own timer reports while the page is open. */
export const webTripPositions: TripPositions = {
  start: () => Promise.reject(new Error('no foreground location service in a browser')),
  stop: () => Promise.resolve(),
};

/** Over @capacitor-community/background-geolocation, asking for no permission of its own. */
export function nativeTripPositions(
  plugin: BackgroundGeolocationPlugin = registerPlugin<BackgroundGeolocationPlugin>(
    'BackgroundGeolocation',
  ),
): TripPositions {
  let watcher: Promise<string> | undefined;
  let generation = 0;
  return {
    async start(onFix, notice) {
      if (watcher) return;
      const mine = ++generation;
      watcher = plugin.addWatcher(
        {
          backgroundTitle: notice.title,
          backgroundMessage: notice.text,
          // The shell asked for location while in use; nothing more is asked for here.
          requestPermissions: false,
          stale: false,
          distanceFilter: 0,
        },
        (location) => {
          if (location && mine === generation) {
            onFix({ lat: location.latitude, lng: location.longitude });
          }
        },
      );
      try {
        await watcher;
      } catch (e) {
        watcher = undefined;
        throw e;
      }
    },
    async stop() {
      const current = watcher;
      watcher = undefined;
      generation++;
      if (!current) return;
      try {
        await plugin.removeWatcher({ id: await current });
      } catch {
        // A watcher that never started has nothing to remove.
      }
    },
  };
}
