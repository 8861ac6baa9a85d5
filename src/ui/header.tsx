import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { IonButtons, IonHeader, IonTitle, IonToolbar } from './elements';
import { useNav } from './nav';

/**
 * The title bar of a pushed screen; its back arrow goes back like the system back action,
 * unless the screen gives it a back of its own (a wizard's previous step). `children` sit
 * under the bar, inside the header.
 */
export function ScreenHeader({
  title,
  onBack,
  className,
  children,
}: {
  title: string;
  onBack?: () => void;
  className?: string;
  children?: ReactNode;
}) {
  const nav = useNav();
  return (
    <IonHeader className={className ? `ion-no-border ${className}` : 'ion-no-border'}>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={onBack ?? (() => nav.pop())}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
