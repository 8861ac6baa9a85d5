import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from '../api/json';
import { field, isAccepted, numOf, parsed, printed, type Rec } from '../api/records';
import { PENDING_PAYMENTS_KEY, STARTED_CHECKOUTS_KEY } from '../api/session';
import { signedIn } from '../i18n/en/signed_in';
import { type Message, messages, refusal, refused } from '../i18n/text';
import type {
  CheckoutOptions,
  CheckoutOutcome,
  CheckoutService,
  RestoredCheckout,
} from '../platform/checkout/checkout';
import type { PreferencesStore } from '../platform/preferences';
import { type ListShape, StoredList } from './stored_list';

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
  /** On the phone's store; false while the store cannot take it (its id must be noted down). */
  stored: boolean;
}

/** A checkout opened for an order, kept from before it opens until its outcome is known. */
export interface StartedCheckout {
  driverId: number;
  orderId: string;
  /** Whole rupees. */
  amount: number;
  /** When it opened (ms since the epoch, the phone's clock). */
  startedAt: number;
  /** The newest time stamp of the history the wallet showed then, as the server wrote it. */
  since: string | undefined;
}

/** A checkout that never told its outcome (the app was closed meanwhile), as the wallet lists it. */
export interface StartedEntry {
  checkout: StartedCheckout;
  stored: boolean;
}

/** A payment or checkout the driver hid, which can be shown again until the app restarts. */
export interface HiddenEntry {
  id: string;
  driverId: number;
}

/** What the wallet's card lists; a new object after every change. */
export interface PendingView {
  /** Paid payments not yet confirmed, oldest first. */
  payments: readonly PendingEntry[];
  /** Checkouts started that never told their outcome, oldest first. */
  started: readonly StartedEntry[];
  hidden: readonly HiddenEntry[];
}

/** The server's answer to a verification. */
export type PaymentAnswer =
  | { payment: PendingPayment; credited: true; newBalance: string | undefined }
  | { payment: PendingPayment; credited: false; text: Message };

export const REFUSED_FALLBACK = messages(signedIn)('notVerified');

/**
 * How a verification reply reads to the driver. "success" true is the server's confirmation,
 * with the new balance or without it; sent again, it would credit again on a server that does
 * not know the payment id.
 */
