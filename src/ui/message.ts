import { useIonToast } from '@ionic/react';
import { useCallback, useRef } from 'react';

import { type Message, show } from '../i18n/text';

export const MESSAGE_MS = 4000;

/**
 * Shows a short message at the bottom of the screen for four seconds, in the language of the
 * moment. A newer message replaces the one shown (Ionic's hook would drop it), so an outcome is
 * never lost behind an earlier one.
 */
export function useMessage(): (message: Message) => void {
  const [present, dismiss] = useIonToast();
  const queue = useRef<Promise<void>>(Promise.resolve());
  return useCallback(
    (message: Message) => {
      queue.current = queue.current
        .then(async () => {
          await dismiss();
          await present({ message: show(message), duration: MESSAGE_MS, position: 'bottom' });
        })
        .catch(() => undefined);
    },
    [present, dismiss],
  );
}
