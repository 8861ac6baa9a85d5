/*
 * Drives a signed-in session from sign-in to logout, and its recharges, against an in-memory
 * server and test doubles for the platform. A test makes a session, which sends the first reload
 * at once, then starts it with the real parts and steps a fake clock to let queued promises and
 * the refresh timer run. What the session did is read from the request list, the verified payments
 * and the stored preferences. Server, doubles and clear counter are shared variables, renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type JsonObject, parseJson } from '../api/json';
import { PENDING_PAYMENTS_KEY, STARTED_CHECKOUTS_KEY } from '../api/session';
import type { CheckoutOptions } from '../platform/checkout/checkout';
import { nativeCheckout } from '../platform/checkout/native';
import { type RestoredResult, restoredResults } from '../platform/restored';
import { bindTestServices, type TestServices } from '../testing/doubles';
import { sessionParts } from './parts';
import type { PendingPayment } from './payments';
import { REFRESH_MS } from './reloads';
import { type SessionDeps, SignedInSession } from './session';

const json = (text: string) => parseJson(text) as JsonObject;
const DRIVER = json('{"id":42,"name":"Ravi Kumar","phone":"9876543210"}');

/**
 * The amount here is 50000 while the tests call `pay` with 500, a hundredth of it. The
 * verification is expected to carry the 500.
 */
const OPTIONS: CheckoutOptions = {
  key: 'rzp_test_key',
  amount: 50000,
  order_id: 'order_A',
  name: 'Velmor Travels',
  description: 'Driver wallet recharge',
  prefill: { contact: '9876543210' },
  theme: { color: '#03153D' },
};
/**
 * The order id matches the one in OPTIONS and in the stored checkout records, so the result
 * belongs to that checkout.
 */
const PAID = {
  razorpay_order_id: 'order_A',
  razorpay_payment_id: 'pay_A',
  razorpay_signature: 's',
};

/** The booking server as a session sees it; every request is counted. */
class Server {
  /**
   * Filled by the trips, own-trips and wallet calls alone, so one reload adds exactly three
   * entries: 3 after the first, 6 after the second.
   */
  requests: string[] = [];
  /**
   * Read when the wallet is asked for, so a change shows only in replies to later requests.
   */
  balance = 500;
  /**
   * Refuses unless a test replaces it; `rechargeVerify` looks it up at call time, so it can be
   * swapped after the session is made.
   */
  verify: () => Promise<JsonObject> = () => Promise.resolve(json('{"success":false}'));
  verified: PendingPayment[] = [];
  /**
   * The same single trip each time: later refreshes find no unknown id, so no new-trip alert mixes
   * into the tests.
   */
  availableTrips = () => {
    this.requests.push('trips');
    return Promise.resolve(json('{"success":true,"trips":[{"bookingId":"A"}]}'));
  };
  myTrips = () => {
    this.requests.push('mine');
    return Promise.resolve(json('{"success":true,"trips":[]}'));
  };
  wallet = () => {
    this.requests.push('wallet');
    return Promise.resolve(json(`{"wallet":${this.balance}}`));
  };
  broadcastCheck = () => Promise.resolve(json('{"ts":0}'));
  sendLocation = () => Promise.resolve();
  /**
   * The payment is noted before the answer is made, so it is listed even when `verify` rejects.
   */
  rechargeVerify = (p: PendingPayment) => {
    this.verified.push(p);
    return this.verify();
  };
}

let fakes: TestServices;
let server: Server;
let cleared: number;
let session: SignedInSession | undefined;

/**
 * Takes the current server and doubles when called, so it belongs inside a test, after
 * `beforeEach`. Overrides are spread last and win.
 */
function deps(over: Partial<SessionDeps> = {}): SessionDeps {
  return {
    api: server,
    services: fakes,
    clearStored: () => {
      cleared++;
      return Promise.resolve();
    },
    ...over,
  };
}

beforeEach(() => {
  // The fake clock must be in place before a session starts, or its refresh interval would run on
  // real time.
  vi.useFakeTimers();
  fakes = bindTestServices();
  server = new Server();
  cleared = 0;
});

afterEach(async () => {
  // A test may leave a session whose stored record cannot be cleared; its rejection is swallowed
  // so the clean-up below still runs.
  await session?.dispose().catch(() => undefined);
  session = undefined;
  vi.useRealTimers();
});

