import {
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../api/json';
import { field, isAccepted, numOf, printed } from '../api/records';
import { PENDING_PAYMENTS_KEY } from '../api/session';
import { signedIn } from '../i18n/en/signed_in';
import { type Message, messages, refusal, refused } from '../i18n/text';
import type { CheckoutOptions, CheckoutService } from '../platform/checkout/checkout';
import type { PreferencesStore } from '../platform/preferences';

/** A payment the gateway reported as made, with what its verification sends. */
export interface PendingPayment {
  driverId: number;
  /** Whole rupees: the amount of the order that was paid. */
  amount: number;
  razorpay_order_id: string;
  razorpay_payment_id: string;
  razorpay_signature: string;
}

/** A paid payment the server has not confirmed yet, as the wallet lists it. */
export interface PendingEntry {
  payment: PendingPayment;
  /** When the gateway reported it paid (ms since the epoch); undefined for an older record. */
  paidAt: number | undefined;
  /** The server's last refusal; while set, the payment is sent only when the driver asks. */
  refused: Message | undefined;
  /** A verification of it is on its way. */
  sending: boolean;
}

/** The server's answer to a verification. */
export type PaymentAnswer =
  | { payment: PendingPayment; credited: true; newBalance: string }
  | { payment: PendingPayment; credited: false; text: Message };

export const REFUSED_FALLBACK = messages(signedIn)('notVerified');

/**
 * How a verification reply reads to the driver; undefined for an acceptance without the new
 * balance, which a broken proxy or a half-read reply can give, but no server that credited.
 */
export function answerOf(payment: PendingPayment, reply: JsonObject): PaymentAnswer | undefined {
  if (isAccepted(reply)) {
    const balance = field(reply, 'newBalance');
    if (balance === undefined || balance === null) return undefined;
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

interface Stored {
  payment: PendingPayment;
  paidAt: number | undefined;
  refused: Message | undefined;
}

/**
 * A refusal is stored as the server worded it; our own fallback, which follows the language,
 * as empty text.
 */
const storedRefusal = (m: Message): string => ('server' in m ? m.server : '');
const readRefusal = (text: string): Message =>
  text === '' ? REFUSED_FALLBACK : refused(text, REFUSED_FALLBACK);

function readStored(v: JsonValue): Stored | undefined {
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
    payment: {
      driverId: numOf(driverId).value,
      amount: numOf(amount).value,
      razorpay_order_id,
      razorpay_payment_id,
      razorpay_signature,
    },
    paidAt: isJsonNumber(v.paidAt) ? numOf(v.paidAt).value : undefined,
    refused: typeof v.refused === 'string' ? readRefusal(v.refused) : undefined,
  };
}

function decode(stored: string | null): Stored[] {
  if (stored === null) return [];
  try {
    const list = parseJson(stored);
    if (!Array.isArray(list)) return [];
    return list.map(readStored).filter((p) => p !== undefined);
  } catch {
    return [];
  }
}

function encode(list: readonly Stored[]): string {
  return stringifyJson(
    list.map(({ payment, paidAt, refused }) => ({
      ...payment,
      ...(paidAt === undefined ? {} : { paidAt }),
      ...(refused === undefined ? {} : { refused: storedRefusal(refused) }),
    })),
  );
}

export interface PendingDeps {
  store(): PreferencesStore;
  send(payment: PendingPayment): Promise<JsonObject>;
  driverId(): number;
  now?(): number;
}

const idOf = (p: PendingPayment) => p.razorpay_payment_id;

/**
 * The one owner of the payments the gateway reported as paid and the server has not confirmed.
 * Each is stored before it is sent and leaves only when the server confirms it, so a lost reply,
 * a refusal or a closed app never loses a payment. One verification per payment is on its way
 * at a time: every caller asking for one already sent shares its answer. An unanswered one is
 * sent again by the session's reloads; a refused one only when the driver asks, since the server
 * has spoken. Nobody else writes the stored list, so no read-and-write-back can revive an entry:
 * each session has its own list, and the next one reads it only after this one is closed.
 */
export class PendingPayments {
  private entries: Stored[] = [];
  private view: readonly PendingEntry[] = [];
  private loaded: Promise<void> | undefined;
  private readOk = false;
  private readonly inFlight = new Map<string, Promise<PaymentAnswer | undefined>>();
  private writes: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly answerListeners = new Set<(answer: PaymentAnswer) => void>();
  private unheard: PaymentAnswer[] = [];
  private closed = false;

  constructor(private readonly deps: PendingDeps) {}

  /**
   * The session is over: nothing more is sent, and an answer still on its way is dropped (its
   * payment stays stored and is sent again in the driver's next session). Resolves once the
   * list's writes are done.
   */
  close(): Promise<void> {
    this.closed = true;
    return this.writes;
  }

  /** Change listeners, for a screen that shows what is still being confirmed. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The payments not yet confirmed, oldest first; a new array after every change. */
  readonly snapshot = (): readonly PendingEntry[] => this.view;

  /** Reads the stored list once per process; later calls reuse it. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const stored = decode(await this.deps.store().get(PENDING_PAYMENTS_KEY));
        // Anything added while the store was being read stays.
        const known = new Set(this.entries.map((e) => idOf(e.payment)));
        this.entries = [...stored.filter((e) => !known.has(idOf(e.payment))), ...this.entries];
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
   * Verifies a payment the gateway has just reported. Resolves with the server's answer, or
   * undefined when none came (no connection, a reply that is not JSON): the payment then stays
   * and is sent again by {@link retry}. Every answer also goes to the answer listeners.
   */
  async verify(payment: PendingPayment): Promise<PaymentAnswer | undefined> {
    await this.load();
    const id = idOf(payment);
    const running = this.inFlight.get(id);
    if (running) return running;
    if (!this.find(id)) {
      this.entries = [
        ...this.entries,
        { payment, paidAt: (this.deps.now ?? Date.now)(), refused: undefined },
      ];
    }
    // Claimed before the write is awaited, so a reload in between cannot send it too.
    return this.dispatch(id, true);
  }

  /** Sends one payment's verification once more, at the driver's asking. */
  async checkAgain(paymentId: string): Promise<PaymentAnswer | undefined> {
    await this.load();
    return this.find(paymentId) ? this.dispatch(paymentId, false) : undefined;
  }

  /** Drops a refused payment from the list at the driver's asking; one on its way stays. */
  async hide(paymentId: string): Promise<void> {
    await this.load();
    const entry = this.find(paymentId);
    if (!entry || entry.refused === undefined || this.inFlight.has(paymentId)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed(true);
  }

  /**
   * Sends again every unanswered verification of the signed-in driver that is not already on
   * its way. Never fails.
   */
  async retry(): Promise<void> {
    try {
      await this.load();
      const driver = this.deps.driverId();
      const due = this.entries.filter(
        (e) =>
          e.payment.driverId === driver &&
          e.refused === undefined &&
          !this.inFlight.has(idOf(e.payment)),
      );
      await Promise.all(due.map((e) => this.dispatch(idOf(e.payment), false)));
    } catch {
      // No driver id to send with: the payments wait for the next reload.
    }
  }

  /** Listens for the server's answers; answers nobody heard yet come first. */
  onAnswer(listener: (answer: PaymentAnswer) => void): () => void {
    this.answerListeners.add(listener);
    const waiting = this.unheard;
    this.unheard = [];
    for (const a of waiting) listener(a);
    return () => this.answerListeners.delete(listener);
  }

  private find(id: string): Stored | undefined {
    return this.entries.find((e) => idOf(e.payment) === id);
  }

  /**
   * Starts the one verification of this payment, or joins the one on its way; a new payment is
   * written to the store before it is sent.
   */
  private dispatch(id: string, storeFirst: boolean): Promise<PaymentAnswer | undefined> {
    const running = this.inFlight.get(id);
    if (running) return running;
    if (storeFirst) this.changed(true);
    // Kept, and sent by the next session.
    if (this.closed) return Promise.resolve(undefined);
    const sent = this.send(id, storeFirst ? this.writes : undefined).finally(() => {
      this.inFlight.delete(id);
      this.changed(false);
    });
    this.inFlight.set(id, sent);
    this.changed(false);
    return sent;
  }

  private async send(id: string, before?: Promise<void>): Promise<PaymentAnswer | undefined> {
    // The payment is on disk before it leaves, so a closed app still knows it.
    await before;
    const entry = this.find(id);
    if (!entry) return undefined;
    let reply: JsonObject;
    try {
      reply = await this.deps.send(entry.payment);
    } catch {
      return undefined;
    }
    if (this.closed) return undefined;
    const answer = answerOf(entry.payment, reply);
    // Not an answer the app can take as a credit: the payment waits, as after a lost reply.
    if (!answer) return undefined;
    if (answer.credited) {
      this.entries = this.entries.filter((e) => idOf(e.payment) !== id);
    } else {
      this.entries = this.entries.map((e) =>
        idOf(e.payment) === id ? { ...e, refused: answer.text } : e,
      );
    }
    this.changed(true);
    this.announce(answer);
    return answer;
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
          await this.deps.store().set(PENDING_PAYMENTS_KEY, encode(this.entries));
        })
        .catch(() => undefined);
    }
    this.view = this.entries.map((e) => ({
      ...e,
      sending: this.inFlight.has(idOf(e.payment)),
    }));
    for (const l of [...this.listeners]) l();
  }
}

