import { IonContent } from '@ionic/react';

/** The profile tab; the profile, documents and logout are still to come. */
export function ProfileTab() {
  return <IonContent />;
}
