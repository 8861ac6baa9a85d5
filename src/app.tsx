import { IonApp } from '@ionic/react';
import { useEffect } from 'react';

import { session } from './api/session';
import { DriverShell } from './screens/shell/shell';
import { DriverLoginScreen } from './screens/signin/login';
import { SignedOutScreen } from './ui/logout';
import { NavStack } from './ui/nav';

const TITLE = 'Velmor Driver';

const signedOut = () => <DriverLoginScreen />;

/**
 * The root: the shell for a signed-in phone, the login screen otherwise, chosen once; after a
 * logout, a new login screen.
 */
export function DriverApp() {
  useEffect(() => {
    document.title = TITLE;
  }, []);
  return (
    <IonApp>
      <SignedOutScreen.Provider value={signedOut}>
        <NavStack root={() => (session() ? <DriverShell /> : <DriverLoginScreen />)} />
      </SignedOutScreen.Provider>
    </IonApp>
  );
}
