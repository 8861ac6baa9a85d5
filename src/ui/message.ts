import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

export const MESSAGE_MS = 4000;

/** Shows a short message at the bottom of the screen for four seconds. */
export function useMessage(): (text: string) => void {
  const [present] = useIonToast();
  return useCallback(
    (text: string) => {
      void present({ message: text, duration: MESSAGE_MS, position: 'bottom' });
    },
    [present],
  );
}
