import './help.css';

import { IonIcon } from '@ionic/react';
import { call, chevronForward, logoWhatsapp, mail } from 'ionicons/icons';

import { type OpenMode } from '../../platform/links';
import { services } from '../../platform/services';
import { settings } from '../../settings';

interface Contact {
  title: string;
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
      title: 'Call admin',
      subtitle: `+91 ${supportPhone}`,
      icon: call,
      tone: 'green',
      url: `tel:${supportPhone}`,
      mode: 'default',
    },
    {
      title: 'WhatsApp',
      subtitle: `+91 ${supportPhone}`,
      icon: logoWhatsapp,
      tone: 'whatsapp',
      url: `https://wa.me/${supportWhatsapp}`,
      mode: 'external',
    },
    {
      title: 'Email',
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
  return (
    <div className="help">
      <div className="help-head">
        <img src="assets/logo.png" alt="" className="help-logo" />
        {/* The screen's title bar already reads "Driver Support". */}
        <p className="muted help-tagline">We are here to help, 24×7</p>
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
            <span className="help-title">{c.title}</span>
            <span className="help-subtitle">{c.subtitle}</span>
          </span>
          <IonIcon icon={chevronForward} className="help-chevron" aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}
