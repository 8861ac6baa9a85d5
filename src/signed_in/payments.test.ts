/*
 * Drives a real list of pending payments over an in-memory store and a scripted server, and checks
 * what is sent, what is stored and what the listeners hear. A test queues replies first, then
 * calls the list, then waits one timer turn before it reads the store, because an answer can
 * resolve before the write that follows it. Building another list over the same store stands for a
 * restarted app or a second tab. The last group tests on its own the rule that matches a history
 * line to a checkout.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { type JsonObject, parseJson } from '../api/json';
import { logout, PENDING_PAYMENTS_KEY, saveSession, STARTED_CHECKOUTS_KEY } from '../api/session';
import { english, refused } from '../i18n/text';
import { deferred } from '../testing/deferred';
import { bindTestServices, MemoryPreferences } from '../testing/doubles';
import {
  creditShown,
  type PaymentAnswer,
  type PendingPayment,
  PendingPayments,
  REFUSED_FALLBACK,
} from './payments';

/**
 * Its driver id equals the one `beforeEach` signs in, so the list may send it. The amount is in
 * whole rupees, while a checkout handed back by the gateway counts paise: 50000 there is the 500
 * here.
 */
const PAID: PendingPayment = {
  driverId: 42,
  amount: 500,
  razorpay_order_id: 'order_A',
  razorpay_payment_id: 'pay_A',
  razorpay_signature: 'sig_A',
};

const json = (text: string) => parseJson(text) as JsonObject;
const CREDITED = json('{"success":true,"newBalance":1500}');
const BUSY = json('{"success":false,"error":"Database busy, try later"}');
/**
 * The expected payment has no `paidAt`: that time belongs to the list and its stored copy, not to
 * the payment handed out in an answer. The balance comes back as the text '1500' although the
 * reply carries a number.
 */
const AS_CREDITED = { payment: PAID, credited: true, newBalance: '1500' };
const AS_BUSY = {
  payment: PAID,
  credited: false,
  text: refused('Database busy, try later', REFUSED_FALLBACK),
};
/**
 * A zero timeout fires only after the promise callbacks already queued have run, so chained store
 * writes on the in-memory store are finished by then. Reading `stored()` without it can catch the
 * list before its last write.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const shown = (p: PendingPayments) =>
  p.snapshot().payments.map((e) => ({
    id: e.payment.razorpay_payment_id,
    refused: e.refused && english(e.refused),
    sending: e.sending,
  }));

/** The booking server as the list sees it: replies handed out in order, every send recorded. */
class Server {
  /**
   * Filled before the reply is chosen, so failed sends count too. A test's expected length is
   * therefore the number of attempts, not of answers.
   */
  sent: PendingPayment[] = [];
  /**
   * One entry is used up per send. An Error rejects, an object answers at once, and a promise
   * keeps the request on its way until the test resolves it.
   */
  replies: (JsonObject | Error | Promise<JsonObject>)[] = [];
  /**
   * An arrow property rather than a method, because `list()` passes it on as a bare function and
   * it must still find its own `sent` and `replies`.
   */
  send = (p: PendingPayment): Promise<JsonObject> => {
    this.sent.push(p);
    // An empty queue means no connection. A test that queues nothing before `verify` thus gets an
    // unanswered payment, which many cases below use as their starting point.
    const r = this.replies.shift() ?? new Error('offline');
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  };
}

/**
 * The list reaches `disk` and `driver` through functions, so changing either affects lists already
 * built. `server.send` is taken when the list is built, so a new server must be assigned before
 * calling `list()`.
 */
let disk: MemoryPreferences;
let server: Server;
let driver: number;

/**
 * Months count from zero in `Date.UTC`, so this is 15 January 2026, 10:42:00 UTC. The clock stands
 * still here, which lets the tests compare stored times exactly.
 */
const PAID_AT = Date.UTC(2026, 0, 15, 10, 42);

/**
 * Each call starts with empty memory over the same `disk`. Whatever a second list knows about
 * earlier payments, it must have read from the store.
 */
