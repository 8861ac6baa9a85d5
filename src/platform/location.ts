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

export const nativeLocation: LocationService = {
  async checkPermission() {
    return (await Geolocation.checkPermissions()).location;
  },
  async requestPermission() {
    return (await Geolocation.requestPermissions({ permissions: ['location'] })).location;
  },
  async currentPosition() {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0 });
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
