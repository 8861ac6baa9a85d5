import { createContext, useCallback, useContext, useRef } from 'react';

import { lines, type Message } from '../i18n/text';
import { useToast } from './overlays';

export const MESSAGE_MS = 4000;

/** The id of the bar a screen's messages sit above (the shell's tab bar); none: the bottom. */
export const MessageAnchor = createContext<string | undefined>(undefined);

/**
 * Shows a short message at the bottom of the screen for four seconds, in the language of the
 * moment. A newer message replaces the one shown (Ionic's hook would drop it), so an outcome is
 * never lost behind an earlier one.
 */
export function useMessage(): (message: Message) => void {
  const [present, dismiss] = useToast();
  const anchor = useContext(MessageAnchor);
  const queue = useRef<Promise<void>>(Promise.resolve());
  return useCallback(
    (message: Message) => {
      queue.current = queue.current
        .then(async () => {
          await dismiss();
          const [line, server] = lines(message);
          // A refusal in another language: our line heads the server's words.
          const shown =
            server === undefined
              ? { message: line, cssClass: 'app-message' }
              : { header: line, message: server, cssClass: ['app-message', 'app-message-refused'] };
          await present({
            ...shown,
            duration: MESSAGE_MS,
            position: 'bottom',
            positionAnchor: anchor,
          });
        })
        .catch(() => undefined);
    },
    [present, dismiss, anchor],
  );
}