function list(): PendingPayments {
  return new PendingPayments({
    store: () => disk,
    send: server.send,
    driverId: () => driver,
    now: () => PAID_AT,
  });
}

/**
 * A missing key reads as an empty list, so this can't tell "never written" from "written empty".
 * Where that matters, a test looks at `disk.entries` directly.
 */
const stored = () => JSON.parse(disk.entries.get(PENDING_PAYMENTS_KEY) ?? '[]') as unknown[];

beforeEach(() => {
  disk = new MemoryPreferences();
  server = new Server();
  driver = 42;
});

describe('a verification', () => {
  it('is stored before it is sent and leaves the list once the server confirms it', async () => {
    const onDiskWhenSent: unknown[][] = [];
    const payments = new PendingPayments({
      store: () => disk,
      send: () => {
        // The store has to be read inside the send: once the credit is confirmed the entry is
        // removed again, and nothing afterwards would show that it was written first.
        onDiskWhenSent.push(stored());
        return Promise.resolve(CREDITED);
      },
      driverId: () => driver,
      now: () => PAID_AT,
    });
    expect(await payments.verify(PAID)).toEqual(AS_CREDITED);
    expect(onDiskWhenSent).toEqual([[{ ...PAID, paidAt: PAID_AT }]]);
    await settle();
    expect(stored()).toEqual([]);
    expect(payments.snapshot().payments).toEqual([]);
  });

  it('keeps a refused payment listed with the refusal, and does not send it again by itself', async () => {
    server.replies.push(BUSY);
    const payments = list();
    expect(await payments.verify(PAID)).toEqual(AS_BUSY);
    await payments.retry();
    expect(server.sent).toHaveLength(1);
    expect(shown(payments)).toEqual([
      { id: 'pay_A', refused: 'Database busy, try later', sending: false },
    ]);
    await settle();
    // A restarted app still lists it, still as refused, and still waits for the driver.
    const restarted = list();
    // There is no `load()` before this: `retry` reads the stored list itself. The refusal read
    // back with the payment is what holds the resend, so the count stays at the one send from
    // before the restart.
    await restarted.retry();
    expect(server.sent).toHaveLength(1);
    expect(restarted.snapshot().payments).toEqual([
      {
        payment: PAID,
        paidAt: PAID_AT,
        refused: refused('Database busy, try later', REFUSED_FALLBACK),
        sending: false,
        stored: true,
      },
    ]);
  });

  it('keeps a refusal without words as our own text, which follows the language after a restart', async () => {
    server.replies.push(json('{"success":false}'));
    await list().verify(PAID);
    await settle();
    expect(stored()).toEqual([{ ...PAID, paidAt: PAID_AT, refused: '' }]);
    const restarted = list();
    await restarted.load();
    expect(restarted.snapshot().payments[0]?.refused).toEqual(REFUSED_FALLBACK);
    expect(english(REFUSED_FALLBACK)).toBe('Payment could not be verified');
  });

  it('is sent once more when the driver checks again, and leaves once confirmed', async () => {
    server.replies.push(BUSY);
    const payments = list();
    await payments.verify(PAID);
    const slow = deferred<JsonObject>();
    server.replies.push(slow.promise);
    const again = payments.checkAgain('pay_A');
    // Gives `checkAgain` time to reach the server and stop at the unresolved reply. The old
    // refusal stays visible while the new request is on its way.
    await settle();
    expect(shown(payments)).toEqual([
      { id: 'pay_A', refused: 'Database busy, try later', sending: true },
    ]);
    slow.resolve(CREDITED);
    expect(await again).toEqual(AS_CREDITED);
    expect(server.sent).toEqual([PAID, PAID]);
    expect(payments.snapshot().payments).toEqual([]);
    await settle();
    expect(stored()).toEqual([]);
  });

  it('can be hidden by the driver once refused, but not while it is being confirmed', async () => {
    const payments = list();
    // Nothing is queued, so the verification goes unanswered and the payment counts as still being
    // confirmed. The `hide` that follows must leave it listed, since the driver may have paid
    // without a credit so far.
    await payments.verify(PAID);
    await payments.hide('pay_A');
    expect(shown(payments)).toEqual([{ id: 'pay_A', refused: undefined, sending: false }]);
    server.replies.push(BUSY);
    await payments.retry();
    const slow = deferred<JsonObject>();
    server.replies.push(slow.promise);
    const again = payments.checkAgain('pay_A');
    // The payment already carries a refusal, but its new request is unanswered. Being refused is
    // not enough for hiding; no request may be on its way either. The same call succeeds once the
    // second refusal is in.
    await payments.hide('pay_A');
    expect(payments.snapshot().payments).toHaveLength(1);
    slow.resolve(BUSY);
    await again;
    await payments.hide('pay_A');
    expect(payments.snapshot().payments).toEqual([]);
    await settle();
    expect(stored()).toEqual([]);
  });

  it('tells every answer, confirmed or refused, to the answer listeners', async () => {
    const payments = list();
    const heard: PaymentAnswer[] = [];
    payments.onAnswer((a) => heard.push(a));
    server.replies.push(BUSY, CREDITED);
    await payments.verify(PAID);
    await payments.checkAgain('pay_A');
    expect(heard).toEqual([AS_BUSY, AS_CREDITED]);
  });
});

