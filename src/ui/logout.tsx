import { createContext, type ReactElement, useCallback, useContext, useRef, useState } from 'react';

import { logout as clearSession } from '../api/session';
import { SessionContext } from '../signed_in/context';
import { useAlive } from './alive';
import { useNav } from './nav';

/** The screen a signed-out app shows; the root provides it, so no feature imports the login. */
export const SignedOutScreen = createContext<(() => ReactElement) | null>(null);

/**
 * Logging out: the session's `dispose()` (which clears the stored session and stops the
 * signed-in work at once, before its screens have left), then the whole stack replaced with a
 * new signed-out screen. A failure to clear reaches the caller with nothing changed. Signed
 * out (a login screen that failed to draw), only the stored data is cleared.
 */
export function useLogout(): () => Promise<void> {
  const nav = useNav();
  const signedOut = useContext(SignedOutScreen);
  const { session } = useContext(SessionContext);
  return useCallback(async () => {
    await (session ? session.dispose() : clearSession());
    if (signedOut) nav.replace(signedOut);
  }, [nav, signedOut, session]);
}

/**
 * A logout button's action and its busy flag: one logout at a time; on a failure the button is
 * usable again and `onFailed` tells the driver (while the screen is still shown).
 */
export function useLogoutAction(onFailed?: () => void): [busy: boolean, logOut: () => void] {
  const logout = useLogout();
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const failed = useRef(onFailed);
  failed.current = onFailed;
  const logOut = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    logout().catch(() => {
      running.current = false;
      if (!alive()) return;
      setBusy(false);
      failed.current?.();
    });
  }, [logout, alive]);
  return [busy, logOut];
}
