import './otp_entry.css';

import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { backspaceOutline, call, personOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { printed, type Rec } from '../../api/records';
import { signedIn } from '../../i18n/en/signed_in';
import { useSay } from '../../i18n/text';
import { services } from '../../platform/services';
import { useAlive } from '../../ui/alive';
import { IonFooter } from '../../ui/elements';
import { ScreenHeader } from '../../ui/header';
import { Said } from '../../ui/said';
import { callCustomer, CODE_LENGTH, OtpCode, type OtpState } from './otp_code';

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'back'] as const;

interface Props {
  trip: Rec;
  isStart: boolean;
  /** Sends the code; resolves with the server's reply. */
  onSubmit: (code: string) => Promise<Rec>;
  /** Closes the screen with an accepted reply. */
  close: (reply: Rec) => void;
}

/** Takes the customer's four-digit START or END code on an on-screen keypad. */
export function OtpEntryScreen({ trip, isStart, onSubmit, close }: Props) {
  const alive = useAlive();
  const say = useSay(signedIn);
  const latest = useRef({ onSubmit, close });
  useEffect(() => {
    latest.current = { onSubmit, close };
  });
  const [keypad] = useState(
    () =>
      new OtpCode({
        haptics: services().haptics,
        submit: (code) => latest.current.onSubmit(code),
        alive,
        changed: (s) => setState(s),
        close: (reply) => latest.current.close(reply),
      }),
  );
  const [state, setState] = useState<OtpState>(keypad.state);
  // A refusal in a long language runs below the keypad on a small phone: it is brought up.
  const errorLine = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (state.error !== undefined) errorLine.current?.scrollIntoView({ block: 'nearest' });
  }, [state.error]);

  const bookingId = printed(trip, 'bookingId');
  const phone = printed(trip, 'customerPhone', '');
  const word = isStart ? 'START' : 'END';

  const dial = () => {
    callCustomer(trip);
  };

  return (
    <>
      <ScreenHeader title={say('tripTitle', { id: bookingId })} />
      <IonContent>
        <div className="otp-body">
          <section className="app-card otp-card">
            <div className="otp-card-top">
              <span className={isStart ? 'status-pill amber' : 'status-pill green'}>
                {say(isStart ? 'goToPickup' : 'running')}
              </span>
              <span className="trip-ref">#{bookingId}</span>
            </div>
            <Point label={say('pickupCaption')} text={printed(trip, 'pickup')} />
            <Point label={say('dropCaption')} text={printed(trip, 'dropLocation')} />
            <div className="otp-divider" />
            <div className="otp-customer">
              <IonIcon icon={personOutline} aria-hidden="true" className="otp-customer-icon" />
              <div className="otp-customer-text">
                <div className="otp-customer-name">{printed(trip, 'customerName', '')}</div>
                <div className="otp-customer-phone">+91 {phone}</div>
              </div>
              <button
                type="button"
                className="otp-call"
                aria-label={say('callCustomerLabel')}
                onClick={dial}
              >
                <IonIcon icon={call} aria-hidden="true" />
              </button>
            </div>
          </section>
        </div>
      </IonContent>
      {/* The code and its keys stay in sight together, however large the text: the trip's
          card scrolls above them. */}
      <IonFooter className="ion-no-border otp-footer">
        {/* A scroll box at large text: a keyboard can reach it to scroll it. */}
        <div className="otp-entry" tabIndex={0} role="group" aria-labelledby="otp-heading">
          <h2 id="otp-heading" className="otp-heading">
            {say('enterCode', { word })}
          </h2>
          <CodeBoxes state={state} />
          {state.error !== undefined && (
            <p ref={errorLine} className="otp-error" role="alert">
              <Said message={state.error} />
            </p>
          )}
          {state.busy && (
            <div className="otp-busy">
              <IonSpinner name="circular" color="primary" aria-label={say('sending')} />
            </div>
          )}
        </div>
        <div className="otp-keypad">
          {KEYS.map((k, i) => {
            if (k === '') return <span key={i} className="otp-key-empty" />;
            if (k === 'back') {
              return (
                <button
                  key={i}
                  type="button"
                  className="otp-key otp-key-back"
                  aria-label={say('backspace')}
                  onClick={() => keypad.backspace()}
                >
                  <IonIcon icon={backspaceOutline} aria-hidden="true" />
                </button>
              );
            }
            return (
              <button key={i} type="button" className="otp-key" onClick={() => keypad.tapDigit(k)}>
                {k}
              </button>
            );
          })}
        </div>
      </IonFooter>
    </>
  );
}

function Point({ label, text }: { label: string; text: string }) {
  return (
    <div className="otp-point">
      <div className="otp-point-label">{label}</div>
      <div className="otp-point-text">{text}</div>
    </div>
  );
}

function CodeBoxes({ state }: { state: OtpState }) {
  const boxes = [];
  for (let i = 0; i < CODE_LENGTH; i++) {
    const next = !state.busy && i === state.code.length;
    const tone = next ? 'next' : state.error !== undefined ? 'error' : 'idle';
    boxes.push(
      <span key={i} className={`otp-box ${tone}`}>
        {state.code[i] ?? ''}
      </span>,
    );
  }
  return <div className="otp-boxes">{boxes}</div>;
}