export function answerOf(payment: PendingPayment, reply: JsonObject): PaymentAnswer {
  if (isAccepted(reply)) {
    const balance = field(reply, 'newBalance');
    const newBalance =
      balance === undefined || balance === null ? undefined : printed(reply, 'newBalance');
    return { payment, credited: true, newBalance };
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

const numberOf = (v: JsonValue | undefined) => (isJsonNumber(v) ? numOf(v).value : undefined);

const PAYMENTS: ListShape<Stored> = {
  key: PENDING_PAYMENTS_KEY,
  id: (e) => e.payment.razorpay_payment_id,
  read(v) {
    if (!isJsonObject(v)) return undefined;
    const { razorpay_order_id, razorpay_payment_id, razorpay_signature } = v;
    const driverId = numberOf(v.driverId);
    const amount = numberOf(v.amount);
    if (
      driverId === undefined ||
      amount === undefined ||
      typeof razorpay_order_id !== 'string' ||
      typeof razorpay_payment_id !== 'string' ||
      typeof razorpay_signature !== 'string'
    ) {
      return undefined;
    }
    return {
      payment: { driverId, amount, razorpay_order_id, razorpay_payment_id, razorpay_signature },
      paidAt: numberOf(v.paidAt),
      refused: typeof v.refused === 'string' ? readRefusal(v.refused) : undefined,
    };
  },
  write: ({ payment, paidAt, refused }) => ({
    ...payment,
    ...(paidAt === undefined ? {} : { paidAt }),
    ...(refused === undefined ? {} : { refused: storedRefusal(refused) }),
  }),
};

const STARTED: ListShape<StartedCheckout> = {
  key: STARTED_CHECKOUTS_KEY,
  id: (c) => c.orderId,
  read(v) {
    if (!isJsonObject(v)) return undefined;
    const driverId = numberOf(v.driverId);
    const amount = numberOf(v.amount);
    const startedAt = numberOf(v.startedAt);
    const { orderId, since } = v;
    if (
      driverId === undefined ||
      amount === undefined ||
      startedAt === undefined ||
      typeof orderId !== 'string'
    ) {
      return undefined;
    }
    return {
      driverId,
      orderId,
      amount,
      startedAt,
      since: typeof since === 'string' ? since : undefined,
    };
  },
  write: ({ since, ...c }) => ({ ...c, ...(since === undefined ? {} : { since }) }),
};

/** A time stamp as the server writes it, in ms; undefined when it is not one. */
function serverTime(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{4}-\d\d-\d\d/.test(text)) return undefined;
  const t = Date.parse(text);
  return Number.isFinite(t) ? t : undefined;
}

/** How far the phone's clock may be off the server's when only the phone's is known. */
export const CLOCK_SLACK_MS = 10 * 60_000;

/**
 * Whether the history shows the credit of a checkout: a credit of its amount newer than the
 * newest line the history had when it opened (both the server's clock), or, with no such line,
 * not older than its opening by the phone's clock, give or take the slack of a phone's clock.
 */
export function creditShown(c: StartedCheckout, history: readonly Rec[]): boolean {
  const since = serverTime(c.since);
  return history.some((tx) => {
    if (field(tx, 'type') !== 'CREDIT') return false;
    let amount: number | undefined;
    try {
      amount = parsed(tx, 'amount');
    } catch {
      return false;
    }
    if (amount !== c.amount) return false;
    const createdAt = field(tx, 'createdAt');
    const at = serverTime(typeof createdAt === 'string' ? createdAt : undefined);
    if (at === undefined) return false;
    return since === undefined ? at >= c.startedAt - CLOCK_SLACK_MS : at > since;
  });
}

/** A restored checkout's amount in whole rupees, from the paise it was opened with. */
const rupeesOf = (paise: number | undefined) =>
  paise !== undefined && Number.isInteger(paise / 100) && paise > 0 ? paise / 100 : undefined;

export interface PendingDeps {
  store(): PreferencesStore;
  send(payment: PendingPayment): Promise<JsonObject>;
  driverId(): number;
  now?(): number;
}

const idOf = (p: PendingPayment) => p.razorpay_payment_id;

/**
 * The one owner of the payments the gateway reported as paid and the server has not confirmed,
 * and of the checkouts started whose outcome is not known yet. A checkout is stored before it
 * opens; a payment is stored before it is sent and leaves only when the server confirms it, so
 * a lost reply, a refusal or a closed app never loses one. One verification per payment is on
 * its way at a time: every caller asking for one already sent shares its answer. An unanswered
 * one is sent again by the session's reloads; a refused one only when the driver asks, since the
 * server has spoken. Both lists are merged with what another tab stored (stored_list.ts).
 */
export class PendingPayments {
  private readonly payments: StoredList<Stored>;
  private readonly started: StoredList<StartedCheckout>;
  private view: PendingView = { payments: [], started: [], hidden: [] };
  /** Checkouts on screen in this run: not listed as unknown while the driver is in them. */
  private readonly open = new Set<string>();
  /**
   * Orders confirmed without the new balance in this run, by when: unlisted until a history
   * asked for since then has been seen.
   */
  private readonly awaiting = new Map<string, number>();
  private readonly hidden = new Map<
    string,
    { payment: Stored; checkout?: undefined } | { checkout: StartedCheckout; payment?: undefined }
  >();
  private readonly inFlight = new Map<string, Promise<PaymentAnswer | undefined>>();
  private readonly listeners = new Set<() => void>();
  private readonly answerListeners = new Set<(answer: PaymentAnswer) => void>();
  private unheard: PaymentAnswer[] = [];
  private closed = false;

  constructor(private readonly deps: PendingDeps) {
    this.payments = new StoredList(PAYMENTS, deps.store, () => this.changed());
    this.started = new StoredList(STARTED, deps.store, () => this.changed());
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /**
   * The session is over: nothing more is sent, and an answer still on its way is dropped (its
   * payment stays stored and is sent again in the driver's next session). Resolves once the
   * lists' writes are done.
   */
  close(): Promise<void> {
    this.closed = true;
    return Promise.all([this.payments.flush(), this.started.flush()]).then(() => undefined);
  }

  /** Change listeners, for a screen that shows what is still being confirmed. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Every driver's payments and checkouts not yet confirmed; a new object after every change. */
  readonly snapshot = (): PendingView => this.view;

  /** Reads the stored lists once per process; later calls reuse them. */
  async load(): Promise<void> {
    await Promise.all([this.payments.load(), this.started.load()]);
  }

  /** Stores a checkout about to open; resolves once the store has been asked to keep it. */
  async startCheckout(checkout: StartedCheckout): Promise<void> {
    await this.load();
    this.open.add(checkout.orderId);
    await this.started.set([
      ...this.started.entries.filter((c) => c.orderId !== checkout.orderId),
      checkout,
    ]);
  }

  /** The checkout of this order ended without a payment. */
  async checkoutClosed(orderId: string): Promise<void> {
    this.open.delete(orderId);
    await this.load();
    if (this.started.find(orderId)) {
      await this.started.set(this.started.entries.filter((c) => c.orderId !== orderId));
    } else {
      this.changed();
    }
  }

  /**
   * The checkout of this order was paid: the payment is verified. The checkout's record stays
   * (unlisted, the payment is) until the server answers: confirmed without the new balance, it
   * is how the history is later known to show the credit.
   */
  checkoutPaid(orderId: string, payment: PendingPayment): Promise<PaymentAnswer | undefined> {
    this.open.delete(orderId);
    return this.verify(payment);
  }

  private dropCheckout(orderId: string): void {
    this.awaiting.delete(orderId);
    if (this.started.find(orderId)) {
      void this.started.set(this.started.entries.filter((c) => c.orderId !== orderId));
    }
  }

  /**
   * The outcome of a checkout opened before the app was closed, handed back at this start:
   * taken as if it had come then. A payment goes out with its order's amount and driver as
   * stored when it opened (else as the checkout was given them, for this driver); one of
   * another driver is kept for that driver's session.
   */
  async restored(r: RestoredCheckout): Promise<void> {
    await this.load();
    const { outcome } = r;
    const orderId = r.orderId || (outcome.paid ? outcome.payment.razorpay_order_id : '');
    if (!outcome.paid) {
      if (orderId) await this.checkoutClosed(orderId);
      return;
    }
    const record = this.started.find(orderId);
    let driver: number | undefined;
    try {
      driver = this.deps.driverId();
    } catch {
      driver = undefined;
    }
    const owner = record?.driverId ?? driver;
    const amount = record?.amount ?? rupeesOf(r.amount);
    // Nothing to verify it with: the driver was told to note the order down when it opened.
    if (owner === undefined || amount === undefined) return;
    const payment: PendingPayment = { driverId: owner, amount, ...outcome.payment };
    if (owner === driver) {
      await this.checkoutPaid(orderId, payment);
      return;
    }
    if (!this.payments.find(idOf(payment))) {
      await this.payments.set([
        ...this.payments.entries,
        { payment, paidAt: this.now(), refused: undefined },
      ]);
    }
  }

  /**
   * The driver's history, as loaded from a request sent at `askedAt`: a checkout that never told
   * its outcome, or whose payment was confirmed without the new balance, leaves once it shows
   * the credit. One confirmed that a history asked for later does not show is listed.
   */
  async sawHistory(driverId: number, history: readonly Rec[], askedAt: number): Promise<void> {
    await this.load();
    const paid = new Set(this.payments.entries.map((e) => e.payment.razorpay_order_id));
    const mine = this.started.entries.filter(
      (c) => c.driverId === driverId && !this.open.has(c.orderId) && !paid.has(c.orderId),
    );
    const shown = mine.filter((c) => creditShown(c, history));
    let unlisted = false;
    for (const c of mine) {
      const since = this.awaiting.get(c.orderId);
      if (since !== undefined && askedAt >= since && !shown.includes(c)) {
        this.awaiting.delete(c.orderId);
        unlisted = true;
      }
    }
    for (const c of shown) this.awaiting.delete(c.orderId);
    if (shown.length > 0) {
      await this.started.set(this.started.entries.filter((c) => !shown.includes(c)));
    } else if (unlisted) {
      this.changed();
    }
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
    if (!this.payments.find(id)) {
      const write = this.payments.set([
        ...this.payments.entries,
        { payment, paidAt: this.now(), refused: undefined },
      ]);
      // Claimed before the write is awaited, so a reload in between cannot send it too.
      return this.dispatch(id, write);
    }
    return this.dispatch(id);
  }

  /** Sends one payment's verification once more, at the driver's asking. */
  async checkAgain(paymentId: string): Promise<PaymentAnswer | undefined> {
    const running = this.inFlight.get(paymentId);
    if (running) return running;
    await this.load();
    return this.payments.find(paymentId) ? this.dispatch(paymentId) : undefined;
  }

  /**
   * Hides a refused payment (one on its way stays), or a checkout that never told its outcome,
   * at the driver's asking: it leaves the store, and can be shown again until the app restarts.
   */
  async hide(id: string): Promise<void> {
    await this.load();
    const entry = this.payments.find(id);
    if (entry) {
      if (entry.refused === undefined || this.inFlight.has(id)) return;
      this.hidden.set(id, { payment: entry });
      await this.payments.set(this.payments.entries.filter((e) => e !== entry));
      return;
    }
    const checkout = this.started.find(id);
    if (!checkout || this.open.has(id)) return;
    this.hidden.set(id, { checkout });
    await this.started.set(this.started.entries.filter((c) => c !== checkout));
  }

  /** Shows a hidden payment or checkout again, and stores it again. */
  async unhide(id: string): Promise<void> {
    await this.load();
    const was = this.hidden.get(id);
    if (!was) return;
    this.hidden.delete(id);
    if (was.payment) {
      if (this.payments.find(id)) this.changed();
      else await this.payments.set([...this.payments.entries, was.payment]);
    } else if (this.started.find(id)) {
      this.changed();
    } else {
      await this.started.set([...this.started.entries, was.checkout]);
    }
  }

  /**
   * Takes in what another tab stored, then sends again every unanswered verification of the
   * signed-in driver that is not already on its way; what the store could not take is written
   * again. Never fails.
   */
  async retry(): Promise<void> {
    try {
      await this.load();
      // Taken in behind any write on its way: what another tab added goes out with the next.
      void this.payments.refresh();
      void this.started.refresh();
      const driver = this.deps.driverId();
      const due = this.payments.entries.filter(
        (e) =>
          e.payment.driverId === driver &&
          e.refused === undefined &&
          !this.inFlight.has(idOf(e.payment)),
      );
      await Promise.all(due.map((e) => this.dispatch(idOf(e.payment))));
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

  /** Starts the one verification of this payment, or joins the one on its way. */
  private dispatch(id: string, before?: Promise<void>): Promise<PaymentAnswer | undefined> {
    const running = this.inFlight.get(id);
    if (running) return running;
    // Kept, and sent by the next session.
    if (this.closed) return Promise.resolve(undefined);
    const sent = this.send(id, before).finally(() => {
      this.inFlight.delete(id);
      this.changed();
    });
    this.inFlight.set(id, sent);
    this.changed();
    return sent;
  }

  private async send(id: string, before?: Promise<void>): Promise<PaymentAnswer | undefined> {
    // The payment is stored before it leaves, so a closed app still knows it. A store that
    // cannot take it does not hold it back: the server crediting it is the surer keeping.
    await before;
    const entry = this.payments.find(id);
    if (!entry) return undefined;
    let reply: JsonObject;
    try {
      reply = await this.deps.send(entry.payment);
    } catch {
      return undefined;
    }
    if (this.closed) return undefined;
    const answer = answerOf(entry.payment, reply);
    const orderId = entry.payment.razorpay_order_id;
    if (answer.credited && answer.newBalance === undefined) {
      // Confirmed, and never sent again; the order stays on the phone, unlisted, until the
      // history shows the credit, so a confirmation a server gave without crediting (a proxy's
      // bare "success") still leaves the driver the order to give support.
      this.awaiting.set(orderId, this.now());
      if (!this.started.find(orderId)) {
        const { driverId, amount } = entry.payment;
        const startedAt = entry.paidAt ?? this.now();
        void this.started.set([
          ...this.started.entries,
          { driverId, orderId, amount, startedAt, since: undefined },
        ]);
      }
      void this.payments.set(this.payments.entries.filter((e) => idOf(e.payment) !== id));
    } else if (answer.credited) {
      void this.payments.set(this.payments.entries.filter((e) => idOf(e.payment) !== id));
      this.dropCheckout(orderId);
    } else {
      void this.payments.set(
        this.payments.entries.map((e) =>
          idOf(e.payment) === id ? { ...e, refused: answer.text } : e,
        ),
      );
      // The payment, with its id, is what the driver gives support now.
      this.dropCheckout(orderId);
    }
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

  private changed(): void {
    const payments = this.payments.entries.map((e) => {
      const id = idOf(e.payment);
      return { ...e, sending: this.inFlight.has(id), stored: this.payments.isStored(id) };
    });
    const paid = new Set(payments.map((e) => e.payment.razorpay_order_id));
    const started = this.started.entries
      .filter(
        (c) => !this.open.has(c.orderId) && !paid.has(c.orderId) && !this.awaiting.has(c.orderId),
      )
      .map((c) => ({ checkout: c, stored: this.started.isStored(c.orderId) }));
    const hidden = [...this.hidden].map(([id, h]) => ({
      id,
      driverId: h.payment ? h.payment.payment.driverId : h.checkout.driverId,
    }));
    this.view = { payments, started, hidden };
    for (const l of [...this.listeners]) l();
  }
}

/** How a recharge the driver started ended, as the wallet tells it. */
export type PayOutcome = 'cancelled' | 'unconfirmed' | 'credited' | 'refused';

const EMPTY: PendingView = { payments: [], started: [], hidden: [] };

/**
 * The signed-in driver's side of the lists, the one road of a recharge: the checkout stored,
 * the gateway's checkout, then the verification, then the stored list, which the wallet draws.
 * A checkout's outcome handed back after the app was closed takes the same road. Every answer
 * the server gives about this driver's payments (to a first try, a reload's or "Check again")
 * is announced once, after `afterAnswer` (the session's reload of the balance).
 */
export class DriverPayments {
  private readonly listeners = new Set<(answer: PaymentAnswer) => void>();
  private unheard: PaymentAnswer[] = [];
  private all: PendingView | undefined;
  private mine: PendingView = EMPTY;
  private readonly stopRestored: () => void;

  constructor(
    private readonly list: PendingPayments,
    /** Undefined for a stored record whose id is not an integer: nothing can be verified then. */
    private readonly driverId: number | undefined,
    private readonly checkout: CheckoutService,
    afterAnswer: () => void,
    private readonly now: () => number = Date.now,
  ) {
    list.onAnswer((answer) => {
      if (answer.payment.driverId !== driverId) return;
      afterAnswer();
      if (this.listeners.size === 0) this.unheard.push(answer);
      for (const l of [...this.listeners]) l(answer);
    });
    this.stopRestored = checkout.onRestored((r) => void list.restored(r));
  }

  /** The session is over: a checkout's outcome handed back from now on waits for the next one. */
  close(): void {
    this.stopRestored();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.list.subscribe(listener);

  /** This driver's payments and checkouts not yet confirmed; the same object until one changes. */
  readonly snapshot = (): PendingView => {
    const all = this.list.snapshot();
    if (all !== this.all) {
      this.all = all;
      const own =
        <E>(driver: (e: E) => number) =>
        (e: E) =>
          driver(e) === this.driverId;
      this.mine = {
        payments: all.payments.filter(own((e) => e.payment.driverId)),
        started: all.started.filter(own((e) => e.checkout.driverId)),
        hidden: all.hidden.filter(own((e) => e.driverId)),
      };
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
   * Stores the checkout, opens it for an order of `amount` whole rupees and verifies what the
   * gateway reports paid; undefined when the driver's id cannot be sent. `since` is the newest
   * time stamp of the history on screen, by which a credit of this order is later known.
   */
  async pay(
    amount: number,
    options: CheckoutOptions,
    since?: string,
  ): Promise<PayOutcome | undefined> {
    const { driverId } = this;
    const orderId = options.order_id;
    if (driverId !== undefined) {
      await this.list.startCheckout({ driverId, orderId, amount, startedAt: this.now(), since });
    }
    const outcome: CheckoutOutcome = await this.checkout.open(options);
    if (!outcome.paid) {
      void this.list.checkoutClosed(orderId);
      return 'cancelled';
    }
    if (driverId === undefined) return undefined;
    const answer = await this.list.checkoutPaid(orderId, {
      driverId,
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

  /** Hides a refused payment or a checkout that never told its outcome, at the driver's asking. */
  hide(id: string): Promise<void> {
    return this.list.hide(id);
  }

  /** Shows a hidden one again. */
  unhide(id: string): Promise<void> {
    return this.list.unhide(id);
  }

  /** The wallet's history, loaded by a request sent at `askedAt`: what it shows credited leaves. */
  sawHistory(history: readonly Rec[], askedAt: number): Promise<void> {
    if (this.driverId === undefined) return Promise.resolve();
    return this.list.sawHistory(this.driverId, history, askedAt);
  }

  /** Sends again this driver's unanswered verifications. Never fails. */
  retry(): Promise<void> {
    return this.list.retry();
  }
}
