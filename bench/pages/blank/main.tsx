// The toolkit alone, for comparison: Ionic React's starter with a header and one button.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';

import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';

// The mode is set before anything renders, since Ionic's components take it when they are first
// set up. The same call stands in the other Ionic pages of the bench, so that their costs can be
// compared with this one.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonHeader>
      <IonToolbar>
        <IonTitle>Blank</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent className="ion-padding">
      <IonButton expand="block">Continue</IonButton>
    </IonContent>
  </IonApp>,
);
