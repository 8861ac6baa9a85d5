import { IonContent } from '@ionic/react';

import { signedIn } from '../../i18n/en/signed_in';
import { useSay } from '../../i18n/text';
import { ScreenHeader } from '../../ui/header';
import { HelpTab } from './help';

/** The support page, opened from the shell's floating button. */
export function SupportScreen() {
  const say = useSay(signedIn);
  return (
    <>
      {/* The page's only "Driver Support": the support view under it shows no heading. */}
      <ScreenHeader title={say('support')} />
      <IonContent>
        <HelpTab />
      </IonContent>
    </>
  );
}
