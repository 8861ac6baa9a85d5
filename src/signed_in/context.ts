import { createContext, useContext } from 'react';

import type { SignedInSession } from './session';

/** What the app holds of the signed-in world: the session, and how a sign-in hands over a new one. */
export interface SignedIn {
  /** The signed-in driver's session; after a logout, the one that ended, until the next sign-in. */
  session: SignedInSession | undefined;
  /** A sign-in made this session: it becomes the app's. */
  signedIn(session: SignedInSession): void;
}

/** The one context of the signed-in world; the app's root provides it. */
export const SessionContext = createContext<SignedIn>({
  session: undefined,
  signedIn: () => undefined,
});

/** The signed-in driver's session, for the shell and the screens drawn in it. */
export function useSession(): SignedInSession {
  const { session } = useContext(SessionContext);
  if (!session) throw new Error('useSession outside a signed-in screen');
  return session;
}
