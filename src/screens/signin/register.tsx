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
import { type REGISTER, register } from '../../i18n/en/register';
import { type Say, useSay } from '../../i18n/text';
import type { PhotoSource } from '../../platform/picker';
import { services } from '../../platform/services';
import { useAlive } from '../../ui/alive';
import { useCompactTabs } from '../../ui/compact_tabs';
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

type Words = Say<typeof REGISTER>;

const STEP_TITLES = ['stepBasic', 'stepDocuments', 'stepVehicle'] as const;
const ACTION_LABELS = ['nextDocuments', 'nextVehicle', 'submit'] as const;

/** The colours as shown; the English word is what the server keeps. */
const COLOR_KEYS: Readonly<Record<string, keyof typeof REGISTER>> = {
  White: 'colorWhite',
  Black: 'colorBlack',
  Silver: 'colorSilver',
  Grey: 'colorGrey',
  Blue: 'colorBlue',
  Red: 'colorRed',
  Other: 'colorOther',
} satisfies Record<(typeof VEHICLE_COLORS)[number], keyof typeof REGISTER>;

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
  const say = useSay(register);
  const askSource = useSourceSheet(say);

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
  if (submitted) return <SuccessScreen say={say} onDone={() => nav.pop()} />;
  return (
    <>
      <ScreenHeader title={say('title')} onBack={wizard.back} className="register-header">
        <div className="register-stepline">
          <span className="register-stepcount">{say('stepOf', { step: step + 1 })}</span>
          <span className="register-steptitle">{say(STEP_TITLES[step])}</span>
        </div>
        <IonProgressBar
          key={say('progress')}
          className="register-progress"
          value={(step + 1) / 3}
          aria-label={say('progress')}
        />
      </ScreenHeader>
      {/* A content of its own per step: each opens at its top, whatever the last one was
          scrolled to (or still scrolling to, after a field's focus). */}
      <IonContent key={step} className="register">
        <div className="register-column">
          {step === 0 && <StepBasic say={say} form={form} wizard={wizard} />}
          {step === 1 && (
            <StepDocuments say={say} docs={docs} uploadingKey={uploadingKey} wizard={wizard} />
          )}
          {step === 2 && <StepVehicle say={say} form={form} wizard={wizard} />}
        </div>
      </IonContent>
      <IonFooter className="register-footer ion-no-border">
        <BottomBar
          say={say}
          step={step}
          enabled={wizard.canAct()}
          busy={submitting}
          onAct={() => void wizard.act()}
        />
        <StepTabs say={say} step={step} onTab={wizard.goTo} />
      </IonFooter>
    </>
  );
}

/**
 * The photo source sheet: a row closes it with its source; any other way out is a cancel.
 * Ionic's hook shows one sheet at a time and ignores a request while the last one is still
 * closing, so a quick tap on the next slot waits for it instead of getting lost.
 */
function useSourceSheet(say: Words): () => Promise<PhotoSource | null> {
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
            htmlAttributes: { 'aria-label': say('addPhoto') },
            buttons: [
              { text: say('takePhoto'), icon: camera, handler: () => resolve('camera') },
              { text: say('chooseGallery'), icon: images, handler: () => resolve('gallery') },
            ],
            onDidDismiss: () => {
              closed();
              resolve(null);
            },
          });
        });
      }),
    [alive, presentSheet, say],
  );

  // A sheet still open when the wizard goes must not stay over the login screen.
  useEffect(() => () => void dismissSheet(), [dismissSheet]);
  return ask;
}

function StepBasic({
  say,
  form,
  wizard,
}: {
  say: Words;
  form: RegistrationForm;
  wizard: RegisterController;
}) {
  const set = (f: TextField) => (v: string) => wizard.setText(f, v);
  return (
    <>
      <Card title={say('personalDetails')}>
        <InputField
          caption={say('name')}
          hint={say('nameHint')}
          icon={person}
          value={form.name}
          onChange={set('name')}
        />
        <InputField
          caption={say('mobile')}
          hint="98765 43210"
          icon={call}
          keyboard="phone"
          maxLen={MAX_LEN.mobile}
          prefix="+91  "
          value={form.mobile}
          onChange={set('mobile')}
        />
        <InputField
          caption={say('license')}
          hint="TN-XX-XXXXXXXXXXX"
          icon={idCardOutline}
          caps
          value={form.license}
          onChange={set('license')}
        />
        <InputField
          caption={say('aadhar')}
          hint="1234 5678 9012"
          icon={fingerPrint}
          keyboard="number"
          maxLen={MAX_LEN.aadhar}
          value={form.aadhar}
          onChange={set('aadhar')}
        />
        <InputField
          caption={say('pan')}
          hint="ABCDE1234F"
          icon={card}
          caps
          maxLen={MAX_LEN.pan}
          value={form.pan}
          onChange={set('pan')}
        />
      </Card>
      <InfoBox text={say('basicNote')} />
    </>
  );
}

