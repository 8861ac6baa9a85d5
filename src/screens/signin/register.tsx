import './register.css';

import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import type { IonProgressBar as ProgressBar } from '@ionic/react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  book,
  call,
  camera,
  car,
  card,
  checkmark,
  checkmarkCircle,
  clipboard,
  documentText,
  fingerPrint,
  happyOutline,
  idCard,
  idCardOutline,
  images,
  informationCircle,
  person,
  ribbon,
  shieldCheckmark,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

import { Api, uploadPhoto } from '../../api/api';
import type { PhotoSource } from '../../platform/picker';
import { services } from '../../platform/services';
import { useAlive } from '../../ui/alive';
import { IonFooter } from '../../ui/elements';
import { Choice, InputField } from '../../ui/fields';
import { ScreenHeader } from '../../ui/header';
import { ionElement } from '../../ui/ionic';
import { useMessage } from '../../ui/message';
import { useNav } from '../../ui/nav';
import { useActionSheet } from '../../ui/overlays';
import { useStore } from '../../ui/store';
import { RegisterController, type Step, type TextField } from './register_logic';
import {
  type DocKey,
  type Docs,
  DOCUMENT_SLOTS,
  MAX_LEN,
  type RegistrationForm,
  VEHICLE_COLORS,
  VEHICLE_TYPES,
} from './register_rules';

// Only the wizard uses it: its code comes with its chunk.
const IonProgressBar = ionElement<typeof ProgressBar>('ion-progress-bar', defineProgressBar);

const STEP_TITLES = ['Basic Info', 'Documents Verification', 'Vehicle Details'] as const;
const ACTION_LABELS = ['Next: Documents', 'Next: Vehicle', 'Submit Registration'] as const;

const SLOT_ICONS: Record<DocKey, string> = {
  selfie: happyOutline,
  dlFront: idCardOutline,
  dlBack: idCard,
  rcBook: book,
  insurance: documentText,
  permit: clipboard,
  fcPaper: ribbon,
};

/** The registration wizard: personal details, seven document photos, the vehicle, one submission. */
export function DriverRegisterScreen() {
  const nav = useNav();
  const snack = useMessage();
  const askSource = useSourceSheet();

  // The controller lives as long as the screen; the hooks' functions are reached through a ref.
  const ui = useRef({ askSource, snack, close: () => nav.pop() });
  ui.current = { askSource, snack, close: () => nav.pop() };
  const [wizard] = useState(
    () =>
      new RegisterController({
        register: (record) => Api.register(record),
        upload: uploadPhoto,
        picker: services().picker,
        askSource: () => ui.current.askSource(),
        snack: (text) => ui.current.snack(text),
        close: () => ui.current.close(),
      }),
  );
  useEffect(() => () => wizard.dispose(), [wizard]);

  const state = useStore(wizard);
  const { step, form, docs, uploadingKey, submitting, submitted } = state;
  if (submitted) return <SuccessScreen onDone={() => nav.pop()} />;
  return (
    <>
      <ScreenHeader title="Driver Registration" onBack={wizard.back} className="register-header">
        <div className="register-stepline">
          <span>{`Step ${step + 1} of 3`}</span>
          <span className="register-steptitle">{STEP_TITLES[step]}</span>
        </div>
        <IonProgressBar
          className="register-progress"
          value={(step + 1) / 3}
          aria-label="Registration progress"
        />
      </ScreenHeader>
      {/* A content of its own per step: each opens at its top, whatever the last one was
          scrolled to (or still scrolling to, after a field's focus). */}
      <IonContent key={step} className="register">
        <div className="register-column">
          {step === 0 && <StepBasic form={form} wizard={wizard} />}
          {step === 1 && <StepDocuments docs={docs} uploadingKey={uploadingKey} wizard={wizard} />}
          {step === 2 && <StepVehicle form={form} wizard={wizard} />}
        </div>
      </IonContent>
      <IonFooter className="register-footer ion-no-border">
        <BottomBar
          step={step}
          enabled={wizard.canAct()}
          busy={submitting}
          onAct={() => void wizard.act()}
        />
        <StepTabs step={step} onTab={wizard.goTo} />
      </IonFooter>
    </>
  );
}

/**
 * The photo source sheet: a row closes it with its source; any other way out is a cancel.
 * Ionic's hook shows one sheet at a time and ignores a request while the last one is still
 * closing, so a quick tap on the next slot waits for it instead of getting lost.
 */
