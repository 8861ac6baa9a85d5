import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import { startEarlyReload } from './api/early_reload';
import { loadSession, session } from './api/session';
import { DriverApp, loadFirstScreen } from './app';
import { bindPlatform } from './platform/bind';
import { setupPush } from './startup';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  try {
    // Back is handled by the navigation stack through the history, on every platform.
    setupIonicReact({ mode: 'md', hardwareBackButton: false });
    bindPlatform();
  } catch (e) {
    // A build with missing settings cannot run; say which.
    root.textContent = e instanceof Error ? e.message : String(e);
    throw e;
  }
  await setupPush();
  await loadSession();
  // Signed in: the first reload's requests go out while the shell's code loads.
  if (session()) startEarlyReload();
  await loadFirstScreen();
  // A boundary that caught a record outside the server's contract draws its stub card; that is
  // handled, so nothing is written to the console about it.
  createRoot(root, { onCaughtError: () => undefined }).render(<DriverApp />);
}

void main();
