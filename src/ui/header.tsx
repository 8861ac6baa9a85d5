import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

import { start } from '../i18n/en/start';
import { useLanguage, useSay } from '../i18n/text';
import { useNav } from './nav';

/** The title bar of a pushed screen; its back arrow goes back like the system back action. */
export function ScreenHeader({ title }: { title: string }) {
  const nav = useNav();
  const say = useSay(start);
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          {/* Ionic copies the label into its button once: a new language draws it anew. */}
          <IonButton key={useLanguage()} aria-label={say('back')} onClick={() => nav.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