function StepDocuments({
  say,
  docs,
  uploadingKey,
  wizard,
}: {
  say: Words;
  docs: Docs;
  uploadingKey: DocKey | undefined;
  wizard: RegisterController;
}) {
  return (
    <>
      <h2 className="register-heading">{say('uploadDocuments')}</h2>
      <p className="register-lead">{say('documentsLead')}</p>
      {DOCUMENT_SLOTS.map((slot) => {
        const uploaded = docs[slot.key] !== undefined;
        const busy = uploadingKey === slot.key;
        const label = say(uploaded ? 'retake' : 'upload');
        const title = say(slot.key);
        return (
          <div
            key={slot.key}
            className="register-card register-slot"
            role="group"
            aria-label={title}
          >
            <div className={`register-slot-icon${uploaded ? ' done' : ''}`} aria-hidden="true">
              <IonIcon icon={uploaded ? checkmark : SLOT_ICONS[slot.key]} />
            </div>
            <div className="register-slot-text">
              <div className="register-slot-title">{title}</div>
              <div className={`register-slot-sub${uploaded ? ' done' : ''}`}>
                {say(uploaded ? 'uploaded' : slot.subtitle)}
              </div>
            </div>
            {/* Keyed by its label: Ionic copies the label into its button once. */}
            <IonButton
              key={label}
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
      <InfoBox text={say('documentsNote')} />
    </>
  );
}

function StepVehicle({
  say,
  form,
  wizard,
}: {
  say: Words;
  form: RegistrationForm;
  wizard: RegisterController;
}) {
  return (
    <>
      <div className="register-card">
        <div className="register-card-head">
          <IonIcon icon={car} aria-hidden="true" />
          <div>
            <div className="register-card-title">{say('vehicleInformation')}</div>
            <div className="register-card-line">{say('vehicleLead')}</div>
          </div>
        </div>
        <Choice
          caption={say('vehicleType')}
          hint={say('vehicleTypeHint')}
          options={VEHICLE_TYPES}
          value={form.vehicleType}
          onChange={(v) => wizard.choose('vehicleType', v)}
        />
        <InputField
          caption={say('vehicleNumber')}
          hint={say('vehicleNumberHint')}
          icon={car}
          caps
          value={form.vehicleNumber}
          onChange={(v) => wizard.setText('vehicleNumber', v)}
        />
        <div className="register-pair">
          <div className="register-pair-wide">
            <Choice
              caption={say('vehicleColor')}
              hint={say('colorHint')}
              options={VEHICLE_COLORS}
              shown={(c) => (COLOR_KEYS[c] ? say(COLOR_KEYS[c]) : c)}
              value={form.vehicleColor}
              onChange={(v) => wizard.choose('vehicleColor', v)}
            />
          </div>
          <div className="register-pair-narrow">
            <InputField
              caption={say('year')}
              hint={say('yearHint')}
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
          <div className="register-verify-title">{say('verificationTitle')}</div>
          <div>{say('verificationText')}</div>
        </div>
      </div>
    </>
  );
}

function BottomBar({
  say,
  step,
  enabled,
  busy,
  onAct,
}: {
  say: Words;
  step: Step;
  enabled: boolean;
  busy: boolean;
  onAct: () => void;
}) {
  const label = say(ACTION_LABELS[step]);
  return (
    <div className="register-bar">
      <IonButton
        key={label}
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

const TABS = [
  { label: 'tabBasic', icon: person },
  { label: 'tabDocuments', icon: documentText },
  { label: 'tabVehicle', icon: car },
] as const;

function StepTabs({ say, step, onTab }: { say: Words; step: Step; onTab: (step: Step) => void }) {
  const bar = useRef<HTMLElement>(null);
  const compact = useCompactTabs(bar, '.register-tab-label');
  return (
    <nav
      ref={bar}
      className={compact ? 'register-tabs compact' : 'register-tabs'}
      aria-label={say('steps')}
    >
      {TABS.map((tab, i) => (
        <button
          key={tab.label}
          type="button"
          className={`register-tab${i === step ? ' current' : ''}`}
          aria-current={i === step ? 'step' : undefined}
          onClick={() => onTab(i as Step)}
        >
          <IonIcon icon={tab.icon} aria-hidden="true" />
          <span className="register-tab-label">{say(tab.label)}</span>
        </button>
      ))}
    </nav>
  );
}

function SuccessScreen({ say, onDone }: { say: Words; onDone: () => void }) {
  return (
    <IonContent className="register">
      <div className="register-success">
        <div className="register-success-badge" aria-hidden="true">
          <IonIcon icon={checkmark} />
        </div>
        <h1 className="register-success-title">{say('successTitle')}</h1>
        <p className="register-success-text">{say('successText')}</p>
        <IonButton expand="block" className="register-action" onClick={onDone}>
          {say('backToLogin')}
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
