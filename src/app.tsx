import { IonApp } from '@ionic/react';
import { useEffect } from 'react';

import { session } from './api/session';
import { DriverShell } from './screens/shell/shell';
import { DriverLoginScreen } from './screens/signin/login';
import { NavStack } from './ui/nav';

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
