import { isLosslessNumber, parse } from 'lossless-json';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Sandbox, startSandbox } from './server';

let sandbox: Sandbox;
let clock = Date.now();

beforeAll(async () => {
  sandbox = await startSandbox({ now: () => clock });
});

afterAll(async () => {
  await sandbox.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read key by key
type Reply = { status: number; body: any; text: string };

async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply> {
  const res = await fetch(sandbox.url + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: res.status, body: parsed, text };
}

const get = (path: string) => call('GET', path);
const post = (path: string, body: unknown) => call('POST', path, body);

let nextPhone = 7000000000;

async function newDriver(balance: number): Promise<number> {
  const r = await post('/sandbox/drivers', {
    name: 'Test Driver',
    phone: String(nextPhone++),
    balance,
  });
  expect(r.body.success).toBe(true);
  return r.body.driver.id as number;
}

async function balanceOf(driverId: number): Promise<number> {
  return (await get(`/api/driver/wallet?driverId=${driverId}`)).body.wallet as number;
}

const DROP = { lat: 9.9149, lng: 78.124 };

async function newBooking(extra: Record<string, unknown> = {}) {
  const r = await post('/sandbox/bookings', {
    pickup: 'Goripalayam, Madurai',
    dropLocation: 'Thirumalai Nayakkar Mahal, Madurai',
    fare: 450,
    pickupLat: 9.9326,
    pickupLng: 78.1263,
    dropLat: DROP.lat,
    dropLng: DROP.lng,
    ...extra,
  });
  expect(r.body.success).toBe(true);
  return r.body.booking as { bookingId: string; startCode: string; endCode: string };
}

describe('unlocking a trip', () => {
  it('gives a trip that two drivers race for to exactly one, who alone pays the fee', async () => {
    const [a, b] = [await newDriver(100), await newDriver(100)];
    const { bookingId } = await newBooking({ fare: 25 });
    const replies = await Promise.all(
      [a, b].map((driverId) => post('/api/driver/unlock-trip', { bookingId, driverId })),
    );
    const winners = replies.filter((r) => r.body.success === true);
    expect(winners).toHaveLength(1);
    const winner = replies[0]!.body.success === true ? a : b;
    const loser = winner === a ? b : a;
    const lost = replies.find((r) => r.body.success !== true)!;
    expect(lost.body).toEqual({
      success: false,
      error: 'This trip has already been taken by another driver.',
    });
    // 25 × 10% is 2.5, rounded away from zero.
    expect(winners[0]!.body).toMatchObject({ customerName: 'Guest Customer', newBalance: 97 });
    expect(await balanceOf(winner)).toBe(97);
    expect(await balanceOf(loser)).toBe(100);
    const booking = (await get(`/sandbox/bookings/${bookingId}`)).body.booking;
    expect(booking).toMatchObject({ status: 'Accepted', driverId: winner });
    const history = (await get(`/api/mobile/v1/wallet-history?driverId=${winner}`)).body.history;
    expect(history[0]).toMatchObject({
      type: 'DEBIT',
      description: `Unlock fee · ${bookingId}`,
      amount: 3,
    });
  });

  it('refuses a fee above the balance and leaves wallet and trip untouched', async () => {
    const driverId = await newDriver(20);
    const { bookingId } = await newBooking({ fare: 2345 });
    const r = await post('/api/driver/unlock-trip', { bookingId, driverId });
    expect(r.body).toEqual({
      success: false,
      error: 'Insufficient wallet balance. Please recharge your wallet.',
    });
    expect(await balanceOf(driverId)).toBe(20);
    const open = (await get('/api/driver/trips')).body.trips.map(
      (t: { bookingId: string }) => t.bookingId,
    );
    expect(open).toContain(bookingId);
    expect((await get(`/sandbox/bookings/${bookingId}`)).body.booking.driverId).toBeNull();
  });

  it('serves each amount in the kind it was written: 250.0 stays 250.0, 2345 stays 2345', async () => {
    const raw = (fare: string) =>
      `{"pickup":"Madurai","dropLocation":"Sivakasi","fare":${fare},"totalKM":12.5}`;
    const ids = [];
    for (const fare of ['250.0', '250.5', '2345']) {
      ids.push((await post('/sandbox/bookings', raw(fare))).body.booking.bookingId as string);
    }
    const trips = (
      parse((await get('/api/driver/trips')).text) as { trips: Record<string, unknown>[] }
    ).trips;
    const fareOf = (id: string) => {
      const fare = trips.find((t) => t.bookingId === id)?.fare;
      return isLosslessNumber(fare) ? fare.value : fare;
    };
    expect(ids.map(fareOf)).toEqual(['250.0', '250.5', '2345']);
    expect((await get('/api/driver/trips')).text).not.toMatch(/customerPhone|startCode|endCode/);
  });
});

describe('running a trip', () => {
  async function acceptedTrip() {
    const driverId = await newDriver(500);
    const booking = await newBooking();
    const r = await post('/api/driver/unlock-trip', { bookingId: booking.bookingId, driverId });
    expect(r.body.success).toBe(true);
    return { ...booking, driverId };
  }

  async function startedTrip() {
    const t = await acceptedTrip();
    const r = await post('/api/mobile/v1/driver-start-trip', {
      bookingId: t.bookingId,
      driverId: t.driverId,
      otp: t.startCode,
    });
    expect(r.body).toEqual({ success: true, message: 'Trip started' });
    return t;
  }

  it('refuses a wrong START code and starts the trip with the right one', async () => {
    const t = await acceptedTrip();
    const start = (otp: string) =>
      post('/api/mobile/v1/driver-start-trip', {
        bookingId: t.bookingId,
        driverId: t.driverId,
        otp,
      });
    const wrong = t.startCode === '0000' ? '1111' : '0000';
    expect((await start(wrong)).body).toEqual({
      success: false,
      error: 'Invalid START OTP. Ask the customer again.',
    });
    expect((await start(t.startCode)).body.success).toBe(true);
    const mine = (await get(`/api/driver/my-trips?driverId=${t.driverId}`)).body.trips;
    expect(mine).toEqual([
      expect.objectContaining({
        bookingId: t.bookingId,
        status: 'Started',
        customerName: 'Guest Customer',
      }),
    ]);
  });

  it.each([
    ['a wrong END code', 'wrong', DROP, /^Invalid END OTP/],
    ['no position fix', 'right', null, /^Location needed to complete the trip/],
    [
      'a position 5 km from the drop',
      'right',
      { lat: DROP.lat + 0.045, lng: DROP.lng },
      /^You are 5\.0 km from the drop point\. END OTP can be submitted only within 2 km\.$/,
    ],
  ])('refuses to complete with %s and keeps the trip running', async (_, code, at, error) => {
    const t = await startedTrip();
    const otp = code === 'right' ? t.endCode : t.endCode === '0000' ? '1111' : '0000';
    const r = await post('/api/mobile/v1/driver-complete-trip', {
      bookingId: t.bookingId,
      driverId: t.driverId,
      otp,
      lat: at?.lat ?? null,
      lng: at?.lng ?? null,
    });
    expect(r.body.success).toBe(false);
    expect(r.body.error).toMatch(error);
    const mine = (await get(`/api/driver/my-trips?driverId=${t.driverId}`)).body.trips;
    expect(mine).toEqual([expect.objectContaining({ bookingId: t.bookingId, status: 'Started' })]);
  });

  it('completes within 2 km of the drop and drops the trip from my trips', async () => {
    const t = await startedTrip();
    const r = await post('/api/mobile/v1/driver-complete-trip', {
      bookingId: t.bookingId,
      driverId: t.driverId,
      otp: t.endCode,
      lat: DROP.lat + 0.01, // about 1.1 km
      lng: DROP.lng,
    });
    expect(r.body).toEqual({ success: true, message: 'Trip completed' });
    expect((await get(`/api/driver/my-trips?driverId=${t.driverId}`)).body.trips).toEqual([]);
    expect((await get(`/sandbox/bookings/${t.bookingId}`)).body.booking.status).toBe('Completed');
  });
});

describe('wallet recharge', () => {
  const verify = (driverId: number, amount: number, pay: Record<string, string>) =>
    post('/api/mobile/v1/wallet-recharge-verify', { driverId, amount, ...pay });

  it('refuses a forged signature and credits nothing', async () => {
    const driverId = await newDriver(100);
    const order = (await post('/api/create-order', { amount: 500 })).body;
    expect(order).toMatchObject({ amount: 50000, currency: 'INR', status: 'created' });
    const pay = (await post('/sandbox/checkout/pay', { order_id: order.id })).body;
    const forged = { ...pay, razorpay_signature: 'f'.repeat(64) };
    expect((await verify(driverId, 500, forged)).body).toEqual({
      success: false,
      error: 'Payment verification failed',
    });
    expect(await balanceOf(driverId)).toBe(100);
  });

  it('credits a verified payment once, however often it is verified', async () => {
    const driverId = await newDriver(100);
    const order = (await post('/api/create-order', { amount: 500 })).body;
    const pay = (await post('/sandbox/checkout/pay', { order_id: order.id })).body;
    expect((await verify(driverId, 500, pay)).body).toEqual({ success: true, newBalance: 600 });
    // Asked again (a lost reply), the same payment gets the same answer and no second credit.
    expect((await verify(driverId, 500, pay)).body).toEqual({ success: true, newBalance: 600 });
    const other = await newDriver(100);
    expect((await verify(other, 500, pay)).body).toEqual({
      success: false,
      error: 'This payment has already been credited.',
    });
    // A second, validly signed payment of the same order is not credited either.
    const again = (await post('/sandbox/checkout/pay', { order_id: order.id })).body;
    expect((await verify(driverId, 500, again)).body.success).toBe(false);
    expect(await balanceOf(driverId)).toBe(600);
    expect(await balanceOf(other)).toBe(100);
    const history = (await get(`/api/mobile/v1/wallet-history?driverId=${driverId}`)).body.history;
    expect(
      history.filter((h: { description: string }) => h.description === 'Wallet recharge'),
    ).toHaveLength(1);
  });
});

describe('the stand-in checkout', () => {
  const page = (q: Record<string, string>) =>
    get(`/sandbox/checkout?${new URLSearchParams({ origin: 'http://127.0.0.1:5173', ...q })}`);

  it('shows the order amount and tells only the app origin, with the options escaped', async () => {
    const order = (await post('/api/create-order', { amount: 500 })).body;
    const r = await page({ order_id: order.id, name: '<b>Velmor</b>', description: '</script>' });
    expect(r.status).toBe(200);
    expect(r.text).toContain('Pay ₹500.00');
    expect(r.text).toContain('&lt;b&gt;Velmor&lt;/b&gt;');
    expect(r.text).not.toContain('<b>Velmor</b>');
    expect(r.text).toContain('const ORIGIN = "http://127.0.0.1:5173";');
  });

  it('says so for an unknown order and offers only a way out', async () => {
    const r = await page({ order_id: 'order_missing' });
    expect(r.text).toContain('was not found');
    expect(r.text).not.toContain('id="pay"');
  });

  it('refuses an origin that is not one', async () => {
    const r = await page({ order_id: 'order_x', origin: 'http://a.example/path"' });
    expect(r.status).toBe(400);
  });

  it('hands back what it signed for an order to an app started again, and nothing for one unpaid', async () => {
    const order = (await post('/api/create-order', { amount: 300 })).body;
    const result = () => get(`/sandbox/checkout/result?order_id=${order.id}`);
    expect((await result()).body).toEqual({ success: true, paid: false });
    const pay = (await post('/sandbox/checkout/pay', { order_id: order.id })).body;
    expect((await result()).body).toEqual({ success: true, paid: true, ...pay });
    // Paid again in the stand-in: the last payment is the one handed back, still verifiable.
    const again = (await post('/sandbox/checkout/pay', { order_id: order.id })).body;
    expect((await result()).body).toEqual({ success: true, paid: true, ...again });
    const driverId = await newDriver(0);
    const verified = await post('/api/mobile/v1/wallet-recharge-verify', {
      driverId,
      amount: 300,
      ...(await result()).body,
    });
    expect(verified.body).toEqual({ success: true, newBalance: 300 });
    expect((await get('/sandbox/checkout/result?order_id=order_missing')).body).toEqual({
      success: true,
      paid: false,
    });
  });

  it('lets the console name the payment behind each recharge credit', async () => {
    const driverId = await newDriver(0);
    const order = (await post('/api/create-order', { amount: 300 })).body;
    const pay = (await post('/sandbox/checkout/pay', { order_id: order.id })).body;
    await post('/api/mobile/v1/wallet-recharge-verify', { driverId, amount: 300, ...pay });
    const html = (await get('/console')).text;
    const ledger = html.slice(html.indexOf('id="ledger"'));
    expect(ledger).toContain(`<code>${pay.razorpay_payment_id}</code>`);
  });
});

describe('login with OTP', () => {
  async function sendCode(phone: string): Promise<string> {
    expect((await post('/api/mobile/v1/driver-auth/send-otp', { phone })).body.success).toBe(true);
    const messages = (await get(`/sandbox/sms?phone=${phone}`)).body.messages;
    const last = messages[messages.length - 1];
    expect(last).toMatchObject({ kind: 'login', bookingId: null });
    return /^(\d{6}) is your Velmor Driver login code\./.exec(last.text)![1]!;
  }

  const verify = (phone: string, otp: string) =>
    post('/api/mobile/v1/driver-auth/verify-otp', { phone, otp });

  it('signs in with the code from the SMS outbox, once', async () => {
    const id = await newDriver(0);
    const phone = (await get(`/sandbox/drivers/${id}`)).body.driver.phone;
    const code = await sendCode(phone);
    const r = await verify(phone, code);
    expect(r.body).toMatchObject({ success: true, driver: { id, phone, status: 'Active' } });
    expect((await verify(phone, code)).body.success).toBe(false);
  });

  it('kills a code after five wrong tries, even for the right code', async () => {
    const phone = (await get(`/sandbox/drivers/${await newDriver(0)}`)).body.driver.phone;
    const code = await sendCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const errors = [];
    for (let i = 0; i < 5; i++) errors.push((await verify(phone, wrong)).body.error);
    expect(errors).toEqual([
      'Invalid OTP',
      'Invalid OTP',
      'Invalid OTP',
      'Invalid OTP',
      'Too many attempts. Request a new OTP.',
    ]);
    expect((await verify(phone, code)).body).toEqual({
      success: false,
      error: 'Too many attempts. Request a new OTP.',
    });
  });

  it('refuses a code after five minutes', async () => {
    const phone = (await get(`/sandbox/drivers/${await newDriver(0)}`)).body.driver.phone;
    const code = await sendCode(phone);
    clock += 5 * 60 * 1000 + 1;
    expect((await verify(phone, code)).body).toEqual({
      success: false,
      error: 'OTP expired. Request a new one.',
    });
  });

  it('refuses a number that is not a registered driver', async () => {
    expect(
      (await post('/api/mobile/v1/driver-auth/send-otp', { phone: '5550000000' })).body,
    ).toEqual({
      success: false,
      error: 'This number is not registered. Please register first.',
    });
  });
});

describe('bad input', () => {
  it.each([
    ['a driver id that is not an integer', 'GET', '/api/driver/my-trips?driverId=abc', undefined],
    ['a fractional driver id', 'GET', '/api/driver/wallet?driverId=1.5', undefined],
    ['no driver id', 'GET', '/api/mobile/v1/wallet-history', undefined],
    ['a missing booking id', 'POST', '/api/driver/unlock-trip', { driverId: 1 }],
    ['a malformed JSON body', 'POST', '/api/driver/unlock-trip', '{"bookingId":'],
    ['a body that is not an object', 'POST', '/api/mobile/v1/driver-auth/send-otp', '[1,2]'],
    [
      'a latitude that is text',
      'POST',
      '/api/mobile/v1/driver-location',
      { driverId: 1, lat: 'N', lng: 78 },
    ],
    ['a fractional recharge', 'POST', '/api/create-order', { amount: 99.5 }],
  ] as const)('answers %s with 400 and an error text', async (_, method, path, body) => {
    const r = await call(method, path, body);
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
    expect(r.body.error).toEqual(expect.stringMatching(/\w{3}/));
  });
});

describe('photo upload', () => {
  it.each([
    ['photo.jpg', /\.jpg$/],
    ['../../index.html', /\/[0-9a-f]{24}\.bin$/],
  ])('stores %s under its own name and serves the same bytes back', async (name, shape) => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 250]);
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), name);
    const res = await fetch(`${sandbox.url}/api/mobile/v1/mobile-upload`, {
      method: 'POST',
      body: form,
    });
    const text = await res.text();
    const url = /^\{"success":true,"url":"([^"]+)"\}$/.exec(text)?.[1];
    expect(url, text).toMatch(shape);
    expect(url!.startsWith('/uploads/')).toBe(true);
    const back = await fetch(sandbox.url + url!);
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
  });
});