describe('an acceptance without the new balance', () => {
  it.each([['{"success":true}'], ['{"success":true,"newBalance":null}']])(
    '%s is the confirmation: the payment leaves, announced without a figure, and is never resent',
    async (reply) => {
      server.replies.push(json(reply));
      const payments = list();
      const heard: PaymentAnswer[] = [];
      payments.onAnswer((a) => heard.push(a));
      expect(await payments.verify(PAID)).toEqual({
        payment: PAID,
        credited: true,
        newBalance: undefined,
      });
      // The reply queue is empty by now, so any resend would fail quietly as offline. Only the
      // count of sends would give it away, which is why that is checked next.
      for (let i = 0; i < 30; i++) await payments.retry();
      expect(server.sent).toHaveLength(1);
      expect(heard).toHaveLength(1);
      expect(payments.snapshot().payments).toEqual([]);
      await settle();
      expect(stored()).toEqual([]);
    },
  );

  it('keeps the order, unlisted, until a history asked for since shows the credit or lacks it', async () => {
    // Dated 40 seconds after the confirmation at 10:42:00 and of the same amount, so it can stand
    // for the credit of this payment.
    const credit = json(
      '{"type":"CREDIT","description":"Wallet recharge","amount":500,"createdAt":"2026-01-15T10:42:40.000Z"}',
    );
    // Confirmed twice: one server credited it, one said so without crediting (a proxy's reply).
    for (const [history, listed] of [
      [[credit], []],
      [[], ['order_A']],
    ] as const) {
      // `beforeEach` runs once per test, not once per round of this loop. Without a new store and
      // server the second round would start with the first one's records.
      disk = new MemoryPreferences();
      server = new Server();
      server.replies.push(json('{"success":true}'));
      const payments = list();
      await payments.verify(PAID);
      await settle();
      expect(payments.snapshot()).toEqual({ payments: [], started: [], hidden: [] });
      // A history that was on its way before the answer says nothing of it.
      await payments.sawHistory(42, [], PAID_AT - 1);
      expect(payments.snapshot().started).toEqual([]);
      // The last argument is the moment the history was asked for. The answer came at `PAID_AT`,
      // so a request one millisecond earlier is ignored and one at the same millisecond counts.
      // With the credit in it the order is dropped; with an empty history `order_A` becomes listed
      // as a checkout without a known outcome.
      await payments.sawHistory(42, history, PAID_AT);
      await settle();
      expect(payments.snapshot().started.map((e) => e.checkout.orderId)).toEqual(listed);
      expect(server.sent).toHaveLength(1);
    }
  });
});

