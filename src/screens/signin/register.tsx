import { IonContent } from '@ionic/react';

import { ScreenHeader } from '../../ui/header';

/** The registration wizard; its steps are still to come. */
export function DriverRegisterScreen() {
  return (
    <>
      <ScreenHeader title="Driver Registration" />
      <IonContent />
    </>
  );
}