describe('fault injection', () => {
  it.each([
    ['html502', 502, 'text/html; charset=utf-8'],
    ['array', 200, 'application/json; charset=utf-8'],
    ['latin1', 200, 'application/json; charset=iso-8859-1'],
    ['notype', 200, null],
    ['utf8-nocharset', 200, 'application/json'],
    ['empty', 200, 'application/json; charset=utf-8'],
  ])(
    'answers the next request with the %s fault, then normally again',
    async (mode, status, type) => {
      const path = '/api/mobile/v1/broadcast-check';
      await post('/sandbox/faults', { path, mode });
      const faulty = await fetch(sandbox.url + path);
      expect([faulty.status, faulty.headers.get('content-type')]).toEqual([status, type]);
      if (mode === 'latin1')
        expect(Buffer.from(await faulty.arrayBuffer()).includes(0x80)).toBe(true);
      expect((await get(path)).body.success).toBe(true);
    },
  );

  it('retypes every value but "success" while the route still does its work', async () => {
    const driverId = await newDriver(500);
    const booking = await newBooking({ fare: 1000 });
    await post('/sandbox/faults', { path: '/api/driver/unlock-trip', mode: 'wrongtypes' });
    const r = await post('/api/driver/unlock-trip', { bookingId: booking.bookingId, driverId });
    expect(r.body).toEqual({ success: true, customerName: 7, customerPhone: 7, newBalance: 'x' });
    expect(await balanceOf(driverId)).toBe(400);

    await post('/sandbox/faults', { path: `/api/driver/my-trips`, mode: 'wrongtypes' });
    const mine = await get(`/api/driver/my-trips?driverId=${driverId}`);
    expect(mine.body.trips).toHaveLength(1);
    expect(mine.body.trips[0]).toMatchObject({ bookingId: 7, fare: 'x', pickupLat: 'x' });
  });

  it('holds a delayed reply for the given time, then answers normally', async () => {
    const path = '/api/mobile/v1/broadcast-check';
    await post('/sandbox/faults', { path, mode: 'delay', ms: 300 });
    const t0 = Date.now();
    const r = await get(path);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    expect(r.body.success).toBe(true);
  });

  it('a path ending in /* faults every path under it until its count is used up', async () => {
    await post('/sandbox/faults', { path: '/tiles/*', mode: 'status500', count: 2 });
    expect((await fetch(`${sandbox.url}/tiles/1/0/0.png`)).status).toBe(500);
    expect((await fetch(`${sandbox.url}/tiles/2/1/3.png`)).status).toBe(500);
    expect((await fetch(`${sandbox.url}/tiles/2/1/3.png`)).status).toBe(200);
  });
});