describe('one verification per payment at a time', () => {
  it('a reload landing between "stored" and "sent" does not send it a second time', async () => {
    const write = deferred<void>();
    const set = disk.set.bind(disk);
    // Holds each write until the test lets go, which stretches the gap between storing and
    // sending. The original `set` is bound first so that it still works on its own store when
    // called from here.
    disk.set = async (key, value) => {
      await write.promise;
      return set(key, value);
    };
    server.replies.push(CREDITED, CREDITED);
    const payments = list();
    const first = payments.verify(PAID);
    await settle();
    // The shell's reload runs while the payment is still being written.
    await payments.retry();
    // The gateway reports the same payment twice.
    const twice = payments.verify(PAID);
    write.resolve();
    expect(await first).toEqual(AS_CREDITED);
    // The second report joins the verification already running and gets the same answer. Two
    // replies are queued, so a wrong second send would also be answered and would show only in
    // `sent`.
    expect(await twice).toEqual(AS_CREDITED);
    expect(server.sent).toEqual([PAID]);
  });

  it('overlapping reloads and a "Check again" share the one request on its way', async () => {
    const payments = list();
    await payments.verify(PAID);
    const slow = deferred<JsonObject>();
    server.replies.push(slow.promise);
    const first = payments.retry();
    // This call returns while the request is still unanswered: a reload skips a payment that is on
    // its way rather than waiting for it. If it waited, the test would hang here, as `slow` is
    // resolved further down.
    await payments.retry();
    const tapped = payments.checkAgain('pay_A');
    slow.resolve(CREDITED);
    await first;
    expect(await tapped).toEqual(AS_CREDITED);
    // One send from `verify` and one shared by both reloads and the tap.
    expect(server.sent).toHaveLength(2);
  });
});

describe('logout', () => {
  beforeEach(async () => {
    // Replaces the store made by the outer `beforeEach`, which runs first. `saveSession` and
    // `logout` work on the bound services, so the list has to use that same store for their
    // effects on each other to show.
    disk = bindTestServices().preferences;
    await saveSession(json('{"id":42,"name":"Ravi Kumar"}'));
  });

  it('keeps the payments still being confirmed, without reading or writing them', async () => {
    const payments = list();
    await payments.verify(PAID);
    await settle();
    await logout();
    // Comparing all the keys also shows that the driver record is gone, not only that the payments
    // stayed.
    expect([...disk.entries.keys()]).toEqual([PENDING_PAYMENTS_KEY]);
    expect(stored()).toEqual([{ ...PAID, paidAt: PAID_AT }]);
  });

  it('keeps a checkout whose outcome is not known', async () => {
    const checkout = { driverId: 42, orderId: 'order_A', amount: 500, startedAt: PAID_AT };
    await list().startCheckout({ ...checkout, since: undefined });
    await logout();
    expect([...disk.entries.keys()]).toEqual([STARTED_CHECKOUTS_KEY]);
    expect(JSON.parse(disk.entries.get(STARTED_CHECKOUTS_KEY)!)).toEqual([checkout]);
  });

  it('an answer landing mid-logout is not undone: the confirmed payment stays gone', async () => {
    const payments = list();
    await payments.verify(PAID);
    await settle();
    const slow = deferred<JsonObject>();
    server.replies.push(slow.promise);
    const retried = payments.retry();
    // Logout is halfway: the driver record is still being removed when the answer lands.
    const removing = deferred<void>();
    const remove = disk.remove.bind(disk);
    disk.remove = async (key) => {
      await removing.promise;
      return remove(key);
    };
    const out = logout();
    await settle();
    slow.resolve(CREDITED);
    await retried;
    // The emptied list must reach the store while the logout is still held up. Only then is the
    // removal released, so a logout that wrote back an earlier copy of the payments would be
    // caught.
    await settle();
    removing.resolve();
    await out;
    expect(stored()).toEqual([]);
    expect(disk.entries.has('driver')).toBe(false);
    await list().retry();
    expect(server.sent).toHaveLength(2);
  });
});

