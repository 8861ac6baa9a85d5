// The login screen without the app: the markup the app drew and its stylesheets (both written
// into the built page by the bench, from the app itself), put in the page by React as one tree
// under Ionic's own elements. What the toolkit alone pays to draw the login's content.
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md', hardwareBackButton: false });
for (const define of [defineApp, defineNav, defineContent, defineButton]) define();

const screen = document.getElementById('screen') as HTMLTemplateElement | null;
if (!screen) throw new Error('the bench has not written the login markup into this page');
createRoot(document.getElementById('root')!).render(
  createElement('ion-app', { dangerouslySetInnerHTML: { __html: screen.innerHTML } }),
);
