import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function DriverLoginScreen() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Login with OTP</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Login screen</IonContent>
    </>
  );
}
