import { IonApp } from '@ionic/react';
import { useEffect } from 'react';

import { session } from './api/session';
import { DriverLoginScreen } from './screens/signin/login';
import { lazyScreen } from './ui/lazy';
import { NavStack } from './ui/nav';

// The login screen is in the first chunk; the signed-in world is fetched when needed.
const DriverShell = lazyScreen(() => import('./screens/shell/shell').then((m) => m.DriverShell));

const TITLE = 'Velmor Driver';

/** The root: the shell for a signed-in phone, the login screen otherwise, chosen once. */
export function DriverApp() {
  useEffect(() => {
    document.title = TITLE;
  }, []);
  return (
    <IonApp>
      <NavStack root={() => (session() ? <DriverShell /> : <DriverLoginScreen />)} />
    </IonApp>
  );
}
