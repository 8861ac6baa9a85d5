import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';

/** Haptic feedback. */
export interface Haptics {
  /** The platform's short vibration. */
  vibrate(): Promise<void>;
  lightImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
}

export const nativeHaptics: Haptics = {
  async vibrate() {
    await CapHaptics.vibrate();
  },
  async lightImpact() {
    await CapHaptics.impact({ style: ImpactStyle.Light });
  },
  async heavyImpact() {
    await CapHaptics.impact({ style: ImpactStyle.Heavy });
  },
};

function buzz(ms: number): Promise<void> {
  // Desktop browsers have no vibrator; the call is then a no-op. Before the driver's first touch
  // the browser refuses it anyway, and logs a warning each time.
  if (
    typeof navigator !== 'undefined' &&
    typeof navigator.vibrate === 'function' &&
    navigator.userActivation?.hasBeenActive !== false
  ) {
    navigator.vibrate(ms);
  }
  return Promise.resolve();
}

export const webHaptics: Haptics = {
  vibrate: () => buzz(300),
  lightImpact: () => buzz(10),
  heavyImpact: () => buzz(40),
};
