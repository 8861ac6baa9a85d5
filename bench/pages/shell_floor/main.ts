// A start without the app: the toolkit (React and Ionic, set up as the app sets them up) reads
// the stored session and makes the first reload's requests as the app does, if signed in, and then draws the first screen
// (the shell and its first cards, or the login) from the app's own markup, handed in by the
// bench as `__scene` with the app's stylesheets, set as markup or drawn by React element by
// element. What the app's start costs beyond this page's is the app's own.
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

import { element, type TreeNode } from '../react_tree';

interface Scene {
  /** The markup inside the app's ion-app in its first frame (with a card, when signed in). */
  app: string;
  /** The same markup as elements. */
  tree: TreeNode[];
  /** Drawn by React from `tree`, element by element, instead of set as markup. */
  react: boolean;
  /** The toolkit's elements the app had set up by its first frame. */
  defined: string[];
  /** The first reload's three requests, `{driverId}` for the stored driver's; none for the login. */
  requests: string[];
  check?: string;
}

const ELEMENTS: Record<string, () => void> = {
  'ion-app': defineApp,
  'ion-nav': defineNav,
  'ion-content': defineContent,
  'ion-ripple-effect': defineRipple,
};

const scene = (window as unknown as { __scene: Scene }).__scene;
setupIonicReact({ mode: 'md', hardwareBackButton: false });
for (const tag of scene.defined) {
  const define = ELEMENTS[tag];
  // An element of the toolkit this page does not set up would not be the same first frame.
  if (!define) throw new Error(`the app's first frame has <${tag}> set up, which this page lacks`);
  define();
}

const get = (path: string) =>
  fetch(path, { cache: 'no-store', credentials: 'omit' }).then((r) => r.arrayBuffer());

/** The stored session's driver, read where the app's web build reads it, when there are requests. */
function driverId(): string {
  const stored = localStorage.getItem('CapacitorStorage.driver');
  const id = stored === null ? undefined : (JSON.parse(stored) as { id?: unknown }).id;
  if (typeof id !== 'number' && typeof id !== 'string') throw new Error('no stored session');
  return String(id);
}

const requests =
  scene.requests.length === 0
    ? []
    : ((id) => scene.requests.map((path) => path.replace('{driverId}', id)))(driverId());
const root = createRoot(document.getElementById('root')!);
void Promise.allSettled(requests.map(get)).then(() => {
  if (scene.check) void get(scene.check);
  root.render(
    scene.react
      ? createElement('ion-app', null, ...scene.tree.map(element))
      : createElement('ion-app', { dangerouslySetInnerHTML: { __html: scene.app } }),
  );
});
