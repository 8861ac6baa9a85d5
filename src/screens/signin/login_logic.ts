import type { Api } from '../../api/api';
import { isJsonObject, type JsonObject } from '../../api/json';
import { charCount, cutChars, field, isAccepted } from '../../api/records';
import { isUsableDriverId } from '../../api/session';
import { start } from '../../i18n/en/start';
import { type Message, messages, refusal } from '../../i18n/text';
import type { SmsConsent } from '../../platform/sms';
import { StateStore } from '../../state_store';

export const MOBILE_MAX = 10;

const msg = messages(start);

export interface LoginState {
  mobile: string;
  code: string;
  otpSent: boolean;
  loading: boolean;
  /** The phone's SMS consent is waiting for the code's message, or asking the driver. */
  waitingForSms: boolean;
  errorText: Message | undefined;
}

export type LoginApi = Pick<typeof Api, 'sendOtp' | 'verifyOtp' | 'saveSession'>;

/** The code in an SMS: the first run of at least four digits, at most its first eight. */
export function codeFromSms(text: string): string | undefined {
  return /\d{4,}/.exec(text)?.[0].slice(0, 8);
}

/** Sign-in by mobile number and SMS code. */
export class LoginController extends StateStore<LoginState> {
  constructor(
    private readonly api: LoginApi,
    private readonly sms: SmsConsent,
    /** The driver is signed in (the record is stored): the session begins. */
    private readonly onSignedIn: (driver: JsonObject) => void,
  ) {
    super({
      mobile: '',
      code: '',
      otpSent: false,
      loading: false,
      waitingForSms: false,
      errorText: undefined,
    });
  }

  /** The screen is gone: late results change nothing. */
  dispose(): void {
    this.close();
  }

  setMobile(mobile: string): void {
    this.set({ mobile: cutChars(mobile, MOBILE_MAX) });
  }

  setCode(code: string): void {
    this.set({ code });
  }

  readonly sendOtp = async (): Promise<void> => {
    const { mobile } = this.getState();
    if (charCount(mobile) !== MOBILE_MAX) {
      this.set({ errorText: msg('invalidNumber') });
      return;
    }
    this.set({ loading: true, errorText: undefined });
    try {
      const reply = await this.api.sendOtp(mobile);
      // A screen that has gone starts no SMS read.
      if (this.isClosed) return;
      if (isAccepted(reply)) {
        this.set({ otpSent: true });
        void this.listenForOtp();
      } else {
        this.set({ errorText: refusal(reply, msg('sendFailed')) });
      }
    } catch {
      this.set({ errorText: msg('networkError') });
    }
    this.set({ loading: false });
  };

  readonly listenForOtp = async (): Promise<void> => {
    let message: string | null;
    this.set({ waitingForSms: true });
    try {
      message = await this.sms.receiveOne({ phone: this.getState().mobile });
    } catch {
      message = null;
    }
    this.set({ waitingForSms: false });
    if (!message || this.isClosed) return;
    const code = codeFromSms(message);
    if (code === undefined) return;
    this.set({ code });
    await this.verify();
  };

  readonly verify = async (): Promise<void> => {
    const { mobile } = this.getState();
    const code = this.getState().code.trim();
    if (!code) {
      this.set({ errorText: msg('enterOtp') });
      return;
    }
    this.set({ loading: true, errorText: undefined });
    try {
      const reply = await this.api.verifyOtp(mobile, code);
      if (isAccepted(reply)) {
        const driver = field(reply, 'driver');
        if (!isJsonObject(driver)) throw new TypeError('no driver record in the reply');
        // Stored with an id of another kind, the record would fail every request until logout.
        if (!isUsableDriverId(field(driver, 'id'))) {
          throw new TypeError('the driver record has no usable id');
        }
        await this.api.saveSession(driver);
        // Signed in even when the screen has gone meanwhile; only the move is skipped.
        if (!this.isClosed) this.onSignedIn(driver);
        return;
      }
      this.set({ errorText: refusal(reply, msg('invalidOtp'), 'error', msg('loginFailed')) });
    } catch {
      this.set({ errorText: msg('networkError') });
    }
    this.set({ loading: false });
  };

  readonly changeNumber = (): void => {
    this.set({ otpSent: false, code: '', errorText: undefined });
  };
}