describe('a signed-in session', () => {
  it('sends its first reload as it is made, before its own code is in, and draws from it', async () => {
    session = new SignedInSession(DRIVER, deps());
    // Checked with no await in between: the constructor itself sends the requests.
    expect(server.requests).toEqual(['trips', 'mine', 'wallet']);
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    // Nothing more until its reloads are started.
    expect(server.requests).toHaveLength(3);
    const { reloads } = session.start(sessionParts);
    // A second start hands back the same parts, so there are never two refresh timers for one
    // session.
    expect(session.start(sessionParts).reloads).toBe(reloads);
    await reloads.firstShown();
    expect(reloads.getState().openTrips.map((t) => t.bookingId)).toEqual(['A']);
    expect(reloads.getState().balance).toBe(500);
    // The first refresh took those replies; the next one asks again.
    expect(server.requests).toHaveLength(3);
    // One tick of the interval, with the early replies already used up: 3 + 3 = 6 requests.
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(server.requests).toHaveLength(6);
  });

  it('is ended by dispose: the stored session is cleared first, then nothing more is sent', async () => {
    session = new SignedInSession(DRIVER, deps());
    const { reloads } = session.start(sessionParts);
    await reloads.firstShown();
    await session.dispose();
    expect(cleared).toBe(1);
    // Three intervals pass; a timer still alive would have brought the count to 12.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(server.requests).toHaveLength(3);
    expect(fakes.sound.events).toContain('release');
  });

  it('keeps running when the stored session cannot be cleared', async () => {
    session = new SignedInSession(
      DRIVER,
      deps({ clearStored: () => Promise.reject(new Error('storage busy')) }),
    );
    session.start(sessionParts);
    // Clearing comes before the session is marked as disposed, so the rejection leaves the timer
    // running and the next tick makes it 6.
    await expect(session.dispose()).rejects.toThrow('storage busy');
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(server.requests).toHaveLength(6);
  });

  it('ended before its reloads were started, starts nothing', async () => {
    session = new SignedInSession(DRIVER, deps());
    await session.dispose();
    // The parts are still made, but closed instead of started, so the 3 requests are the
    // constructor's own.
    session.start(sessionParts);
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    expect(server.requests).toHaveLength(3);
  });
});

