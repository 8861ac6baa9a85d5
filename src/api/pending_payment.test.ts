/*
 * Runs the list of unconfirmed payments against an in-memory store and a scripted server, through
 * answers, refusals, lost replies and restarts. Each test shares one disk, server and driver id
 * among the lists it builds, so a second list stands for the app started again. What was sent,
 * what is stored and what listeners heard are checked separately.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { fromServer } from '../i18n/text';
import { deferred } from '../testing/deferred';
import { MemoryPreferences } from '../testing/doubles';
import { type JsonObject, parseJson } from './json';
import { type PaymentAnswer, type PendingPayment, PendingPayments } from './pending_payment';
import { PENDING_PAYMENTS_KEY } from './session';

/**
 * The driver id equals the one set before each test; retry would pass over this payment otherwise.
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

/** The booking server as the list sees it: replies handed out in order, every send recorded. */
class Server {
  sent: PendingPayment[] = [];
  /**
   * An Error makes the send fail, and a promise keeps it under way until the test settles it.
   */
  replies: (JsonObject | Error | Promise<JsonObject>)[] = [];
  send = (p: PendingPayment): Promise<JsonObject> => {
    this.sent.push(p);
    // With nothing queued the send fails, so a test gets an unanswered verification just by
    // queueing no reply.
    const r = this.replies.shift() ?? new Error('offline');
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  };
}

let disk: MemoryPreferences;
let server: Server;
let driver: number;

function list(): PendingPayments {
  return new PendingPayments({ store: () => disk, send: server.send, driverId: () => driver });
}

/**
 * Reads the disk itself rather than the list's memory; a key never written counts as an empty
 * list.
 */
const stored = () => JSON.parse(disk.entries.get(PENDING_PAYMENTS_KEY) ?? '[]') as unknown[];

beforeEach(() => {
  disk = new MemoryPreferences();
  server = new Server();
  driver = 42;
});

describe('a verification', () => {
  it('is stored before it is sent and dropped once the server answers', async () => {
    const onDiskWhenSent: unknown[][] = [];
    const payments = new PendingPayments({
      store: () => disk,
      send: () => {
        // Taken inside the send, so it shows what was on disk at that moment.
        onDiskWhenSent.push(stored());
        return Promise.resolve(CREDITED);
      },
      driverId: () => driver,
    });
    expect(await payments.verify(PAID)).toBe(CREDITED);
    expect(onDiskWhenSent).toEqual([[PAID]]);
    // verify returns without waiting for the write that removes the entry, so the test lets a
    // timer turn pass first.
    await new Promise((r) => setTimeout(r, 0));
    expect(stored()).toEqual([]);
    expect(payments.snapshot()).toEqual([]);
  });

  it('counts a refusal as an answer: it is not sent again', async () => {
    server.replies.push(json('{"success":false,"error":"Payment verification failed"}'));
    const payments = list();
    expect(await payments.verify(PAID)).toEqual({
      success: false,
      error: 'Payment verification failed',
    });
    // The refusal already removed the entry, so this finds nothing due.
    await payments.retry();
    expect(server.sent).toHaveLength(1);
  });
});

describe('an unanswered verification', () => {
  it('is sent again, with the same body, until the server answers, then announced', async () => {
    const payments = list();
    expect(await payments.verify(PAID)).toBeUndefined();
    const heard: PaymentAnswer[] = [];
    payments.onAnswer((a) => heard.push(a));
    await payments.retry();
    expect(heard).toEqual([]);
    server.replies.push(CREDITED);
    await payments.retry();
    // One send from verify, one from the retry that failed and one from the retry that was
    // answered.
    expect(server.sent).toEqual([PAID, PAID, PAID]);
    expect(heard).toEqual([{ payment: PAID, credited: true, newBalance: '1500' }]);
    await payments.retry();
    expect(server.sent).toHaveLength(3);
  });

  it('survives a restart of the app and is sent from the stored copy', async () => {
    await list().verify(PAID);
    server.replies.push(CREDITED);
    // Starts with no entries in memory, so the payment can only come from the disk.
    const restarted = list();
    await restarted.retry();
    expect(server.sent).toEqual([PAID, PAID]);
    expect(stored()).toEqual([]);
  });

  it('waits for its own driver and goes out with that driver id', async () => {
    await list().verify(PAID);
    // The driver id is read at every retry, so changing it here also affects lists already built.
    driver = 7;
    const payments = list();
    await payments.retry();
    expect(server.sent).toHaveLength(1);
    expect(payments.snapshot()).toEqual([PAID]);
    driver = 42;
    server.replies.push(CREDITED);
    await payments.retry();
    expect(server.sent.at(-1)?.driverId).toBe(42);
  });

  it('is not sent twice at once when reloads overlap', async () => {
    const payments = list();
    await payments.verify(PAID);
    const slow = deferred<JsonObject>();
    server.replies.push(slow.promise);
    // Not awaited: it stays open on the slow reply, its payment marked as in flight, while the
    // second retry finds nothing due and finishes.
    const first = payments.retry();
    await payments.retry();
    slow.resolve(CREDITED);
    await first;
    expect(server.sent).toHaveLength(2);
  });

  it('keeps its answer for the first listener when nobody was listening', async () => {
    const payments = list();
    await payments.verify(PAID);
    server.replies.push(
      json('{"success":false,"error":"This payment has already been credited."}'),
    );
    await payments.retry();
    const heard: PaymentAnswer[] = [];
    // Waiting answers are handed over during this call, so heard is filled without an await.
    payments.onAnswer((a) => heard.push(a));
    expect(heard).toEqual([
      {
        payment: PAID,
        credited: false,
        text: fromServer('This payment has already been credited.'),
      },
    ]);
  });

  it('is still sent again in this process when the store cannot be written', async () => {
    // A failed write is swallowed and the entry stays in memory, which is where the retry finds
    // it.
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
    // Bound to the disk because the method is replaced below and still called once reading works
    // again.
    const get = disk.get.bind(disk);
    let unreadable = true;
    disk.get = (key: string) => (unreadable ? Promise.reject(new Error('storage busy')) : get(key));
    const payments = list();
    await payments.verify(PAID);
    expect(stored()).toEqual([older]);
    unreadable = false;
    await payments.retry();
    // The first pay_A comes from verify. The retry then reads the disk, puts the stored payment
    // ahead of the one held in memory and sends both; neither is answered, so both end up stored.
    expect(server.sent.map((p) => p.razorpay_payment_id)).toEqual(['pay_A', 'pay_OLD', 'pay_A']);
    expect(stored()).toEqual([older, PAID]);
  });
});
