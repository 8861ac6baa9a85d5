import './profile.css';

import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  carOutline,
  documentText,
  idCardOutline,
  language as languageIcon,
  logOutOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { Api } from '../../api/api';
import { signedIn } from '../../i18n/en/signed_in';
import { messages, useSay, useShow } from '../../i18n/text';
import { services } from '../../platform/services';
import { useSession } from '../../signed_in/context';
import { LanguageSwitch } from '../../ui/language';
import { useLogoutAction } from '../../ui/logout';
import { useMessage } from '../../ui/message';
import { useStore } from '../../ui/store';
import {
  documentAddress,
  type DocumentRow,
  notUploadedMessage,
  ProfileController,
  profileView,
  statusText,
} from './profile_logic';

/** The fourth tab: who is signed in, the vehicle, the documents on file, and logout. */
export function ProfileTab() {
  const showMessage = useMessage();
  const say = useSay(signedIn);
  const show = useShow();
  const [loggingOut, logOut] = useLogoutAction(() =>
    showMessage(messages(signedIn)('logoutFailed')),
  );
  const [tab] = useState(() => new ProfileController(Api));
  useEffect(() => {
    void tab.load();
    return () => tab.dispose();
  }, [tab]);
  const { profile } = useStore(tab);

  const { driver } = useSession();
  const view = profileView(profile, driver);

  const openDoc = (value: string | undefined, label: DocumentRow['label']) => {
    if (!value) {
      showMessage(notUploadedMessage(label));
      return;
    }
    void services().links.open(documentAddress(value, Api.serverRoot), 'external');
  };

  return (
    <IonContent className="profile-content">
      <div className="profile">
        <section className="profile-card">
          <div className="profile-avatar" aria-hidden="true">
            {view.initial}
          </div>
          <div className="profile-name">{view.name}</div>
          <div className="profile-phone">{view.phoneLine}</div>
          {view.status && <span className="profile-status">{show(statusText(view.status))}</span>}
        </section>

        <h3 className="profile-section">{say('vehicleSection')}</h3>
        <div className="profile-group">
          <InfoRow icon={carOutline} label={say('vehicle')} value={view.vehicle} />
          <InfoRow icon={idCardOutline} label={say('numberPlate')} value={view.numberPlate} />
        </div>

        <h3 className="profile-section">{say('documents')}</h3>
        <div className="profile-group">
          {view.documents.map((d) => (
            <DocRow
              key={d.label}
              label={say(d.label)}
              doc={d}
              state={say(d.value === undefined ? 'notUploaded' : 'view')}
              onOpen={() => openDoc(d.value, d.label)}
            />
          ))}
        </div>

        <div className="profile-language">
          <IonIcon icon={languageIcon} className="profile-row-icon" aria-hidden="true" />
          <span className="profile-language-label">{say('language')}</span>
          <LanguageSwitch />
        </div>

        <button type="button" className="profile-logout" disabled={loggingOut} onClick={logOut}>
          <IonIcon icon={logOutOutline} aria-hidden="true" />
          <span>{say('logout')}</span>
          {loggingOut && <IonSpinner name="circular" aria-hidden="true" />}
        </button>
      </div>
    </IonContent>
  );
}

function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="profile-row">
      <IonIcon icon={icon} className="profile-row-icon" aria-hidden="true" />
      <div className="profile-row-text">
        <div className="profile-row-label">{label}</div>
        <div className="profile-row-value">{value}</div>
      </div>
    </div>
  );
}

function DocRow({
  doc,
  label,
  state,
  onOpen,
}: {
  doc: DocumentRow;
  label: string;
  state: string;
  onOpen: () => void;
}) {
  const uploaded = doc.value !== undefined;
  return (
    <button type="button" className="profile-row profile-doc" onClick={onOpen}>
      <IonIcon
        icon={uploaded ? documentText : alertCircleOutline}
        className={uploaded ? 'profile-row-icon uploaded' : 'profile-row-icon missing'}
        aria-hidden="true"
      />
      <span className="profile-doc-label">{label}</span>
      <span className={uploaded ? 'profile-doc-state view' : 'profile-doc-state missing'}>
        {state}
      </span>
    </button>
  );
}
