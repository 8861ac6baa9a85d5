import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import { DriverApp, loadFirstScreen } from './app';
import { restoreLanguage } from './i18n/text';
import { started } from './main';
import type { SignedInSession } from './signed_in/session';

/** Draws the first screen into `root`, once its language and (signed in) its code are here. */
export async function drawRoot(root: HTMLElement, session: SignedInSession | undefined) {
  // Back is handled by the navigation stack through the history, on every platform. A phone
  // that asks for less motion gets no sliding screens and sheets and no ripples.
  const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  setupIonicReact({
    mode: 'md',
    hardwareBackButton: false,
    ...(still ? { animated: false, rippleEffect: false } : {}),
  });
  // The first screen's code loads while the language is read.
  const firstScreen = loadFirstScreen(session);
  await restoreLanguage();
  await firstScreen;
  // A boundary that caught a record outside the server's contract draws its stub card; that is
  // handled, so nothing is written to the console about it.
  createRoot(root, { onCaughtError: () => undefined }).render(<DriverApp session={session} />);
}

// Evaluated as its own module script after the entry's (or imported by it, on the dev server):
// the first screen is drawn once the start has read the session.
void started.then(({ root, session }) => drawRoot(root, session));
