import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

import { type Message, onLanguage, show } from '../i18n/text';
import { useToast } from './overlays';

export const MESSAGE_MS = 4000;

/** The id of the bar a screen's messages sit above (the shell's tab bar); none: the bottom. */
export const MessageAnchor = createContext<string | undefined>(undefined);

interface Shown {
  message: Message;
  toast?: HTMLIonToastElement;
}

/**
 * Shows a short message at the bottom of the screen for four seconds, in the language of the
 * moment, and in a new one as soon as the driver switches. A newer message replaces the one
 * shown (Ionic's hook would drop it), so an outcome is never lost behind an earlier one.
 */
export function useMessage(): (message: Message) => void {
  const [present, dismiss] = useToast();
  const anchor = useContext(MessageAnchor);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const shown = useRef<Shown | undefined>(undefined);

  useEffect(
    () =>
      onLanguage(() => {
        const now = shown.current;
        if (now?.toast) now.toast.message = show(now.message);
      }),
    [],
  );

  return useCallback(
    (message: Message) => {
      queue.current = queue.current
        .then(async () => {
          await dismiss();
          const mine: Shown = { message };
          shown.current = mine;
          const toast = await present({
            message: show(message),
            duration: MESSAGE_MS,
            position: 'bottom',
            positionAnchor: anchor,
            cssClass: 'app-message',
            onDidDismiss: () => {
              if (shown.current === mine) shown.current = undefined;
            },
          });
          if (!toast || shown.current !== mine) return;
          mine.toast = toast;
          // The language may have changed while the toast was being made.
          toast.message = show(message);
        })
        .catch(() => undefined);
    },
    [present, dismiss, anchor],
  );
}
