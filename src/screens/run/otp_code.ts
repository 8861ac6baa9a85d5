import { isAccepted, printed, type Rec, textOrNone } from '../../api/records';
import { signedIn } from '../../i18n/en/signed_in';
import { type Message, messages, refused } from '../../i18n/text';
import { services } from '../../platform/services';

export const CODE_LENGTH = 4;
const msg = messages(signedIn);
export const WRONG_CODE = msg('wrongCode');
export const NETWORK_ERROR = msg('codeNetworkError');
/** Our line above a refusal the server worded in another language. */
export const CODE_REFUSED = msg('codeRefused');

export interface OtpState {
  /** The digits typed so far. */
  code: string;
  /** A code is with the server; every key is ignored meanwhile. */
  busy: boolean;
  /** The message under the boxes. */
  error: Message | undefined;
}

export interface OtpPorts {
  haptics: { lightImpact(): Promise<void>; heavyImpact(): Promise<void> };
  /** Sends the code; resolves with the server's reply or fails. */
  submit(code: string): Promise<Rec>;
  /** False once the screen is gone. */
  alive(): boolean;
  /** Called after every change of state. */
  changed(state: OtpState): void;
  /** Closes the screen with an accepted reply. */
  close(reply: Rec): void;
}

function feel(tap: () => Promise<void>): void {
  // Feedback is a courtesy; a phone without it still takes the code.
  try {
    tap().catch(() => undefined);
  } catch {
    // As above.
  }
}

/**
 * The refusal as the server worded it, or our own fallback. "error" or "message" holding
 * anything but text throws: such a reply counts as no reply.
 */
export function refusalText(reply: Rec): Message {
  const said = textOrNone(reply, 'error') ?? textOrNone(reply, 'message');
  return said === undefined ? WRONG_CODE : refused(said, CODE_REFUSED);
}

/** The customer-code keypad: digits in, the code sent as soon as it is complete. */
export class OtpCode {
  private s: OtpState = { code: '', busy: false, error: undefined };

  constructor(private readonly ports: OtpPorts) {}

  get state(): OtpState {
    return this.s;
  }

  tapDigit(digit: string): void {
    if (!/^[0-9]$/.test(digit)) return;
    if (this.s.busy || this.s.code.length >= CODE_LENGTH) return;
    feel(() => this.ports.haptics.lightImpact());
    this.set({ code: this.s.code + digit, error: undefined });
    if (this.s.code.length === CODE_LENGTH) void this.submit();
  }

  backspace(): void {
    if (this.s.busy || this.s.code.length === 0) return;
    feel(() => this.ports.haptics.lightImpact());
    this.set({ code: this.s.code.slice(0, -1) });
  }

  async submit(): Promise<void> {
    if (this.s.busy || this.s.code.length !== CODE_LENGTH) return;
    this.set({ busy: true });
    let reply: Rec;
    let refused: Message | undefined;
    try {
      reply = await this.ports.submit(this.s.code);
      if (!isAccepted(reply)) refused = refusalText(reply);
    } catch {
      if (!this.ports.alive()) return;
      this.set({ busy: false, error: NETWORK_ERROR });
      return;
    }
    if (!this.ports.alive()) return;
    if (refused === undefined) {
      this.ports.close(reply);
      return;
    }
    feel(() => this.ports.haptics.heavyImpact());
    this.set({ code: '', busy: false, error: refused });
  }

  private set(change: Partial<OtpState>): void {
    this.s = { ...this.s, ...change };
    this.ports.changed(this.s);
  }
}

/** A phone number made safe for a "tel:" address: digits only, with a leading + kept. */
export function dialable(phone: string): string {
  const t = phone.trim();
  return (t.startsWith('+') ? '+' : '') + t.replace(/[^0-9]/g, '');
}

/** Hands the trip's customer phone to the dialler. */
export function callCustomer(trip: Rec): void {
  void services().links.open(`tel:${dialable(printed(trip, 'customerPhone', ''))}`, 'default');
}
