import { createContext, type ReactElement, useCallback, useContext } from 'react';

import { logout as clearSession } from '../api/session';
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
