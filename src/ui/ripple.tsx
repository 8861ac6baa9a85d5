import { IonRippleEffect } from '@ionic/react';
import { type ReactNode, useState } from 'react';

/**
 * Ionic's ripple for an `ion-activatable` control, made on its first press: Ionic looks for the
 * ripple's element only at the release or 100 ms after the press, so it is there in time, and a
 * first frame (or a list's new cards) sets up none.
 */
export function usePressRipple(): {
  onPointerDown: (() => void) | undefined;
  ripple: ReactNode;
} {
  const [pressed, setPressed] = useState(false);
  return {
    onPointerDown: pressed ? undefined : () => setPressed(true),
    ripple: pressed && <IonRippleEffect />,
  };
}