function useSourceSheet(): () => Promise<PhotoSource | null> {
  const alive = useAlive();
  const [presentSheet, dismissSheet] = useActionSheet();

  const sheetClosed = useRef<Promise<void>>(Promise.resolve());
  // Set from the request until a choice or a dismissal: a second tap meanwhile opens nothing.
  const sheetAsking = useRef(false);
  const ask = useCallback(
    () =>
      new Promise<PhotoSource | null>((resolveSource) => {
        if (sheetAsking.current) {
          resolveSource(null);
          return;
        }
        sheetAsking.current = true;
        let settled = false;
        const resolve = (source: PhotoSource | null) => {
          if (settled) return;
          settled = true;
          sheetAsking.current = false;
          resolveSource(source);
        };
        const previous = sheetClosed.current;
        let closed!: () => void;
        sheetClosed.current = new Promise<void>((r) => (closed = r));
        void previous.then(() => {
          if (!alive()) {
            closed();
            resolve(null);
            return;
          }
          void presentSheet({
            cssClass: 'register-source-sheet',
            htmlAttributes: { 'aria-label': 'Add a photo' },
            buttons: [
              { text: 'Take Photo', icon: camera, handler: () => resolve('camera') },
              { text: 'Choose from Gallery', icon: images, handler: () => resolve('gallery') },
            ],
            onDidDismiss: () => {
              closed();
              resolve(null);
            },
          });
        });
      }),
    [alive, presentSheet],
  );

  // A sheet still open when the wizard goes must not stay over the login screen.
  useEffect(() => () => void dismissSheet(), [dismissSheet]);
  return ask;
}

function StepBasic({ form, wizard }: { form: RegistrationForm; wizard: RegisterController }) {
  const set = (f: TextField) => (v: string) => wizard.setText(f, v);
  return (
    <>
      <Card title="Personal Details">
        <InputField
          caption="Driver Name"
          hint="Enter your full name"
          icon={person}
          value={form.name}
          onChange={set('name')}
        />
        <InputField
          caption="Mobile Number"
          hint="98765 43210"
          icon={call}
          keyboard="phone"
          maxLen={MAX_LEN.mobile}
          prefix="+91  "
          value={form.mobile}
          onChange={set('mobile')}
        />
        <InputField
          caption="Driving License Number"
          hint="TN-XX-XXXXXXXXXXX"
          icon={idCardOutline}
          caps
          value={form.license}
          onChange={set('license')}
        />
        <InputField
          caption="Aadhar Card Number"
          hint="1234 5678 9012"
          icon={fingerPrint}
          keyboard="number"
          maxLen={MAX_LEN.aadhar}
          value={form.aadhar}
          onChange={set('aadhar')}
        />
        <InputField
          caption="PAN Card Number"
          hint="ABCDE1234F"
          icon={card}
          caps
          maxLen={MAX_LEN.pan}
          value={form.pan}
          onChange={set('pan')}
        />
      </Card>
      <InfoBox text="Please ensure the details match your official documents exactly to avoid verification delays." />
    </>
  );
}

function StepDocuments({
  docs,
  uploadingKey,
  wizard,
}: {
  docs: Docs;
  uploadingKey: DocKey | undefined;
  wizard: RegisterController;
}) {
  return (
    <>
      <h2 className="register-heading">Upload Documents</h2>
      <p className="register-lead">
        Please provide clear photos of the following documents to verify your profile.
      </p>
      {DOCUMENT_SLOTS.map((slot) => {
        const uploaded = docs[slot.key] !== undefined;
        const busy = uploadingKey === slot.key;
        const label = uploaded ? 'Retake' : 'Upload';
        return (
          <div
            key={slot.key}
            className="register-card register-slot"
            role="group"
            aria-label={slot.title}
          >
            <div className={`register-slot-icon${uploaded ? ' done' : ''}`} aria-hidden="true">
              <IonIcon icon={uploaded ? checkmark : SLOT_ICONS[slot.key]} />
            </div>
            <div className="register-slot-text">
              <div className="register-slot-title">{slot.title}</div>
              <div className={`register-slot-sub${uploaded ? ' done' : ''}`}>
                {uploaded ? 'UPLOADED ✓' : slot.subtitle}
              </div>
            </div>
            <IonButton
              size="small"
              className={`register-slot-button${uploaded ? ' retake' : ''}`}
              disabled={busy}
              aria-label={label}
              onClick={() => void wizard.pickAndUpload(slot.key)}
            >
              {busy ? <IonSpinner name="circular" className="register-busy" /> : label}
            </IonButton>
          </div>
        );
      })}
      <InfoBox text="Make sure all text on documents is clearly readable. Avoid glare or shadows when taking photos." />
    </>
  );
}

