import { Geolocation } from '@capacitor/geolocation';

/** "prompt-with-rationale": refused once, may still be asked. */
export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface Position {
  lat: number;
  lng: number;
}

/** The phone's location service. */
export interface LocationService {
  /** The app's current location permission. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user and yields the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One current fix at high accuracy, no distance filter, no time limit. */
  currentPosition(): Promise<Position>;
}

/** The plugin's error code for location services switched off. */
const LOCATION_OFF = 'OS-PLUG-GLOC-0007';

// The plugin gives up after 10 seconds unless told otherwise; a fix has no time limit here.
const NO_TIME_LIMIT = Number.MAX_SAFE_INTEGER;

function isLocationOff(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === LOCATION_OFF;
}

export const nativeLocation: LocationService = {
  async checkPermission() {
    try {
      return (await Geolocation.checkPermissions()).location;
    } catch (e) {
      // Switched-off location services hide the permission. Answering as granted keeps the
      // periodic fixes going; each fix checks the real permission and never asks.
      if (isLocationOff(e)) return 'granted';
      throw e;
    }
  },
  async requestPermission() {
    return (await Geolocation.requestPermissions({ permissions: ['location'] })).location;
  },
  async currentPosition() {
    // Asked for a fix without the permission, the plugin raises the permission dialog by
    // itself: a fix without the permission fails instead, like any missed fix.
    const granted = await Geolocation.checkPermissions();
    let highAccuracy: boolean;
    if (granted.location === 'granted') highAccuracy = true;
    // Approximate location only (Android 12+): the plugin takes a coarse fix without asking.
    else if (granted.coarseLocation === 'granted') highAccuracy = false;
    else throw new Error('location permission not granted');
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: highAccuracy,
      maximumAge: 0,
      timeout: NO_TIME_LIMIT,
    });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  },
};

function browserFix(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('location is unavailable in this browser'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      maximumAge: 0,
    });
  });
}

export const webLocation: LocationService = {
  async checkPermission() {
    if (!navigator.permissions) return 'prompt';
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  },
  async requestPermission() {
    // Browsers ask as part of the first fix.
    try {
      await browserFix();
      return 'granted';
    } catch (e) {
      if ((e as GeolocationPositionError).code === 1) return 'denied';
      // A fix that failed for another reason still means the user said yes.
      return 'granted';
    }
  },
  async currentPosition() {
    const p = await browserFix();
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  },
};