describe('an unanswered verification', () => {
  it('is sent again, with the same body, until the server answers, then announced', async () => {
    const payments = list();
    expect(await payments.verify(PAID)).toBeUndefined();
    expect(shown(payments)).toEqual([{ id: 'pay_A', refused: undefined, sending: false }]);
    const heard: PaymentAnswer[] = [];
    payments.onAnswer((a) => heard.push(a));
    await payments.retry();
    expect(heard).toEqual([]);
    server.replies.push(CREDITED);
    await payments.retry();
    // The first send is `verify`, the second the retry that found no connection, the third the one
    // that was credited. The bodies are equal to `PAID`, so the time kept in the store is not sent
    // along.
    expect(server.sent).toEqual([PAID, PAID, PAID]);
    expect(heard).toEqual([AS_CREDITED]);
    await payments.retry();
    expect(server.sent).toHaveLength(3);
  });

  it('survives a restart of the app and is sent from the stored copy', async () => {
    await list().verify(PAID);
    server.replies.push(CREDITED);
    const restarted = list();
    await restarted.retry();
    expect(server.sent).toEqual([PAID, PAID]);
    await settle();
    expect(stored()).toEqual([]);
  });

  it('reads a list stored before payments carried their time', async () => {
    disk.entries.set(PENDING_PAYMENTS_KEY, JSON.stringify([PAID]));
    const payments = list();
    await payments.load();
    expect(payments.snapshot().payments).toEqual([
      { payment: PAID, paidAt: undefined, refused: undefined, sending: false, stored: true },
    ]);
  });

  it('waits for its own driver and goes out with that driver id', async () => {
    await list().verify(PAID);
    driver = 7;
    const payments = list();
    await payments.retry();
    expect(server.sent).toHaveLength(1);
    // The list still shows the other driver's payment; the driver id is compared when sending, not
    // when reading. The same list object sends it as soon as `driver` is 42 again.
    expect(payments.snapshot().payments).toHaveLength(1);
    driver = 42;
    server.replies.push(CREDITED);
    await payments.retry();
    expect(server.sent.at(-1)?.driverId).toBe(42);
  });

  it('keeps its answer for the first listener when nobody was listening', async () => {
    const payments = list();
    await payments.verify(PAID);
    server.replies.push(
      json('{"success":false,"error":"This payment has already been credited."}'),
    );
    await payments.retry();
    const heard: PaymentAnswer[] = [];
    // The held answer is handed over during this call, as the check below runs without waiting.
    payments.onAnswer((a) => heard.push(a));
    expect(heard).toEqual([
      {
        payment: PAID,
        credited: false,
        text: refused('This payment has already been credited.', REFUSED_FALLBACK),
      },
    ]);
  });

  it('is still sent again in this process when the store cannot be written', async () => {
    disk.failWrites = true;
    const payments = list();
    await payments.verify(PAID);
    server.replies.push(CREDITED);
    await payments.retry();
    expect(server.sent).toHaveLength(2);
  });

  it('never writes over a stored list that could not be read', async () => {
    const older = { ...PAID, razorpay_payment_id: 'pay_OLD', razorpay_order_id: 'order_OLD' };
    disk.entries.set(PENDING_PAYMENTS_KEY, JSON.stringify([older]));
    const get = disk.get.bind(disk);
    let unreadable = true;
    disk.get = (key: string) => (unreadable ? Promise.reject(new Error('storage busy')) : get(key));
    const payments = list();
    await payments.verify(PAID);
    expect(stored()).toEqual([older]);
    unreadable = false;
    await payments.retry();
    // The first `pay_A` is the verification made while the store was unreadable. The retry then
    // reads the store, puts the older stored payment ahead of the one held in memory, and sends
    // both in that order.
    expect(server.sent.map((p) => p.razorpay_payment_id)).toEqual(['pay_A', 'pay_OLD', 'pay_A']);
    await settle();
    expect(stored()).toEqual([older, { ...PAID, paidAt: PAID_AT }]);
  });
});

