import './trip_success.css';

import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { checkmark, trailSignOutline } from 'ionicons/icons';
import { useRef } from 'react';

import { DASH, money, printed, type Rec } from '../../api/records';
import { signedIn } from '../../i18n/en/signed_in';
import { useSay } from '../../i18n/text';
import { useNav } from '../../ui/nav';

export function TripSuccessScreen({
  result,
  bookingId,
  onRefresh,
}: {
  result: Rec;
  bookingId: string;
  onRefresh: () => Promise<void>;
}) {
  const nav = useNav();
  const say = useSay(signedIn);
  // A second tap before the screens are gone would go back past the shell.
  const leaving = useRef(false);

  const goToMyTrips = () => {
    if (leaving.current) return;
    leaving.current = true;
    nav.pop(2);
    void onRefresh();
  };

  return (
    <IonContent>
      <div className="success-column">
        <div className="success-space" />
        <div className="success-badge" aria-hidden="true">
          <IonIcon icon={checkmark} />
        </div>
        <h1 className="success-title">{say('accepted')}</h1>
        <p className="success-line">{say('assigned', { id: bookingId })}</p>
        <div className="success-card">
          <Row label={say('customer')} value={printed(result, 'customerName', DASH)} />
          <div className="success-divider" />
          <Row label={say('phone')} value={printed(result, 'customerPhone', DASH)} />
          <div className="success-divider" />
          <Row
            label={say('newWallet')}
            value={money(printed(result, 'newBalance', DASH))}
            valueColor="green"
          />
        </div>
        <p className="success-note">{say('findIt')}</p>
        <div className="success-space" />
        <IonButton className="main-button" onClick={goToMyTrips}>
          <IonIcon slot="start" icon={trailSignOutline} aria-hidden="true" />
          {say('goToMyTrips')}
        </IonButton>
      </div>
    </IonContent>
  );
}

function Row({
  label,
  value,
  valueColor = 'navy',
}: {
  label: string;
  value: string;
  valueColor?: 'navy' | 'green';
}) {
  return (
    <div className="success-row">
      <span className="success-row-label">{label}</span>
      <span className={`success-row-value success-tone-${valueColor}`}>{value}</span>
    </div>
  );
}