describe('a recharge', () => {
  // Brings a session to where a driver can pay: first reload drawn, and a listener noting each
  // answer as a short string.
  async function paying() {
    session = new SignedInSession(DRIVER, deps());
    const parts = session.start(sessionParts);
    await parts.reloads.firstShown();
    const heard: string[] = [];
    parts.payments.onAnswer((a) => heard.push(a.credited ? `credited ${a.newBalance}` : 'refused'));
    return { ...parts, heard };
  }

  it('takes one road: checkout, verification with the order amount, store, balance reloaded', async () => {
    const { payments, reloads, heard } = await paying();
    // The balance rises only on verification, so a reload showing 1000 must have asked for the
    // wallet afterwards.
    server.verify = () => {
      server.balance = 1000;
      return Promise.resolve(json('{"success":true,"newBalance":1000}'));
    };
    const paid = payments.pay(500, OPTIONS);
    // Lets the work before the checkout finish without moving the clock; the checkout has to be
    // open before it can succeed.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.checkout.opened).toEqual([OPTIONS]);
    fakes.checkout.succeed(PAID);
    expect(await paid).toBe('credited');
    expect(server.verified).toEqual([{ driverId: 42, amount: 500, ...PAID }]);
    expect(heard).toEqual(['credited 1000']);
    // Zero milliseconds cannot fire the 10-second timer, so the new balance comes from a reload
    // the payment caused.
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads.getState().balance).toBe(1000);
    expect(payments.snapshot().payments).toEqual([]);
  });

  // The last column counts payments still waiting for an answer. The refused case needs no set-up,
  // as the server refuses by default.
  it.each([
    ['cancelled at the checkout', 'cancel', 'cancelled', 0],
    ['paid, with no answer from the server', 'offline', 'unconfirmed', 1],
    ['paid, and refused by the server', 'refuse', 'refused', 0],
  ] as const)('%s', async (_name, how, outcome, waiting) => {
    const { payments } = await paying();
    if (how === 'offline') server.verify = () => Promise.reject(new Error('offline'));
    const paid = payments.pay(500, OPTIONS);
    await vi.advanceTimersByTimeAsync(0);
    if (how === 'cancel') fakes.checkout.fail();
    else fakes.checkout.succeed(PAID);
    expect(await paid).toBe(outcome);
    // Entries marked as refused are left out of the count: only an unanswered payment is still
    // waiting.
    expect(payments.snapshot().payments.filter((e) => e.refused === undefined)).toHaveLength(
      waiting,
    );
  });

  it('stores the checkout before it opens, and drops it once it ends unpaid', async () => {
    const { payments } = await paying();
    const atOpen: unknown[] = [];
    const open = fakes.checkout.open.bind(fakes.checkout);
    // Looks at the store at the very moment of opening; a look afterwards could not prove the
    // order.
    fakes.checkout.open = (o) => {
      atOpen.push(JSON.parse(fakes.preferences.entries.get(STARTED_CHECKOUTS_KEY) ?? '[]'));
      return open(o);
    };
    const paid = payments.pay(500, OPTIONS, '2026-01-15T09:00:00.000Z');
    await vi.advanceTimersByTimeAsync(0);
    expect(atOpen).toEqual([
      [
        {
          driverId: 42,
          orderId: 'order_A',
          amount: 500,
          startedAt: expect.any(Number),
          since: '2026-01-15T09:00:00.000Z',
        },
      ],
    ]);
    fakes.checkout.fail();
    expect(await paid).toBe('cancelled');
    // The removal may be written after `pay` has resolved, so pending promises run before the
    // store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.preferences.entries.get(STARTED_CHECKOUTS_KEY)).toBe('[]');
  });

  it("takes a paid checkout Android hands back at the next start through the App plugin's event", async () => {
    // The app was closed while the driver paid: the checkout's record is on the phone.
    fakes.preferences.entries.set(
      STARTED_CHECKOUTS_KEY,
      JSON.stringify([{ driverId: 42, orderId: 'order_A', amount: 500, startedAt: 1 }]),
    );
    let fire: ((r: RestoredResult) => void) | undefined;
    // Captures the listener, so the test decides when the restored result arrives.
    const restored = restoredResults((l) => {
      fire = l;
      return Promise.resolve();
    });
    const opened: unknown[] = [];
    const checkout = nativeCheckout(
      {
        open: (o) => {
          opened.push(o);
          // Never settles, so a payment can only come from the restored result; `opened` must also
          // stay empty.
          return new Promise(() => undefined);
        },
      },
      restored,
    );
    // Android tells it at start-up, before the session and the shell's code are there.
    fire?.({
      pluginId: 'GatewayCheckout',
      methodName: 'open',
      success: true,
      data: {
        event: 'payment.success',
        data: PAID,
        order_id: 'order_A',
        amount: 50000,
      },
    });
    server.verify = () => {
      server.balance = 1000;
      return Promise.resolve(json('{"success":true,"newBalance":1000}'));
    };
    session = new SignedInSession(DRIVER, deps({ services: { ...fakes, checkout } }));
    const { payments, reloads } = session.start(sessionParts);
    await reloads.firstShown();
    await vi.advanceTimersByTimeAsync(0);
    // The event says 50000, but the verification carries the 500 kept in the stored checkout
    // record.
    expect(server.verified).toEqual([{ driverId: 42, amount: 500, ...PAID }]);
    const heard: string[] = [];
    // Registered after the answer came in, and checked without waiting: a kept answer is handed
    // over during the call.
    payments.onAnswer((a) => heard.push(a.credited ? `credited ${a.newBalance}` : 'refused'));
    expect(heard).toEqual(['credited 1000']);
    expect(reloads.getState().balance).toBe(1000);
    expect(fakes.preferences.entries.get(STARTED_CHECKOUTS_KEY)).toBe('[]');
    expect(opened).toEqual([]);
  });

  it('keeps an answer the wallet was not there to hear, and lists only its own driver', async () => {
    // Two payments differing in driver, amount and payment id; only the one for driver 42 may be
    // sent by this session.
    fakes.preferences.entries.set(
      PENDING_PAYMENTS_KEY,
      JSON.stringify([
        { driverId: 7, amount: 100, ...PAID, razorpay_payment_id: 'pay_OTHER' },
        { driverId: 42, amount: 500, ...PAID },
      ]),
    );
    server.verify = () => Promise.resolve(json('{"success":true,"newBalance":1000}'));
    session = new SignedInSession(DRIVER, deps());
    const { payments, reloads } = session.start(sessionParts);
    await reloads.firstShown();
    await vi.advanceTimersByTimeAsync(0);
    // The first reload sent the waiting payment of this driver only.
    expect(server.verified.map((p) => p.razorpay_payment_id)).toEqual(['pay_A']);
    const heard: string[] = [];
    payments.onAnswer((a) => heard.push(a.payment.razorpay_payment_id));
    expect(heard).toEqual(['pay_A']);
    expect(payments.snapshot().payments).toEqual([]);
  });
});