/** How a recharge the driver started ended, as the wallet tells it. */
export type PayOutcome = 'cancelled' | 'unconfirmed' | 'credited' | 'refused';

/**
 * The signed-in driver's side of the list, the one road of a recharge: the gateway's checkout,
 * then the verification, then the stored list, which the wallet draws. Every answer the server
 * gives about this driver's payments (to a first try, a reload's or "Check again") is announced
 * once, after `afterAnswer` (the session's reload of the balance).
 */
export class DriverPayments {
  private readonly listeners = new Set<(answer: PaymentAnswer) => void>();
  private unheard: PaymentAnswer[] = [];
  private all: readonly PendingEntry[] | undefined;
  private mine: readonly PendingEntry[] = [];

  constructor(
    private readonly list: PendingPayments,
    /** Undefined for a stored record whose id is not an integer: nothing can be verified then. */
    private readonly driverId: number | undefined,
    private readonly checkout: CheckoutService,
    afterAnswer: () => void,
  ) {
    list.onAnswer((answer) => {
      if (answer.payment.driverId !== driverId) return;
      afterAnswer();
      if (this.listeners.size === 0) this.unheard.push(answer);
      for (const l of [...this.listeners]) l(answer);
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => this.list.subscribe(listener);

  /** This driver's payments not yet confirmed, oldest first; the same array until one changes. */
  readonly snapshot = (): readonly PendingEntry[] => {
    const all = this.list.snapshot();
    if (all !== this.all) {
      this.all = all;
      this.mine = all.filter((e) => e.payment.driverId === this.driverId);
    }
    return this.mine;
  };

  /** Listens for the server's answers; answers nobody heard yet come first. */
  onAnswer(listener: (answer: PaymentAnswer) => void): () => void {
    this.listeners.add(listener);
    const waiting = this.unheard;
    this.unheard = [];
    for (const a of waiting) listener(a);
    return () => this.listeners.delete(listener);
  }

  /**
   * Opens the checkout for an order of `amount` whole rupees and verifies what the gateway
   * reports paid; undefined when the driver's id cannot be sent.
   */
  async pay(amount: number, options: CheckoutOptions): Promise<PayOutcome | undefined> {
    const outcome = await this.checkout.open(options);
    if (!outcome.paid) return 'cancelled';
    if (this.driverId === undefined) return undefined;
    const answer = await this.list.verify({
      driverId: this.driverId,
      amount,
      razorpay_order_id: outcome.payment.razorpay_order_id,
      razorpay_payment_id: outcome.payment.razorpay_payment_id,
      razorpay_signature: outcome.payment.razorpay_signature,
    });
    if (!answer) return 'unconfirmed';
    return answer.credited ? 'credited' : 'refused';
  }

  /** Sends one payment's verification once more, at the driver's asking. */
  checkAgain(paymentId: string): Promise<PaymentAnswer | undefined> {
    return this.list.checkAgain(paymentId);
  }

  /** Drops a refused payment from the list at the driver's asking. */
  hide(paymentId: string): Promise<void> {
    return this.list.hide(paymentId);
  }

  /** Sends again this driver's unanswered verifications. Never fails. */
  retry(): Promise<void> {
    return this.list.retry();
  }
}
