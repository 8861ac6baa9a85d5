import './login.css';

import { IonButton, IonContent, IonInput, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { Api } from '../../api/api';
import { charCount } from '../../api/records';
import { services } from '../../platform/services';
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
  // Back on the code phase is "change number"; only back on the number phase leaves.
  useBackStep(otpSent, login.changeNumber);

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
        <img className="login-logo" src="assets/logo.png" alt="Velmor Travels" />
        <div className="login-kicker">D R I V E R</div>
        <h1 className="login-title">{otpSent ? 'Enter OTP' : 'Login with OTP'}</h1>
        <p className="login-subtitle">
          {otpSent
            ? `OTP sent to ${mobile}. It will auto-fill when the SMS arrives.`
            : 'Please enter your registered mobile number to continue.'}
        </p>

        {otpSent ? (
          <>
            <IonInput
              ref={codeInput}
              className="login-field login-code"
              fill="outline"
              aria-label="OTP"
              inputmode="numeric"
              type="text"
              autocomplete="one-time-code"
              placeholder="••••••"
              value={code}
              onIonInput={(e) => login.setCode(String(e.detail.value ?? ''))}
            />
            {bigButton(loading, 'Verify & Login', login.verify)}
            <IonButton
              fill="clear"
              expand="block"
              className="login-change"
              disabled={loading}
              onClick={login.changeNumber}
            >
              Change number / Resend
            </IonButton>
          </>
        ) : (
          <>
            <div className="login-caption">REGISTERED MOBILE NUMBER</div>
            <IonInput
              className="login-field login-mobile"
              fill="outline"
              aria-label="Registered mobile number"
              type="tel"
              inputmode="tel"
              autocapitalize="off"
              placeholder="e.g. 9876543210"
              maxlength={MOBILE_MAX}
              value={mobile}
              onIonInput={(e) => login.setMobile(String(e.detail.value ?? ''))}
            />
            <div className="login-counter">
              {charCount(mobile)}/{MOBILE_MAX}
            </div>
            {bigButton(loading, 'Send OTP', login.sendOtp)}
          </>
        )}

        {errorText !== undefined && (
          <div className="login-error" role="alert">
            {errorText}
          </div>
        )}

        <p className="login-register">
          New driver?{' '}
          <button type="button" className="login-register-link" onClick={register}>
            Register here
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
      className="main-button login-main"
      disabled={busy}
      aria-label={label}
      onClick={() => void action()}
    >
      {busy ? <IonSpinner name="circular" className="login-busy" /> : label}
    </IonButton>
  );
}
