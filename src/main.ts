import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { startEarlyReload } from './api/early_reload';
import { loadSession, session } from './api/session';
import { bindPlatform } from './platform/bind';
import { SIGNED_IN_CODE } from './signed_in_code';
import { setupPush, startApp, whenAppEvaluated } from './startup';

// This module is kept small, without React or Ionic: a signed-in start sends its first requests
// and asks for the shell's code while the browser is still fetching the rest of the app.

/**
 * Fetches the files of the signed-in first screen that index.html does not load (the build lists
 * them), without evaluating them: the shell's import, from the root, then finds them here.
 */
function fetchShellCode(): void {
  const list = document.querySelector<HTMLMetaElement>(`meta[name="${SIGNED_IN_CODE}"]`);
  for (const href of list?.content.split(' ').filter(Boolean) ?? []) {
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
void startApp({
  setupPush,
  loadSession,
  signedIn: () => session() !== undefined,
  startSignedIn() {
    // The code first: nothing is drawn without it, and where the app and the booking server
    // share a host, the browser's few connections to it would have it wait behind the replies.
    fetchShellCode();
    startEarlyReload();
  },
  loadApp() {
    let evaluated = false;
    const own = whenAppEvaluated().then((draw) => {
      evaluated = true;
      return draw;
    });
    // The import is what loads it where the page does not run it itself (the dev server). It
    // waits a task, off the way of the built page's own script for it, which runs once the
    // entry's steps are done; it is not made at all once that script has run.
    const imported = nextTask().then(() =>
      evaluated ? own : import('./root').then((m) => m.drawRoot),
    );
    return Promise.race([own, imported]).then((draw) => () => draw(root));
  },
});