describe('a store that fails', () => {
  it('keeps a payment it could not write in memory, says so, and writes it with the next change', async () => {
    disk.failWrites = true;
    server.replies.push(BUSY, BUSY);
    const payments = list();
    await payments.verify(PAID);
    await settle();
    expect(payments.snapshot().payments.map((e) => e.stored)).toEqual([false]);
    // Looks for the key itself, since `stored()` would give an empty list in either case.
    expect(disk.entries.has(PENDING_PAYMENTS_KEY)).toBe(false);
    disk.failWrites = false;
    // The next change (the driver checks again, refused again) writes it.
    await payments.checkAgain('pay_A');
    await settle();
    expect(payments.snapshot().payments.map((e) => e.stored)).toEqual([true]);
    expect(stored()).toEqual([{ ...PAID, paidAt: PAID_AT, refused: 'Database busy, try later' }]);
  });

  it('that throws at once, before its promise, does not stop the writes after it', async () => {
    const get = disk.get.bind(disk);
    let throws = true;
    disk.get = (key: string) => {
      if (throws) {
        throws = false;
        // Thrown straight from the call, so no promise exists for a `catch` on it to handle. It
        // happens on the first read only; `load` must still resolve and the later write must go
        // through.
        throw new Error('storage not ready');
      }
      return get(key);
    };
    const payments = list();
    await payments.load();
    await payments.verify(PAID);
    await settle();
    expect(stored()).toEqual([{ ...PAID, paidAt: PAID_AT }]);
  });
});

describe('two tabs of the app', () => {
  const OTHER: PendingPayment = {
    ...PAID,
    razorpay_order_id: 'order_B',
    razorpay_payment_id: 'pay_B',
  };

  it('keep both payments in the one stored list, and neither brings back one the other credited', async () => {
    const first = list();
    const second = list();
    await first.load();
    await second.load();
    await first.verify(PAID);
    // This tab loaded an empty store and was not told of `pay_A`. It has to read the stored list
    // again before writing, or its own write would wipe out the other tab's payment.
    await second.verify(OTHER);
    await settle();
    expect(stored().map((p) => (p as PendingPayment).razorpay_payment_id)).toEqual([
      'pay_A',
      'pay_B',
    ]);
    // The first tab's reload gets pay_A credited; the second tab then writes its own change.
    server.replies.push(CREDITED, BUSY);
    await first.retry();
    await settle();
    await second.checkAgain('pay_B');
    await settle();
    // When the second tab last wrote, `pay_A` was still in the stored list. Its new write has to
    // start from what is stored now, not from that earlier copy.
    expect(stored()).toEqual([{ ...OTHER, paidAt: PAID_AT, refused: 'Database busy, try later' }]);
    // Each tab shows what the other stored, once it reloads.
    await first.retry();
    await settle();
    expect(first.snapshot().payments.map((e) => e.payment.razorpay_payment_id)).toEqual(['pay_B']);
  });
});

describe('the hidden payments', () => {
  it('leave the store when hidden, and come back to it when shown again', async () => {
    server.replies.push(BUSY);
    const payments = list();
    await payments.verify(PAID);
    await payments.hide('pay_A');
    await settle();
    expect(payments.snapshot()).toMatchObject({
      payments: [],
      hidden: [{ id: 'pay_A', driverId: 42 }],
    });
    expect(stored()).toEqual([]);
    await payments.unhide('pay_A');
    await settle();
    expect(shown(payments)).toEqual([
      { id: 'pay_A', refused: 'Database busy, try later', sending: false },
    ]);
    expect(payments.snapshot().hidden).toEqual([]);
    expect(stored()).toEqual([{ ...PAID, paidAt: PAID_AT, refused: 'Database busy, try later' }]);
  });

  it('are gone for good after a restart', async () => {
    server.replies.push(BUSY);
    const payments = list();
    await payments.verify(PAID);
    await payments.hide('pay_A');
    await settle();
    // Hidden entries live only in the memory of the list that hid them, so `unhide` has nothing to
    // bring back after this.
    const restarted = list();
    await restarted.load();
    expect(restarted.snapshot()).toEqual({ payments: [], started: [], hidden: [] });
  });
});