function StepVehicle({ form, wizard }: { form: RegistrationForm; wizard: RegisterController }) {
  return (
    <>
      <div className="register-card">
        <div className="register-card-head">
          <IonIcon icon={car} aria-hidden="true" />
          <div>
            <div className="register-card-title">Vehicle Information</div>
            <div className="register-card-line">Provide the legal details of your vehicle.</div>
          </div>
        </div>
        <Choice
          caption="Vehicle Type"
          hint="Select vehicle type"
          options={VEHICLE_TYPES}
          value={form.vehicleType}
          onChange={(v) => wizard.choose('vehicleType', v)}
        />
        <InputField
          caption="Vehicle Number"
          hint="e.g. TN59AB1234"
          icon={car}
          caps
          value={form.vehicleNumber}
          onChange={(v) => wizard.setText('vehicleNumber', v)}
        />
        <div className="register-pair">
          <div className="register-pair-wide">
            <Choice
              caption="Vehicle Color"
              hint="Color"
              options={VEHICLE_COLORS}
              value={form.vehicleColor}
              onChange={(v) => wizard.choose('vehicleColor', v)}
            />
          </div>
          <div className="register-pair-narrow">
            <InputField
              caption="Year"
              hint="YYYY"
              keyboard="number"
              maxLen={MAX_LEN.year}
              value={form.year}
              onChange={(v) => wizard.setText('year', v)}
            />
          </div>
        </div>
      </div>
      <div className="register-verify">
        <IonIcon icon={shieldCheckmark} aria-hidden="true" />
        <div>
          <div className="register-verify-title">Verification Process</div>
          <div>
            Our team will verify your details and documents within 24–48 hours. Please ensure all
            information matches your physical registration documents to avoid delays.
          </div>
        </div>
      </div>
    </>
  );
}

function BottomBar({
  step,
  enabled,
  busy,
  onAct,
}: {
  step: Step;
  enabled: boolean;
  busy: boolean;
  onAct: () => void;
}) {
  const label = ACTION_LABELS[step];
  return (
    <div className="register-bar">
      <IonButton
        expand="block"
        className="register-action"
        disabled={!enabled}
        aria-label={label}
        onClick={onAct}
      >
        {busy ? (
          <IonSpinner name="circular" className="register-busy" />
        ) : (
          <>
            {label}
            {step === 2 && <IonIcon slot="end" icon={checkmarkCircle} aria-hidden="true" />}
          </>
        )}
      </IonButton>
    </div>
  );
}

const TABS: { label: string; icon: string }[] = [
  { label: 'Basic Info', icon: person },
  { label: 'Documents', icon: documentText },
  { label: 'Vehicle', icon: car },
];

function StepTabs({ step, onTab }: { step: Step; onTab: (step: Step) => void }) {
  return (
    <nav className="register-tabs" aria-label="Steps">
      {TABS.map((tab, i) => (
        <button
          key={tab.label}
          type="button"
          className={`register-tab${i === step ? ' current' : ''}`}
          aria-current={i === step ? 'step' : undefined}
          onClick={() => onTab(i as Step)}
        >
          <IonIcon icon={tab.icon} aria-hidden="true" />
          <span>{tab.label}</span>
        </button>
      ))}
    </nav>
  );
}

function SuccessScreen({ onDone }: { onDone: () => void }) {
  return (
    <IonContent className="register">
      <div className="register-success">
        <div className="register-success-badge" aria-hidden="true">
          <IonIcon icon={checkmark} />
        </div>
        <h1 className="register-success-title">Registration Submitted!</h1>
        <p className="register-success-text">
          Our team will verify your documents within 24–48 hours. You will receive an SMS once your
          account is activated.
        </p>
        <IonButton expand="block" className="register-action" onClick={onDone}>
          Back to Login
        </IonButton>
      </div>
    </IonContent>
  );
}

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="register-card">
      <div className="register-card-title">{title}</div>
      {children}
    </div>
  );
}

function InfoBox({ text }: { text: string }) {
  return (
    <div className="register-info">
      <IonIcon icon={informationCircle} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
