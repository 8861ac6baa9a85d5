import { createContext, useCallback, useContext, useRef } from 'react';

import { useToast } from './overlays';

export const MESSAGE_MS = 4000;

/** The id of the bar a screen's messages sit above (the shell's tab bar); none: the bottom. */
export const MessageAnchor = createContext<string | undefined>(undefined);

/**
 * Shows a short message at the bottom of the screen for four seconds. A newer message replaces
 * the one shown (Ionic's hook would drop it), so an outcome is never lost behind an earlier one.
 */
export function useMessage(): (text: string) => void {
  const [present, dismiss] = useToast();
  const anchor = useContext(MessageAnchor);
  const queue = useRef<Promise<void>>(Promise.resolve());
  return useCallback(
    (text: string) => {
      queue.current = queue.current
        .then(async () => {
          await dismiss();
          await present({
            message: text,
            duration: MESSAGE_MS,
            position: 'bottom',
            positionAnchor: anchor,
            cssClass: 'app-message',
          });
        })
        .catch(() => undefined);
    },
    [present, dismiss, anchor],
  );
}
