import './login.css';

import { IonButton, IonRippleEffect, IonSpinner } from '@ionic/react';
import { useContext, useEffect, useRef, useState } from 'react';

import { Api } from '../../api/api';
import { charCount } from '../../api/records';
import { start } from '../../i18n/en/start';
import { useSay } from '../../i18n/text';
import { services } from '../../platform/services';
import { SessionContext } from '../../signed_in/context';
import { SignedInSession } from '../../signed_in/session';
import { focusWhenFree } from '../../ui/focus';
import { LanguageSwitch } from '../../ui/language';
import { lazyScreen } from '../../ui/lazy';
import { useBackStep, useNav } from '../../ui/nav';
import { Said } from '../../ui/said';
import { useStore } from '../../ui/store';
import { DriverShell } from '../shell/lazy_shell';
import { LoginController, MOBILE_MAX } from './login_logic';

const DriverRegisterScreen = lazyScreen(() =>
  import('./register').then((m) => m.DriverRegisterScreen),
);

/** Sign-in with the registered mobile number and the SMS code. */
export function DriverLoginScreen() {
  const nav = useNav();
  const { signedIn } = useContext(SessionContext);
  const [login] = useState(
    () =>
      new LoginController(Api, services().sms, (driver) => {
        // The session sends its first reload at once, while the shell's page comes in.
        signedIn(new SignedInSession(driver));
        nav.replace(() => <DriverShell />);
      }),
  );
  useEffect(() => () => login.dispose(), [login]);
  const { mobile, code, otpSent, loading, waitingForSms, errorText } = useStore(login);
  const codeInput = useRef<HTMLInputElement>(null);
  const say = useSay(start);
  // Back on the code phase is "change number"; only back on the number phase leaves.
  useBackStep(otpSent, login.changeNumber);
  // Ionic copies an aria-label into its inner element once: controls are keyed by their label,
  // so a new language draws them anew.

  useEffect(() => {
    // The code is what the driver types next: focus it and open the keyboard. Again whenever
    // the SMS consent or a check of the code ends without signing in (declined, or the code
    // refused): the consent sheet and the buttons took the focus with them. The focus waits
    // until the consent sheet over the screen has gone.
    const input = codeInput.current;
    return otpSent && !loading && input ? focusWhenFree(input) : undefined;
  }, [otpSent, loading, waitingForSms]);

  const register = () => {
    void nav.push(() => <DriverRegisterScreen />);
  };

  return (
    // A plain scroller: Ionic's content element would be set up for the first screen only to
    // scroll a column that mostly fits.
    <div className="login login-scroller">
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
            <input
              ref={codeInput}
              className="login-field login-code"
              aria-label={say('codeLabel')}
              inputMode="numeric"
              type="text"
              autoComplete="one-time-code"
              placeholder="••••••"
              value={code}
              onChange={(e) => login.setCode(e.currentTarget.value)}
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
            <input
              className="login-field login-mobile"
              aria-label={say('mobileLabel')}
              type="tel"
              inputMode="tel"
              autoCapitalize="off"
              placeholder={say('mobileHint')}
              maxLength={MOBILE_MAX}
              value={mobile}
              onChange={(e) => login.setMobile(e.currentTarget.value)}
            />
            <div className="login-counter">
              {charCount(mobile)}/{MOBILE_MAX}
            </div>
            {bigButton(loading, say('sendOtp'), login.sendOtp)}
          </>
        )}

        {errorText !== undefined && (
          <div className="login-error" role="alert">
            <Said message={errorText} />
          </div>
        )}

        <p className="login-register">
          {say('newDriver')}{' '}
          <button type="button" className="login-register-link" onClick={register}>
            {say('registerHere')}
          </button>
        </p>
      </div>
    </div>
  );
}

/** The full-width main button of either phase. */
function bigButton(busy: boolean, label: string, action: () => Promise<void>) {
  return <MainButton key={label} busy={busy} label={label} onClick={() => void action()} />;
}

/**
 * Ionic's solid button drawn by a plain one, so the first screen sets up no Ionic button. Its
 * ripple is made on the first press, before Ionic looks for it (on the release or after 100 ms).
 */
function MainButton({
  busy,
  label,
  onClick,
}: {
  busy: boolean;
  label: string;
  onClick: () => void;
}) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className="main-button login-main ion-activatable ion-focusable"
      disabled={busy}
      aria-label={label}
      onPointerDown={pressed ? undefined : () => setPressed(true)}
      onClick={onClick}
    >
      <span className="main-button-label">
        {busy ? <IonSpinner name="circular" className="login-busy" /> : label}
      </span>
      {pressed && <IonRippleEffect />}
    </button>
  );
}
