import { signedIn } from '../i18n/en/signed_in';
import { type Message, messages, refusal } from '../i18n/text';
import type { PreferencesStore } from '../platform/preferences';
import { services } from '../platform/services';
import { Api } from './api';
import {
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from './json';
import { isAccepted, numOf, printed } from './records';
import { PENDING_PAYMENTS_KEY } from './session';

/** A payment the gateway reported as made, with what its verification sends. */
export interface PendingPayment {
  driverId: number;
  /** Whole rupees: the amount of the order that was paid. */
  amount: number;
  razorpay_order_id: string;
  razorpay_payment_id: string;
  razorpay_signature: string;
}

/** The server's answer to a verification that had to be sent again. */
export type PaymentAnswer =
  | { payment: PendingPayment; credited: true; newBalance: string }
  | { payment: PendingPayment; credited: false; text: Message };

export const REFUSED_FALLBACK = messages(signedIn)('notVerified');

/** How a verification reply reads to the driver. */
export function answerOf(payment: PendingPayment, reply: JsonObject): PaymentAnswer {
  if (isAccepted(reply)) {
    return { payment, credited: true, newBalance: printed(reply, 'newBalance') };
  }
  let text = REFUSED_FALLBACK;
  try {
    text = refusal(reply, REFUSED_FALLBACK);
  } catch {
    // An "error" that is not text: the fallback says enough.
  }
  return { payment, credited: false, text };
}

function readPending(v: JsonValue): PendingPayment | undefined {
  if (!isJsonObject(v)) return undefined;
  const { driverId, amount, razorpay_order_id, razorpay_payment_id, razorpay_signature } = v;
  if (
    !isJsonNumber(driverId) ||
    !isJsonNumber(amount) ||
    typeof razorpay_order_id !== 'string' ||
    typeof razorpay_payment_id !== 'string' ||
    typeof razorpay_signature !== 'string'
  ) {
    return undefined;
  }
  return {
    driverId: numOf(driverId).value,
    amount: numOf(amount).value,
    razorpay_order_id,
    razorpay_payment_id,
    razorpay_signature,
  };
}

function decode(stored: string | null): PendingPayment[] {
  if (stored === null) return [];
  try {
    const list = parseJson(stored);
    if (!Array.isArray(list)) return [];
    return list.map(readPending).filter((p) => p !== undefined);
  } catch {
    return [];
  }
}

export interface PendingDeps {
  store(): PreferencesStore;
  send(payment: PendingPayment): Promise<JsonObject>;
  driverId(): number;
}

/**
 * Verifications of payments the gateway reported as made. Each is stored before it is sent
 * and dropped only once the server has answered, so a lost reply or a closed app never loses
 * a payment: the shell's reloads send it again, with the same body, until an answer comes.
 * The server credits each payment once, so sending again can never credit twice.
 */
export class PendingPayments {
  private entries: PendingPayment[] = [];
  private loaded: Promise<void> | undefined;
  private readOk = false;
  private readonly inFlight = new Set<string>();
  private writes: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly answerListeners = new Set<(answer: PaymentAnswer) => void>();
  private unheard: PaymentAnswer[] = [];

  constructor(private readonly deps: PendingDeps) {}

  /** Change listeners, for a screen that shows what is still being confirmed. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The payments waiting for an answer, as last loaded. */
  readonly snapshot = (): readonly PendingPayment[] => this.entries;

  /** Reads the stored list once per process; later calls reuse it. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const stored = decode(await this.deps.store().get(PENDING_PAYMENTS_KEY));
        // Anything added while the store was being read stays.
        const known = new Set(this.entries.map((p) => p.razorpay_payment_id));
        this.entries = [
          ...stored.filter((p) => !known.has(p.razorpay_payment_id)),
          ...this.entries,
        ];
        this.readOk = true;
        // Payments held only in memory until now are written along.
        this.changed(known.size > 0);
      } catch {
        this.loaded = undefined;
      }
    })();
    return this.loaded;
  }

  /**
   * Verifies a payment the gateway has just reported. Resolves with the server's reply, or
   * undefined when none came (no connection, a reply that is not JSON): the payment then stays
   * stored and is sent again by {@link retry}.
   */
  async verify(payment: PendingPayment): Promise<JsonObject | undefined> {
    await this.load();
    this.entries = [
      ...this.entries.filter((p) => p.razorpay_payment_id !== payment.razorpay_payment_id),
      payment,
    ];
    this.changed(true);
    await this.writes;
    return this.send(payment);
  }

  /**
   * Sends again every stored verification of the signed-in driver that is not already on its
   * way; each answer goes to the answer listeners. Never fails.
   */
  async retry(): Promise<void> {
    try {
      await this.load();
      const driver = this.deps.driverId();
      const due = this.entries.filter(
        (p) => p.driverId === driver && !this.inFlight.has(p.razorpay_payment_id),
      );
      await Promise.all(
        due.map(async (p) => {
          const reply = await this.send(p);
          if (reply) this.announce(answerOf(p, reply));
        }),
      );
    } catch {
      // No driver id to send with: the payments wait for the next reload.
    }
  }

  /** Listens for the answers of verifications sent again; answers nobody heard yet come first. */
  onAnswer(listener: (answer: PaymentAnswer) => void): () => void {
    this.answerListeners.add(listener);
    const waiting = this.unheard;
    this.unheard = [];
    for (const a of waiting) listener(a);
    return () => this.answerListeners.delete(listener);
  }

  private async send(payment: PendingPayment): Promise<JsonObject | undefined> {
    const id = payment.razorpay_payment_id;
    if (this.inFlight.has(id)) return undefined;
    this.inFlight.add(id);
    try {
      let reply: JsonObject;
      try {
        reply = await this.deps.send(payment);
      } catch {
        return undefined;
      }
      this.entries = this.entries.filter((p) => p.razorpay_payment_id !== id);
      this.changed(true);
      return reply;
    } finally {
      this.inFlight.delete(id);
    }
  }

  private announce(answer: PaymentAnswer): void {
    if (this.answerListeners.size === 0) {
      this.unheard.push(answer);
      return;
    }
    for (const l of [...this.answerListeners]) l(answer);
  }

  /** Writes go out in order, so the stored list is always the latest one. */
  private changed(store: boolean): void {
    if (store) {
      this.writes = this.writes
        .then(async () => {
          // Never write over a stored list that could not be read: it may hold other payments.
          await this.load();
          if (!this.readOk) return;
          await this.deps
            .store()
            .set(PENDING_PAYMENTS_KEY, stringifyJson(this.entries.map((p) => ({ ...p }))));
        })
        .catch(() => undefined);
    }
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one list, over the preferences store and the booking server. */
export const pendingPayments = new PendingPayments({
  store: () => services().preferences,
  send: (p) => Api.rechargeVerify(p),
  driverId: () => Api.driverId,
});
