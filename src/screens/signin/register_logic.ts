import type { JsonObject } from '../../api/json';
import { isAccepted } from '../../api/records';
import { register } from '../../i18n/en/register';
import { type Message, messages, refusal } from '../../i18n/text';
import {
  type ImagePicker,
  type PhotoSource,
  type PickedPhoto,
  pickFailure,
} from '../../platform/picker';
import { StateStore } from '../../state_store';
import {
  type DocKey,
  type Docs,
  EMPTY_FORM,
  MAX_LEN,
  type RegistrationForm,
  registrationRecord,
  step1Ok,
  step2Ok,
  step3Ok,
} from './register_rules';
import { readUploadReply } from './upload_reply';

const msg = messages(register);

/** What the driver is told when the camera or gallery fails: what to do about it. */
export function pickFailureMessage(source: PhotoSource, e: unknown): Message {
  switch (pickFailure(e)) {
    case 'denied':
      return msg(source === 'camera' ? 'cameraDenied' : 'galleryDenied');
    case 'no-camera':
      return msg('noCamera');
    default:
      return msg(source === 'camera' ? 'cameraFailed' : 'galleryFailed');
  }
}

export type Step = 0 | 1 | 2;

export interface RegisterState {
  step: Step;
  submitting: boolean;
  submitted: boolean;
  form: RegistrationForm;
  docs: Docs;
  uploadingKey: DocKey | undefined;
}

/** The text inputs; the drop-downs are set by `choose`. */
export type TextField = 'name' | 'mobile' | 'license' | 'aadhar' | 'pan' | 'vehicleNumber' | 'year';

export interface RegisterDeps {
  register(record: Record<string, string>): Promise<JsonObject>;
  /** Sends one photo; completes with the reply body as text. */
  upload(fileName: string, bytes: Blob): Promise<string>;
  picker: ImagePicker;
  /** The source sheet: the chosen source, or null when it is dismissed. */
  askSource(): Promise<PhotoSource | null>;
  /** A short message at the bottom of the screen. */
  snack(text: Message): void;
  /** Closes the wizard. */
  close(): void;
}

/** The registration wizard's state and actions; everything lives as long as the screen. */
export class RegisterController extends StateStore<RegisterState> {
  constructor(private readonly deps: RegisterDeps) {
    super({
      step: 0,
      submitting: false,
      submitted: false,
      form: EMPTY_FORM,
      docs: {},
      uploadingKey: undefined,
    });
  }

  /** The screen is gone: late results change nothing and show nothing. */
  dispose(): void {
    this.close();
  }

  setText(field: TextField, value: string): void {
    const max = (MAX_LEN as Partial<Record<TextField, number>>)[field];
    const v = max === undefined ? value : value.slice(0, max);
    this.set({ form: { ...this.getState().form, [field]: v } });
  }

  choose(field: 'vehicleType' | 'vehicleColor', value: string | undefined): void {
    this.set({ form: { ...this.getState().form, [field]: value } });
  }

  /** Whether the action button is enabled. */
  canAct(): boolean {
    const { step, form, docs, submitting } = this.getState();
    if (submitting) return false;
    if (step === 0) return step1Ok(form);
    if (step === 1) return step2Ok(docs);
    return step3Ok(form);
  }

  /** The action button: the next step, or the submission on the last. */
  readonly act = async (): Promise<void> => {
    if (!this.canAct()) return;
    const { step } = this.getState();
    if (step === 2) await this.submit();
    else this.set({ step: (step + 1) as Step });
  };

  /** The back arrow: the previous step, or out of the wizard from the first. */
  readonly back = (): void => {
    const { step } = this.getState();
    if (step === 0) this.deps.close();
    else this.set({ step: (step - 1) as Step });
  };

  /** A step tab: only the steps already passed can be reopened. */
  readonly goTo = (step: Step): void => {
    if (step < this.getState().step) this.set({ step });
  };

  readonly submit = async (): Promise<void> => {
    const { form, docs, submitting, submitted } = this.getState();
    if (submitting || submitted) return;
    this.set({ submitting: true });
    try {
      const reply = await this.deps.register(registrationRecord(form, docs));
      if (this.isClosed) return;
      if (isAccepted(reply)) this.set({ submitted: true });
      else this.deps.snack(refusal(reply, msg('registrationFailed')));
    } catch {
      // Everything entered stays, so the driver can submit again.
      if (!this.isClosed) this.deps.snack(msg('networkError'));
    } finally {
      this.set({ submitting: false });
    }
  };

  /** Takes or chooses one photo for the slot and uploads it at once. */
  readonly pickAndUpload = async (key: DocKey): Promise<void> => {
    const source = await this.deps.askSource();
    if (!source || this.isClosed) return;
    let photo: PickedPhoto | null;
    try {
      photo = await this.deps.picker.pick({ source });
    } catch (e) {
      // Not a cancel: the driver is told what to do about it.
      if (!this.isClosed) this.deps.snack(pickFailureMessage(source, e));
      return;
    }
    if (!photo || this.isClosed) return;
    this.set({ uploadingKey: key });
    try {
      const reply = await this.deps.upload(photo.name, await photo.read());
      if (this.isClosed) return;
      const outcome = readUploadReply(reply);
      if (outcome.kind === 'refused') {
        this.deps.snack(msg('uploadFailed'));
      } else {
        const docs = { ...this.getState().docs };
        if (outcome.kind === 'stored') docs[key] = outcome.url;
        else delete docs[key];
        this.set({ docs });
      }
    } catch {
      if (!this.isClosed) this.deps.snack(msg('uploadNetworkError'));
    } finally {
      this.set({ uploadingKey: undefined });
    }
  };
}
