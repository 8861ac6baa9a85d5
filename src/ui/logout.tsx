import { createContext, type ReactElement, useCallback, useContext, useRef, useState } from 'react';

import { logout as clearSession } from '../api/session';
import { useAlive } from './alive';
import { useNav } from './nav';

/** The screen a signed-out app shows; the root provides it, so no feature imports the login. */
export const SignedOutScreen = createContext<(() => ReactElement) | null>(null);

const stops = new Set<() => void>();

/**
 * Signed-in background work registers here to stop the moment the session is gone, before the
 * screens that own it have left (their removal waits for the navigation's transition).
 */
export function onSignOut(stop: () => void): () => void {
  stops.add(stop);
  return () => stops.delete(stop);
}

/**
 * Logging out: clears the stored session, stops the signed-in work and replaces the whole
 * stack with a new signed-out screen. A failure to clear reaches the caller with nothing
 * changed.
 */
export function useLogout(): () => Promise<void> {
  const nav = useNav();
  const signedOut = useContext(SignedOutScreen);
  return useCallback(async () => {
    await clearSession();
    for (const stop of [...stops]) stop();
    if (signedOut) nav.replace(signedOut);
  }, [nav, signedOut]);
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
