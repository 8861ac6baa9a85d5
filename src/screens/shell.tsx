import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function DriverShell() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Velmor Travels</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Driver shell</IonContent>
    </>
  );
}