describe('slow replies', () => {
  it('holds a delayed reply for the given time, then answers normally', async () => {
    const path = '/api/mobile/v1/broadcast-check';
    await post('/sandbox/faults', { path, mode: 'delay', count: 1, ms: 400 });
    const started = Date.now();
    const slow = await get(path);
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect(slow.body.success).toBe(true);
    const quick = Date.now();
    await get(path);
    expect(Date.now() - quick).toBeLessThan(380);
  });
});

describe('driver profile', () => {
  it("answers a registered driver's record with the approved registration's photos", async () => {
    const phone = String(nextPhone++);
    const photos = {
      selfie: '/uploads/selfie.jpg',
      licenseDoc: '/uploads/dl.jpg',
      dlBack: '/uploads/dl-back.jpg',
      rcBook: '/uploads/rc.jpg',
      insurance: 'https://files.example/ins.jpg',
      permit: '',
      fcPaper: '',
    };
    const registered = await post('/api/mobile/v1/driver-register', {
      name: 'Kavin Raj',
      phone,
      licenseNumber: 'TN5920200054321',
      aadharNumber: '345678901234',
      panNumber: 'BCDEF2345G',
      vehicleType: 'Sedan (4+1)',
      vehicleName: 'Dzire',
      vehicleNumber: 'TN59GH3456',
      vehicleColor: 'Silver',
      vehicleYear: '2022',
      ...photos,
    });
    expect(registered.body.success).toBe(true);
    const consoleHtml = (await get('/console')).text;
    const row = consoleHtml.split('<tr').find((r) => r.includes(phone))!;
    const regId = /\/sandbox\/registrations\/(\d+)\/approve/.exec(row)![1];
    const approved = await post(`/sandbox/registrations/${regId}/approve`, {});
    const id = approved.body.driver.id as number;

    const r = await get(`/api/mobile/v1/driver-profile?driverId=${id}`);
    expect(r.body).toEqual({
      success: true,
      driver: {
        id,
        name: 'Kavin Raj',
        phone,
        status: 'Active',
        vehicleName: 'Dzire',
        vehicleType: 'Sedan (4+1)',
        vehicleNumber: 'TN59GH3456',
        rcBook: '/uploads/rc.jpg',
        insurance: 'https://files.example/ins.jpg',
        fcPaper: null,
        permit: null,
        drivingLicense: '/uploads/dl.jpg',
        driverPhoto: '/uploads/selfie.jpg',
      },
    });
  });

  it('refuses a driver that does not exist', async () => {
    const r = await get('/api/mobile/v1/driver-profile?driverId=999999');
    expect(r.body.success).toBe(false);
  });
});