describe('a checkout started', () => {
  const STARTED = {
    driverId: 42,
    orderId: 'order_A',
    amount: 500,
    startedAt: PAID_AT,
    since: '2026-01-15T09:00:00.000Z',
  };
  const startedStored = () =>
    JSON.parse(disk.entries.get(STARTED_CHECKOUTS_KEY) ?? '[]') as unknown[];
  // The amount is in paise, as the checkout was given it. The payment inside names `order_A`
  // whatever `orderId` is passed, which lets a case leave the outer one blank and still be
  // matched.
  const paidBack = (orderId = 'order_A', amount: number | undefined = 50000) => ({
    orderId,
    amount,
    outcome: {
      paid: true as const,
      payment: {
        razorpay_order_id: 'order_A',
        razorpay_payment_id: 'pay_A',
        razorpay_signature: 'sig_A',
      },
    },
  });

  it('is stored before it opens, and is not listed while it is open', async () => {
    const payments = list();
    await payments.startCheckout(STARTED);
    expect(startedStored()).toEqual([STARTED]);
    expect(payments.snapshot().started).toEqual([]);
    // The app was closed meanwhile: the next start lists it, with no outcome.
    const restarted = list();
    await restarted.load();
    expect(restarted.snapshot().started).toEqual([{ checkout: STARTED, stored: true }]);
  });

  it.each([
    ['with the stored amount and driver', paidBack(), 'order_A'],
    // Nothing stored for it (the store was full): the order and paise the checkout was given.
    ['from what the checkout was given, when nothing was stored', paidBack(), undefined],
    ['by the payment order, when the platform names none', paidBack(''), 'order_A'],
  ])('paid and handed back after a restart, is verified %s', async (_name, back, storedFor) => {
    // Without a stored checkout the driver comes from the signed-in one, 42, and the amount from
    // 50000 paise, giving 500. All three cases must therefore send the same body.
    if (storedFor) await list().startCheckout(STARTED);
    server.replies.push(CREDITED);
    const payments = list();
    const heard: PaymentAnswer[] = [];
    payments.onAnswer((a) => heard.push(a));
    await payments.restored(back);
    expect(server.sent).toEqual([PAID]);
    expect(heard).toEqual([AS_CREDITED]);
    await settle();
    expect(payments.snapshot()).toEqual({ payments: [], started: [], hidden: [] });
    expect(startedStored()).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('handed back unpaid leaves without a word; handed back unanswered stays as paid', async () => {
    await list().startCheckout(STARTED);
    const payments = list();
    await payments.restored({
      orderId: 'order_A',
      amount: 50000,
      outcome: { paid: false, error: { code: 0, description: 'cancelled' } },
    });
    await settle();
    expect(startedStored()).toEqual([]);
    expect(server.sent).toEqual([]);

    await list().startCheckout(STARTED);
    const again = list();
    await again.restored(paidBack());
    await settle();
    // No answer came: the payment waits as any unanswered one, and is listed in its checkout's
    // place.
    expect(shown(again)).toEqual([{ id: 'pay_A', refused: undefined, sending: false }]);
    expect(again.snapshot().started).toEqual([]);
    // The record has moved from the started checkouts to the pending payments. The restart below
    // checks that the checkout doesn't come back from the store as a second entry.
    expect(stored()).toEqual([{ ...PAID, paidAt: PAID_AT }]);
    const restarted = list();
    await restarted.load();
    expect(restarted.snapshot().started).toEqual([]);
  });

  it("of another driver is kept for that driver's session, not sent", async () => {
    await list().startCheckout({ ...STARTED, driverId: 7 });
    const payments = list();
    await payments.restored(paidBack());
    await settle();
    expect(server.sent).toEqual([]);
    // The driver id 7 comes from the stored checkout, not from the driver signed in when the
    // payment is handed back. Taking the current one would verify the payment for driver 42.
    expect(stored()).toEqual([{ ...PAID, driverId: 7, paidAt: PAID_AT }]);
    driver = 7;
    server.replies.push(CREDITED);
    await list().retry();
    expect(server.sent.map((p) => p.driverId)).toEqual([7]);
  });

  it('that never told its outcome leaves once the history shows its credit, or when hidden', async () => {
    await list().startCheckout(STARTED);
    await list().startCheckout({ ...STARTED, orderId: 'order_C', amount: 100 });
    const payments = list();
    await payments.load();
    const credit = (amount: number, createdAt: string) =>
      json(
        `{"type":"CREDIT","description":"Wallet recharge","amount":${amount},"createdAt":"${createdAt}"}`,
      );
    await payments.sawHistory(42, [credit(500, '2026-01-15T09:00:00.000Z')], PAID_AT);
    expect(payments.snapshot().started).toHaveLength(2);
    // The earlier credit was exactly as old as `since`, so it proved nothing. This one is newer
    // and of 500, which clears `order_A`; `order_C` was opened for 100 and stays.
    await payments.sawHistory(42, [credit(500, '2026-01-15T10:43:05.000Z')], PAID_AT);
    await settle();
    expect(payments.snapshot().started.map((e) => e.checkout.orderId)).toEqual(['order_C']);
    await payments.hide('order_C');
    await settle();
    expect(payments.snapshot().started).toEqual([]);
    expect(startedStored()).toEqual([]);
  });
});

describe('a credit in the history', () => {
  const C = { driverId: 42, orderId: 'o', amount: 500, startedAt: Date.UTC(2026, 0, 15, 10, 0) };
  const tx = (fields: string) => json(`{"type":"CREDIT",${fields}}`);
  // With a `since`, a credit must be strictly newer than it, so 10:00:30 against 10:00:30 fails
  // even though the checkout opened at 10:00:00. Without one, the phone's opening time is used
  // with some slack: five minutes earlier still counts, ten minutes and one second earlier does
  // not.
  it.each<[string, string | undefined, string, boolean]>([
    [
      'newer than the newest line when it opened',
      '2026-01-15T09:59:00Z',
      '"amount":500,"createdAt":"2026-01-15T10:00:30.000Z"',
      true,
    ],
    [
      'as new as that line',
      '2026-01-15T10:00:30.000Z',
      '"amount":500,"createdAt":"2026-01-15T10:00:30.000Z"',
      false,
    ],
    ['of another amount', undefined, '"amount":100,"createdAt":"2026-01-15T10:05:00Z"', false],
    [
      'of the amount written as a fraction',
      undefined,
      '"amount":500.0,"createdAt":"2026-01-15T10:05:00Z"',
      true,
    ],
    [
      'with no history then: not older than the opening by the phone',
      undefined,
      '"amount":500,"createdAt":"2026-01-15T10:00:00Z"',
      true,
    ],
    [
      'with no history then: older than the opening, past a phone clock’s slack',
      undefined,
      '"amount":500,"createdAt":"2026-01-15T09:49:59Z"',
      false,
    ],
    [
      'with no history then: a little older, as a phone clock ahead would have it',
      undefined,
      '"amount":500,"createdAt":"2026-01-15T09:55:00Z"',
      true,
    ],
    ['without a time', undefined, '"amount":500', false],
    [
      'with an amount that is not a number',
      undefined,
      '"amount":"five","createdAt":"2026-01-15T10:05:00Z"',
      false,
    ],
  ])('%s: %s', (_name, since, fields, shows) => {
    expect(creditShown({ ...C, since }, [tx(fields)])).toBe(shows);
  });

  it('counts only money in', () => {
    // Amount and time would both match the checkout, so the type alone decides.
    const debit = json('{"type":"DEBIT","amount":500,"createdAt":"2026-01-15T10:05:00Z"}');
    expect(creditShown({ ...C, since: undefined }, [debit])).toBe(false);
  });
});
