import './login.css';

import { IonButton, IonContent, IonInput, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { Api } from '../../api/api';
import { charCount } from '../../api/records';
import { start } from '../../i18n/en/start';
import { useSay, useShow } from '../../i18n/text';
import { services } from '../../platform/services';
import { LanguageSwitch } from '../../ui/language';
import { lazyScreen } from '../../ui/lazy';
import { useBackStep, useNav } from '../../ui/nav';
import { useStore } from '../../ui/store';
import { LoginController, MOBILE_MAX } from './login_logic';

const DriverShell = lazyScreen(() => import('../shell/shell').then((m) => m.DriverShell));
const DriverRegisterScreen = lazyScreen(() =>
  import('./register').then((m) => m.DriverRegisterScreen),
);

/** Sign-in with the registered mobile number and the SMS code. */
export function DriverLoginScreen() {
  const nav = useNav();
  const [login] = useState(
    () => new LoginController(Api, services().sms, () => nav.replace(() => <DriverShell />)),
  );
  useEffect(() => () => login.dispose(), [login]);
  const { mobile, code, otpSent, loading, errorText } = useStore(login);
  const codeInput = useRef<HTMLIonInputElement>(null);
  const say = useSay(start);
  const show = useShow();
  // Back on the code phase is "change number"; only back on the number phase leaves.
  useBackStep(otpSent, login.changeNumber);
  // Ionic copies an aria-label into its inner element once: controls are keyed by their label,
  // so a new language draws them anew.

  useEffect(() => {
    // The code is what the driver types next: focus it and open the keyboard. The inner input
    // exists only once the component has loaded, which setFocus does not wait for.
    if (otpSent) void codeInput.current?.getInputElement().then((input) => input.focus());
  }, [otpSent]);

  const register = () => {
    void nav.push(() => <DriverRegisterScreen />);
  };

  return (
    <IonContent className="login">
      <div className="login-column">
        <LanguageSwitch className="login-language" />
        <img className="login-logo" src="assets/logo.png" alt="Velmor Travels" />
        <div className="login-kicker">{say('kicker')}</div>
        <h1 className="login-title">{say(otpSent ? 'codeTitle' : 'loginTitle')}</h1>
        <p className="login-subtitle">
          {otpSent ? say('codeLead', { mobile }) : say('numberLead')}
        </p>

        {otpSent ? (
          <>
            <IonInput
              key={say('codeLabel')}
              ref={codeInput}
              className="login-field login-code"
              fill="outline"
              aria-label={say('codeLabel')}
              inputmode="numeric"
              type="text"
              autocomplete="one-time-code"
              placeholder="••••••"
              value={code}
              onIonInput={(e) => login.setCode(String(e.detail.value ?? ''))}
            />
            {bigButton(loading, say('verify'), login.verify)}
            <IonButton
              fill="clear"
              expand="block"
              className="login-change"
              disabled={loading}
              onClick={login.changeNumber}
            >
              {say('changeNumber')}
            </IonButton>
          </>
        ) : (
          <>
            <div className="login-caption">{say('mobileCaption')}</div>
            <IonInput
              key={say('mobileLabel')}
              className="login-field login-mobile"
              fill="outline"
              aria-label={say('mobileLabel')}
              type="tel"
              inputmode="tel"
              autocapitalize="off"
              placeholder={say('mobileHint')}
              maxlength={MOBILE_MAX}
              value={mobile}
              onIonInput={(e) => login.setMobile(String(e.detail.value ?? ''))}
            />
            <div className="login-counter">
              {charCount(mobile)}/{MOBILE_MAX}
            </div>
            {bigButton(loading, say('sendOtp'), login.sendOtp)}
          </>
        )}

        {errorText !== undefined && (
          <div className="login-error" role="alert">
            {show(errorText)}
          </div>
        )}

        <p className="login-register">
          {say('newDriver')}{' '}
          <button type="button" className="login-register-link" onClick={register}>
            {say('registerHere')}
          </button>
        </p>
      </div>
    </IonContent>
  );
}

/** The full-width main button of either phase. */
function bigButton(busy: boolean, label: string, action: () => Promise<void>) {
  return (
    <IonButton
      key={label}
      className="main-button login-main"
      disabled={busy}
      aria-label={label}
      onClick={() => void action()}
    >
      {busy ? <IonSpinner name="circular" className="login-busy" /> : label}
    </IonButton>
  );
}
