import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { Capacitor } from '@capacitor/core';

import { loadSession } from './api/session';
import { bindPlatform } from './platform/bind';
import { SignedInSession } from './signed_in/session';
import { SIGNED_IN_CODE } from './signed_in_code';
import { pushSetupFor, startApp } from './startup';

// This module is kept small, without React or Ionic: a signed-in start sends its first requests
// and asks for the shell's code while the browser is still fetching the rest of the app.

/** The list of the signed-in first screen's files, which the build writes into index.html. */
const signedInCode = () =>
  document.querySelector<HTMLMetaElement>(`meta[name="${SIGNED_IN_CODE}"]`);

/**
 * Fetches the files of the signed-in first screen that index.html does not load (the build lists
 * them), without evaluating them: the shell's import, from the root, then finds them here.
 */
function fetchShellCode(): void {
  for (const href of signedInCode()?.content.split(' ').filter(Boolean) ?? []) {
    const link = document.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    // As the build's own loader asks for them, so that its requests find these.
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
try {
  bindPlatform();
} catch (e) {
  // A build with missing settings cannot run; say which.
  root.textContent = e instanceof Error ? e.message : String(e);
  throw e;
}

/** The start's outcome, which the root (`root.tsx`) draws: the session of a signed-in start. */
export const started = startApp({
  setupPush: pushSetupFor(Capacitor.isNativePlatform()),
  loadSession,
  signedIn(driver) {
    // The code first: nothing is drawn without it, and where the app and the booking server
    // share a host, the browser's few connections to it would have it wait behind the replies.
    fetchShellCode();
    return new SignedInSession(driver);
  },
  loadApp() {
    // The built page runs the root as a module script of its own, right after this one's
    // microtasks (the build writes it beside the list above). Elsewhere (the dev server) it is
    // imported, a task later, off the way of the start's first steps.
    if (!signedInCode()) void nextTask().then(() => import('./root'));
  },
}).then((session) => ({ root, session }));
