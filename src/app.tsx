import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { createElement, type ReactNode, useEffect, useMemo, useState } from 'react';

import { DriverShell, shellModule } from './screens/shell/lazy_shell';
import { DriverLoginScreen } from './screens/signin/login';
import { SessionContext } from './signed_in/context';
import type { SignedInSession } from './signed_in/session';
import { prefetchWhenIdle } from './ui/lazy';
import { SignedOutScreen } from './ui/logout';
import { NavStack } from './ui/nav_stack';

/** How long a signed-in start's first frame waits for the first reload's trips. */
const FIRST_RELOAD_WAIT_MS = 800;

const TITLE = 'Velmor Driver';

const signedOut = () => <DriverLoginScreen />;

// Ionic's app element, used as itself: Ionic React's IonApp adds a class wrapper and a manager
// for its overlay hooks, which the app does not use (its overlays are elements of their own).
defineApp();

/**
 * Fetches the first screen's code before the root is drawn, so a signed-in start shows the
 * shell at once instead of an empty frame while its chunk arrives, and with its trips when the
 * first reload is quick (a slow network still gets the shell's spinner after `waitMs`).
 */
export async function loadFirstScreen(
  session: SignedInSession | undefined,
  waitMs = FIRST_RELOAD_WAIT_MS,
): Promise<void> {
  if (!session) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await DriverShell.load();
    const { reloads } = (await shellModule()).startSession(session);
    await Promise.race([
      reloads.firstShown(),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs))),
    ]);
  } catch {
    // The shell's code could not be fetched: its screen asks for it again, and says so.
  } finally {
    clearTimeout(timer);
  }
}

/** The nav's first page has finished its entrance (Ionic hides a page until then). */
const firstPageShown = () => {
  const page = document.querySelector('ion-nav > .ion-page');
  return page !== null && !page.classList.contains('ion-page-invisible');
};

/** Everything else is fetched while idle, once the first screen is up. */
function FirstScreen({ children }: { children: ReactNode }) {
  useEffect(() => prefetchWhenIdle(firstPageShown), []);
  return children;
}

/**
 * The root: the shell for a signed-in start (its session made by the start), the login screen
 * otherwise, chosen once; after a logout, a new login screen, and after a sign-in the session
 * the login made.
 */
export function DriverApp({ session: started }: { session: SignedInSession | undefined }) {
  const [session, setSession] = useState(started);
  const signedIn = useMemo(() => ({ session, signedIn: setSession }), [session]);
  useEffect(() => {
    document.title = TITLE;
  }, []);
  return createElement(
    'ion-app',
    null,
    <SessionContext.Provider value={signedIn}>
      <SignedOutScreen.Provider value={signedOut}>
        <NavStack
          root={() => (
            <FirstScreen>{started ? <DriverShell /> : <DriverLoginScreen />}</FirstScreen>
          )}
        />
      </SignedOutScreen.Provider>
    </SessionContext.Provider>,
  );
}
