import './help.css';

import { IonIcon } from '@ionic/react';
import { call, chevronForward, logoWhatsapp, mail } from 'ionicons/icons';

import { signedIn } from '../../i18n/en/signed_in';
import { useSay } from '../../i18n/text';
import { type OpenMode } from '../../platform/links';
import { services } from '../../platform/services';
import { settings } from '../../settings';

interface Contact {
  title: 'callAdmin' | 'whatsApp' | 'email';
  subtitle: string;
  icon: string;
  tone: string;
  url: string;
  mode: OpenMode;
}

function contacts(): Contact[] {
  const { supportPhone, supportWhatsapp, supportEmail } = settings();
  return [
    {
      title: 'callAdmin',
      subtitle: `+91 ${supportPhone}`,
      icon: call,
      tone: 'green',
      url: `tel:${supportPhone}`,
      mode: 'default',
    },
    {
      title: 'whatsApp',
      subtitle: `+91 ${supportPhone}`,
      icon: logoWhatsapp,
      tone: 'whatsapp',
      url: `https://wa.me/${supportWhatsapp}`,
      mode: 'external',
    },
    {
      title: 'email',
      subtitle: supportEmail,
      icon: mail,
      tone: 'amber',
      url: `mailto:${supportEmail}`,
      mode: 'default',
    },
  ];
}

/** The support page: the operator's driver support by phone, WhatsApp or e-mail. */
export function HelpTab() {
  const say = useSay(signedIn);
  return (
    <div className="help">
      <div className="help-head">
        <img src="assets/logo.png" alt="" className="help-logo" />
        {/* The screen's title bar already reads "Driver Support". */}
        <p className="muted help-tagline">{say('supportLead')}</p>
      </div>
      {contacts().map((c) => (
        <button
          key={c.title}
          type="button"
          className="help-card"
          onClick={() => void services().links.open(c.url, c.mode)}
        >
          <span className={`help-symbol ${c.tone}`}>
            <IonIcon icon={c.icon} aria-hidden="true" />
          </span>
          <span className="help-text">
            <span className="help-title">{say(c.title)}</span>
            <span className="help-subtitle">{c.subtitle}</span>
          </span>
          <IonIcon icon={chevronForward} className="help-chevron" aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}
