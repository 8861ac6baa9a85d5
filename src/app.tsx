import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { createElement, type ReactNode, useEffect } from 'react';

import { session } from './api/session';
import { DriverShell, shellModule } from './screens/shell/lazy_shell';
import { DriverLoginScreen } from './screens/signin/login';
import { prefetchWhenIdle } from './ui/lazy';
import { SignedOutScreen } from './ui/logout';
import { NavStack } from './ui/nav';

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
 * first reload is quick.
 */
export async function loadFirstScreen(): Promise<void> {
  if (!session()) return;
  try {
    await DriverShell.load();
    await (await shellModule()).prepareShell(FIRST_RELOAD_WAIT_MS);
  } catch {
    // The shell's chunk could not be fetched: its screen asks for it again, and says so.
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
 * The root: the shell for a signed-in phone, the login screen otherwise, chosen once; after a
 * logout, a new login screen.
 */
export function DriverApp() {
  useEffect(() => {
    document.title = TITLE;
  }, []);
  return createElement(
    'ion-app',
    null,
    <SignedOutScreen.Provider value={signedOut}>
      <NavStack
        root={() => (
          <FirstScreen>{session() ? <DriverShell /> : <DriverLoginScreen />}</FirstScreen>
        )}
      />
    </SignedOutScreen.Provider>,
  );
}
