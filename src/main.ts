import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { Capacitor } from '@capacitor/core';

import { startEarlyReload } from './api/early_reload';
import { loadSession, session } from './api/session';
import { bindPlatform } from './platform/bind';
import { setupPush, startApp } from './startup';

// This module is kept small, without React or Ionic: a signed-in start sends its first requests
// and asks for the shell's code while the browser is still fetching the rest of the app.
const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
try {
  bindPlatform();
} catch (e) {
  // A build with missing settings cannot run; say which.
  root.textContent = e instanceof Error ? e.message : String(e);
  throw e;
}
void startApp({
  // On a phone the set-up's awaits are bridge calls that take real time: the app's code is
  // evaluated meanwhile. In a browser they take next to none, and the signed-in start's
  // requests go out before that long evaluation instead of after it.
  appFirst: Capacitor.isNativePlatform(),
  setupPush,
  loadSession,
  signedIn: () => session() !== undefined,
  startSignedIn() {
    startEarlyReload();
    // A failed fetch is reported by the shell's own loader when it is drawn.
    import('./screens/shell/shell').catch(() => undefined);
  },
  loadApp: () => import('./root').then((m) => () => m.drawRoot(root)),
});
