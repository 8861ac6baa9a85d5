import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { DEMO_PHONE } from './seed';
import { type Sandbox, startSandbox } from './server';
import { Store } from './store/store';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
});

afterAll(async () => {
  await sandbox.close();
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read key by key
  body: any;
}

/** A request with headers that fetch would not let through (Host) and no Origin unless given. */
function raw(
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: sandbox.port,
        path,
        method: opts.method ?? 'GET',
        headers: opts.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch {
            body = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body });
        });
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

const json = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  raw(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const form = (path: string, body: string, headers: Record<string, string> = {}) =>
  raw(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body,
  });

let nextPhone = 7100000000;

async function newDriver(balance = 1000): Promise<number> {
  const r = await json('/sandbox/drivers', {
    name: 'Test Driver',
    phone: String(nextPhone++),
    balance,
  });
  expect(r.body.success).toBe(true);
  return r.body.driver.id as number;
}

const balanceOf = async (id: number) =>
  (await raw(`/sandbox/drivers/${id}`)).body.balance as number;

const DROP = { lat: 9.9149, lng: 78.124 };

async function acceptedTrip() {
  const driverId = await newDriver();
  const customerPhone = String(nextPhone++);
  const made = await json('/sandbox/bookings', {
    pickup: 'Goripalayam, Madurai',
    dropLocation: 'Thirumalai Nayakkar Mahal, Madurai',
    fare: 450,
    dropLat: DROP.lat,
    dropLng: DROP.lng,
    customerPhone,
  });
  const booking = made.body.booking as { bookingId: string; startCode: string; endCode: string };
  const r = await json('/api/driver/unlock-trip', { bookingId: booking.bookingId, driverId });
  expect(r.body.success).toBe(true);
  return { ...booking, driverId, customerPhone };
}

const trip = (fare: string) =>
  `{"pickup":"Madurai","dropLocation":"Rameswaram","fare":${fare},"customerPhone":"9840012345"}`;

const other = (code: string) => (code === '0000' ? '1111' : '0000');

describe('operator routes', () => {
  const own = () => `127.0.0.1:${sandbox.port}`;

  it.each([
    [
      'a page on another origin reading the SMS outbox',
      'GET',
      '/sandbox/sms',
      { Origin: 'https://evil.example' },
    ],
    [
      'a sandboxed page (Origin null) reading a booking',
      'GET',
      '/sandbox/bookings/VT1006',
      { Origin: 'null' },
    ],
    ['a cross-site form post', 'POST', 'topup', { Origin: 'https://evil.example' }],
    ['a page on another local port', 'POST', 'topup', { Origin: 'http://127.0.0.1:1' }],
    ['a rebound DNS name reading the console', 'GET', '/console', { Host: 'evil.example' }],
    [
      'a rebound DNS name posting from its own origin',
      'POST',
      'topup',
      { Host: 'evil.example:8787', Origin: 'http://evil.example:8787' },
    ],
  ])('refuse %s, without CORS and without effect', async (_, method, path, headers) => {
    const driverId = await newDriver(100);
    const r =
      path === 'topup'
        ? await form(`/sandbox/drivers/${driverId}/topup`, 'amount=500', headers)
        : await raw(path, { method, headers });
    expect(r.status).toBe(403);
    expect(r.body).toEqual({ success: false, error: expect.stringMatching(/only/) });
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(await balanceOf(driverId)).toBe(100);
  });

  it.each([
    ['the console itself', () => ({ Origin: `http://${own()}` })],
    [
      'the console opened as localhost',
      () => ({ Host: `localhost:${sandbox.port}`, Origin: `http://localhost:${sandbox.port}` }),
    ],
    [
      'the dev server proxying the app',
      () => ({ Host: '127.0.0.1:5173', Origin: 'http://127.0.0.1:5173' }),
    ],
    ['a tool that sends no Origin', () => ({})],
  ])('take form posts from %s', async (_, headers) => {
    const driverId = await newDriver(100);
    const r = await form(`/sandbox/drivers/${driverId}/topup`, 'amount=500', headers());
    expect(r.status).toBe(303);
    expect(r.headers.location).toMatch(/^\/console\?ok=/);
    expect(await balanceOf(driverId)).toBe(600);
  });

  it('serve the console with no CORS and not in a foreign frame', async () => {
    const r = await raw('/console', { headers: { Host: own() } });
    expect(r.status).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('leave the app endpoints open to any origin and any Host, as a phone on the network reaches them', async () => {
    const phone = { Origin: 'https://localhost', Host: '192.168.1.20:8787' };
    const trips = await raw('/api/driver/trips', { headers: phone });
    expect(trips.status).toBe(200);
    expect(trips.headers['access-control-allow-origin']).toBe('*');
    const preflight = await raw('/api/driver/unlock-trip', {
      method: 'OPTIONS',
      headers: { ...phone, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    const operator = await raw('/sandbox/sms', {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' },
    });
    expect(operator.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the app helpers on a phone', () => {
  const EMULATOR = { Host: '10.0.2.2:8787', Origin: 'https://localhost' };
  const order = async () => (await json('/api/create-order', { amount: 300 })).body.id as string;

  it.each([
    ['the emulator', EMULATOR],
    ['a phone on the network', { Host: '192.168.1.20:8787', Origin: 'capacitor://localhost' }],
    ['the phone over adb reverse', { Host: 'localhost:8787', Origin: 'https://localhost' }],
  ])('answer the SMS outbox and the checkout for %s, readable by its page', async (_, phone) => {
    const sms = await raw('/sandbox/sms?phone=9876543210', { headers: phone });
    expect(sms.status).toBe(200);
    expect(sms.headers['access-control-allow-origin']).toBe(phone.Origin);
    expect(sms.headers.vary).toMatch(/Origin/);

    const orderId = await order();
    const q = new URLSearchParams({ order_id: orderId, origin: phone.Origin });
    const page = await raw(`/sandbox/checkout?${q}`, { headers: phone });
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toBe(
      "frame-ancestors 'self' https://localhost capacitor://localhost",
    );
    expect(page.headers['x-frame-options']).toBeUndefined();

    const preflight = await raw('/sandbox/checkout/pay', {
      method: 'OPTIONS',
      headers: { ...phone, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(phone.Origin);
    expect(preflight.headers['access-control-allow-headers']).toBe('Content-Type');
    const paid = await json('/sandbox/checkout/pay', { order_id: orderId }, phone);
    expect(paid.body.razorpay_signature).toMatch(/^[0-9a-f]{64}$/);
    expect(paid.headers['access-control-allow-origin']).toBe(phone.Origin);
    expect((await json('/sandbox/checkout/fail', { order_id: orderId }, phone)).status).toBe(200);
  });

  it.each([
    [
      'a named foreign Host',
      '/sandbox/sms',
      { Host: 'evil.example:8787', Origin: 'https://localhost' },
    ],
    [
      'a rebound DNS name from its own page',
      '/sandbox/sms',
      { Host: 'evil.example:8787', Origin: 'http://evil.example:8787' },
    ],
    ['a foreign Origin', '/sandbox/sms', { Host: '10.0.2.2:8787', Origin: 'https://evil.example' }],
    ['a foreign Origin paying', 'pay', { Host: '10.0.2.2:8787', Origin: 'https://evil.example' }],
    ['the phone reading a booking', '/sandbox/bookings/VT1006', EMULATOR],
    ['the phone opening the console', '/console', EMULATOR],
  ])('refuse %s, without CORS', async (_, path, headers) => {
    const r =
      path === 'pay'
        ? await json('/sandbox/checkout/pay', { order_id: await order() }, headers)
        : await raw(path, { headers });
    expect(r.status).toBe(403);
    expect(r.body).toEqual({ success: false, error: expect.stringMatching(/only/) });
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('customer codes', () => {
  const start = (t: { bookingId: string; driverId: number }, otp: string) =>
    json('/api/mobile/v1/driver-start-trip', { bookingId: t.bookingId, driverId: t.driverId, otp });
  const complete = (t: { bookingId: string; driverId: number }, otp: string) =>
    json('/api/mobile/v1/driver-complete-trip', {
      bookingId: t.bookingId,
      driverId: t.driverId,
      otp,
      ...DROP,
    });

  const textedCodes = async (phone: string, kind: string) =>
    (await raw(`/sandbox/sms?phone=${phone}`)).body.messages
      .filter((m: { kind: string }) => m.kind === kind)
      .map((m: { text: string }) => /code is (\d{4})\./.exec(m.text)![1]);

  it.each([
    ['START', start, false],
    ['END', complete, true],
  ] as const)(
    'kills the %s code after five wrong tries until the console texts the customer fresh codes',
    async (name, send, started) => {
      const t = await acceptedTrip();
      if (started) expect((await start(t, t.startCode)).body.success).toBe(true);
      const right = name === 'START' ? t.startCode : t.endCode;
      const errors = [];
      for (let i = 0; i < 5; i++) errors.push((await send(t, other(right))).body.error);
      const invalid = `Invalid ${name} OTP. Ask the customer again.`;
      const tooMany = `Too many attempts. Ask the operator for a new ${name} OTP.`;
      expect(errors).toEqual([invalid, invalid, invalid, invalid, tooMany]);
      const dead = await send(t, right);
      expect([dead.status, dead.body]).toEqual([429, { success: false, error: tooMany }]);

      const page = (await raw('/console')).text;
      expect(page).toContain(`action="/sandbox/bookings/${t.bookingId}/codes"`);
      const fresh = await form(`/sandbox/bookings/${t.bookingId}/codes`, '', {
        Origin: `http://127.0.0.1:${sandbox.port}`,
      });
      expect(fresh.status).toBe(303);
      const booking = (await raw(`/sandbox/bookings/${t.bookingId}`)).body.booking;
      const newCode = name === 'START' ? booking.startCode : booking.endCode;
      expect(newCode).not.toBe(right);
      expect((await textedCodes(t.customerPhone, name.toLowerCase())).at(-1)).toBe(newCode);
      // A started trip keeps the START code it used; only the END code is sent again.
      expect(await textedCodes(t.customerPhone, 'start')).toHaveLength(started ? 1 : 2);

      expect((await send(t, right)).body.error).toBe(invalid);
      expect((await send(t, newCode)).body.success).toBe(true);
    },
  );

  it('counts wrong tries per booking and per code', async () => {
    const a = await acceptedTrip();
    const b = await acceptedTrip();
    for (let i = 0; i < 5; i++) await start(a, other(a.startCode));
    expect((await start(b, b.startCode)).body.success).toBe(true);
    for (let i = 0; i < 4; i++) await complete(b, other(b.endCode));
    expect((await complete(b, b.endCode)).body).toEqual({
      success: true,
      message: 'Trip completed',
    });
    const refused = await json(`/sandbox/bookings/${b.bookingId}/codes`, {});
    expect(refused.body).toEqual({ success: false, error: 'This trip is already completed.' });
  });

  it('does not count a right END code refused for the distance', async () => {
    const t = await acceptedTrip();
    await start(t, t.startCode);
    const far = {
      bookingId: t.bookingId,
      driverId: t.driverId,
      otp: t.endCode,
      lat: DROP.lat + 0.1,
      lng: DROP.lng,
    };
    for (let i = 0; i < 6; i++) {
      expect((await json('/api/mobile/v1/driver-complete-trip', far)).body.error).toMatch(
        /^You are/,
      );
    }
    expect((await complete(t, t.endCode)).body.success).toBe(true);
  });
});

describe('one data folder', () => {
  it('refuses a second server with a message that says so, and takes over the lock of a server that died', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmor-lock-'));
    try {
      const first = await startSandbox({ port: 0, dataDir: dir });
      await expect(startSandbox({ port: 0, dataDir: dir })).rejects.toThrow(
        `The data folder ${dir} is already in use by another sandbox server (process ${process.pid}).`,
      );
      expect((await fetch(`${first.url}/api/mobile/v1/broadcast-check`)).status).toBe(200);
      await first.close();
      expect(existsSync(join(dir, 'sandbox.lock'))).toBe(false);

      const dead = spawnSync(process.execPath, ['-e', '']).pid!;
      writeFileSync(join(dir, 'sandbox.lock'), `${dead}\n`);
      const next = await startSandbox({ port: 0, dataDir: dir });
      expect((await fetch(`${next.url}/api/mobile/v1/broadcast-check`)).status).toBe(200);
      await next.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets exactly one of many starters take over the lock of a server that was killed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmor-lock-race-'));
    const lock = JSON.stringify(new URL('./lock.ts', import.meta.url).href);
    const child = (script: string, args: string[]) =>
      spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, ...args], {
        cwd: new URL('..', import.meta.url),
      });
    const output = (p: ReturnType<typeof child>) =>
      new Promise<string>((resolve) => {
        let out = '';
        p.stdout!.on('data', (d: Buffer) => (out += d.toString()));
        p.stderr!.on('data', (d: Buffer) => (out += d.toString()));
        p.on('exit', () => resolve(out.trim()));
      });
    try {
      // A server that dies holding the folder: its note stays, naming a process that is gone.
      const holder = child(
        `import { lockDataDir } from ${lock};
         lockDataDir(process.argv[1]); console.log('held'); setInterval(() => {}, 1000);`,
        [dir],
      );
      await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
      holder.kill('SIGKILL');
      await new Promise((r) => holder.once('exit', r));
      expect(Number(readFileSync(join(dir, 'sandbox.lock'), 'utf8'))).toBe(holder.pid);

      const starter = `
        import { lockDataDir } from ${lock};
        const [dir, at] = process.argv.slice(1).map((v, i) => (i ? Number(v) : v));
        while (Date.now() < at);
        try {
          const release = lockDataDir(dir);
          // Held while the others try, as a starting server would.
          while (Date.now() < at + 1000);
          release();
          console.log('won');
        } catch (e) {
          console.log(/already in use/.test(e.message) ? 'refused' : e.message);
        }`;
      for (let round = 0; round < 2; round++) {
        if (round > 0) writeFileSync(join(dir, 'sandbox.lock'), `${holder.pid}\n`);
        const at = String(Date.now() + 2500);
        const outcomes = await Promise.all(
          Array.from({ length: 8 }, () => output(child(starter, [dir, at]))),
        );
        expect(outcomes.sort()).toEqual([
          'refused',
          'refused',
          'refused',
          'refused',
          'refused',
          'refused',
          'refused',
          'won',
        ]);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs racing transactions from two processes on one database without SQLITE_BUSY', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmor-race-'));
    const file = join(dir, 'sandbox.db');
    try {
      new Database(file).close();
      const store = new URL('./store/store.ts', import.meta.url).href;
      // Each bump reads the time stamp, then writes it: the shape that loses a deferred race.
      const script = `
        import { Store } from ${JSON.stringify(store)};
        const [file, at] = process.argv.slice(1);
        const store = new Store(file, Date.now);
        while (Date.now() < Number(at));
        let failed = 0;
        for (let i = 0; i < 500; i++) { try { store.bookings.bumpBroadcast(); } catch { failed++; } }
        store.close();
        console.log(failed);`;
      const run = (at = 0) =>
        new Promise<string>((resolve) => {
          const child = spawn(
            process.execPath,
            ['--import', 'tsx', '--input-type=module', '-e', script, file, String(at)],
            { cwd: new URL('..', import.meta.url) },
          );
          let out = '';
          child.stdout.on('data', (d: Buffer) => (out += d.toString()));
          child.stderr.on('data', (d: Buffer) => (out += d.toString()));
          child.on('exit', () => resolve(out.trim()));
        });
      // The first open creates the tables; then two processes start their loops together.
      expect(await run()).toBe('0');
      const at = Date.now() + 1500;
      expect(await Promise.all([run(at), run(at)])).toEqual(['0', '0']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the first start', () => {
  const count = (file: string, sql: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare(sql).pluck().get();
    } finally {
      db.close();
    }
  };
  const drivers = (file: string) => count(file, 'SELECT COUNT(*) FROM drivers');
  const secret = (file: string) =>
    count(file, `SELECT value FROM meta WHERE key = 'gateway_secret'`);

  it('seeds a database whose tables committed but whose seed did not, and never seeds one twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmor-seed-'));
    const file = join(dir, 'sandbox.db');
    const start = async () => (await startSandbox({ port: 0, dataDir: dir })).close();
    try {
      // The tables and the gateway secret alone: what a start killed before the seed leaves.
      new Store(file, Date.now).close();
      expect(drivers(file)).toBe(0);
      const first = secret(file);

      const s = await startSandbox({ port: 0, dataDir: dir });
      const r = await fetch(`${s.url}/api/mobile/v1/driver-auth/send-otp`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: DEMO_PHONE }),
      });
      expect(await r.json()).toMatchObject({ success: true });
      await s.close();
      const seeded = drivers(file);
      expect(seeded).toBeGreaterThan(0);
      expect(secret(file)).toBe(first);

      await start();
      expect(drivers(file)).toBe(seeded);

      // Seeded before the mark existed: its data stays as it is.
      const db = new Database(file);
      db.prepare(`DELETE FROM meta WHERE key = 'seeded'`).run();
      db.close();
      await start();
      await start();
      expect(drivers(file)).toBe(seeded);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('uploads', () => {
  const UPLOAD = '/api/mobile/v1/mobile-upload';
  const part =
    '--XX\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n' +
    'Content-Type: application/octet-stream\r\n\r\n\xff\xd8\xff\xe0 bytes\r\n--XX--\r\n';
  const cut = part.slice(0, part.indexOf(' bytes'));

  it.each([
    ['no boundary', 'multipart/form-data', part],
    ['a body cut off inside the file', 'multipart/form-data; boundary=XX', cut],
    ['a boundary that never comes', 'multipart/form-data; boundary=YY', part],
  ])('answer a multipart body with %s as a bad request', async (_, type, body) => {
    const r = await raw(UPLOAD, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: Buffer.from(body, 'latin1'),
    });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, error: expect.stringMatching(/"file"/) });
  });

  const field = '--XX\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--XX--\r\n';
  const opening = part.slice(0, -'--XX--\r\n'.length);
  it.each([
    ['a second file', opening + part],
    ['a field after the file', opening + field],
    ['a second part cut off', opening + cut],
  ])('refuse an upload with %s and keep no file of it', async (_, body) => {
    const uploads = join(sandbox.dataDir, 'uploads');
    const before = readdirSync(uploads);
    const r = await raw(UPLOAD, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=XX' },
      body: Buffer.from(body, 'latin1'),
    });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, error: expect.stringMatching(/"file"/) });
    expect(readdirSync(uploads)).toEqual(before);
  });

  it('drop an abandoned upload without a stack or a stored file', async () => {
    const logged = vi.spyOn(console, 'error');
    const uploads = join(sandbox.dataDir, 'uploads');
    const before = readdirSync(uploads);
    await new Promise<void>((resolve) => {
      const socket = connect(sandbox.port, '127.0.0.1', () => {
        socket.write(
          `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=XX\r\n` +
            `Content-Length: 100000\r\n\r\n${cut}`,
        );
        setTimeout(() => socket.destroy(), 100);
      });
      socket.on('close', () => resolve());
    });
    // Time for the server to notice the close and give up on the upload.
    await new Promise((r) => setTimeout(r, 200));
    expect((await raw('/api/mobile/v1/broadcast-check')).status).toBe(200);
    expect(logged).not.toHaveBeenCalled();
    expect(readdirSync(uploads)).toEqual(before);
    logged.mockRestore();
  });

  it('answer the stored path, not an address from the Host header', async () => {
    const r = await raw(UPLOAD, {
      method: 'POST',
      headers: { Host: 'evil.example', 'Content-Type': 'multipart/form-data; boundary=XX' },
      body: Buffer.from(part, 'latin1'),
    });
    const url = /^\{"success":true,"url":"(\/uploads\/[0-9a-f]{24}\.jpg)"\}$/.exec(r.text)?.[1];
    expect(url, r.text).toBeDefined();
    const back = await fetch(sandbox.url + url!);
    expect(Buffer.from(await back.arrayBuffer()).toString('latin1')).toBe('\xff\xd8\xff\xe0 bytes');
  });
});

describe('the fault switch', () => {
  it.each(['/sandbox/faults', '/console'])(
    'refuses to fault %s, which keeps answering',
    async (path) => {
      const r = await json('/sandbox/faults', { path, mode: 'drop', count: 5 });
      expect(r.body).toEqual({
        success: false,
        error: 'The console and the fault helpers are never faulted.',
      });
      expect((await raw(path)).status).not.toBe(0);
      expect(
        (await json('/sandbox/faults', { path: '/x', mode: 'drop', count: 0 })).body.success,
      ).toBe(true);
    },
  );

  it('clears a lasting drop fault', async () => {
    const path = '/api/mobile/v1/broadcast-check';
    await json('/sandbox/faults', { path, mode: 'drop', count: 1000 });
    await expect(raw(path)).rejects.toThrow();
    await expect(raw(path)).rejects.toThrow();
    expect((await json('/sandbox/faults', { path, mode: 'drop', count: 0 })).body.success).toBe(
      true,
    );
    expect((await raw(path)).body.success).toBe(true);
  });
});

describe('numbers', () => {
  it.each([
    ['text in hex', '"0x10"'],
    ['text with an exponent', '"1e3"'],
    ['digits as text', '"500"'],
    ['a truth value', 'true'],
    ['a list', '[500]'],
  ])('refuse an order amount written as %s', async (_, amount) => {
    const r = await json('/api/create-order', `{"amount":${amount}}`);
    expect([r.status, r.body]).toEqual([400, { success: false, error: 'amount must be a number' }]);
  });

  it('take a JSON number in any of its forms', async () => {
    expect((await json('/api/create-order', '{"amount":1e3}')).body.amount).toBe(100000);
  });

  it.each([
    ['a driver id', { driverId: '1', lat: 9.9, lng: 78.1 }],
    ['a latitude', { driverId: 1, lat: '9.9', lng: 78.1 }],
  ])('refuse %s written as text', async (_, body) => {
    const r = await json('/api/mobile/v1/driver-location', body);
    expect(r.status).toBe(400);
  });

  it.each([
    ['"1." and 900,000 zeros and a 1', `1.${'0'.repeat(900_000)}1`, false],
    ['21 characters', '1000000000000.0000001', false],
    ['20 characters', '100000000000000.2500', true],
  ])('take an operator fare of %s only up to 20 characters', async (_, fare, taken) => {
    const r = await json('/sandbox/bookings', trip(fare));
    expect(r.status).toBe(taken ? 200 : 400);
    if (taken) expect(r.text).toContain(`"fare":${fare}`);
    else expect(r.body.error).toBe('fare must be a number of at most 20 characters');
  });

  it('refuse a console form number past 20 characters', async () => {
    const r = await form('/sandbox/bookings', `pickup=A&dropLocation=B&fare=${'9'.repeat(21)}`);
    expect(r.headers.location).toMatch(
      /^\/console\?error=fare%20must%20be%20a%20number%20of%20at%20most%2020/,
    );
  });

  it.each([
    ['0x10', false],
    ['1e3', false],
    [' 500 ', true],
  ])('read a console form amount of "%s" only as a plain decimal', async (amount, taken) => {
    const driverId = await newDriver(100);
    const r = await form(
      `/sandbox/drivers/${driverId}/topup`,
      `amount=${encodeURIComponent(amount)}`,
    );
    expect(r.headers.location).toMatch(
      taken ? /^\/console\?ok=/ : /^\/console\?error=amount%20must%20be%20a%20number/,
    );
    expect(await balanceOf(driverId)).toBe(taken ? 600 : 100);
  });
});

describe('the ledger', () => {
  const history = async (id: number) =>
    (await raw(`/api/mobile/v1/wallet-history?driverId=${id}`)).body.history as {
      type: string;
      amount: number;
    }[];

  it.each([2.67, 2.68, 1234.56, 0.07])(
    'holds an opening balance of %s as the balance and as its line, the same value',
    async (balance) => {
      const id = await newDriver(balance);
      expect(await balanceOf(id)).toBe(balance);
      expect((await history(id)).map((l) => l.amount)).toEqual([balance]);
    },
  );

  it.each(['2.675', '0.001', '10.999'])(
    'refuse an opening balance of %s, which has more than two decimals',
    async (balance) => {
      const r = await json(
        '/sandbox/drivers',
        `{"name":"Test Driver","phone":"${nextPhone++}","balance":${balance}}`,
      );
      expect(r.status).toBe(400);
      expect(r.body.error).toMatch(/two decimals/);
    },
  );

  // Read from the number as written: a float within a rounding of whole paise proves nothing.
  it.each([
    ['10', 10],
    ['10.5', 10.5],
    ['10.25', 10.25],
    ['10.50', 10.5],
    ['1e2', 100],
    ['1E+2', 100],
    ['1.5e-1', 0.15],
    ['100e-2', 1],
    ['0', 0],
    ['10.001', 'refused'],
    ['0.000000001', 'refused'],
    ['10.000000001', 'refused'],
    ['1e-9', 'refused'],
    ['1e-3', 'refused'],
    ['25e-3', 'refused'],
    ['1.0001e1', 'refused'],
    ['1.0000000000000001', 'refused'],
  ])('take an opening balance written %s only in whole paise: %s', async (written, rupees) => {
    const phone = String(nextPhone++);
    const r = await json(
      '/sandbox/drivers',
      `{"name":"Test Driver","phone":"${phone}","balance":${written}}`,
    );
    if (rupees === 'refused') {
      expect([r.status, r.body.error]).toEqual([
        400,
        'Amounts are rupees with at most two decimals (whole paise).',
      ]);
      // Nothing was stored: the number is still free.
      expect((await json('/sandbox/drivers', { name: 'Test Driver', phone })).status).toBe(200);
      return;
    }
    expect(r.status).toBe(200);
    const id = r.body.driver.id as number;
    expect(await balanceOf(id)).toBe(rupees);
    expect((await history(id)).map((l) => l.amount)).toEqual(rupees ? [rupees] : []);
  });

  it.each([
    ['10', true],
    ['1e1', true],
    ['100e-1', true],
    ['0.5e1', true],
    ['10.5', false],
    ['10.000000001', false],
    ['1e-9', false],
    ['1.0000000000000001', false],
    // Read as floats these are exactly 10 and 5.
    ['1.00000000000000001e1', false],
    ['5.0000000000000001e0', false],
  ])(
    'move an amount written %s through an order, a top-up and a recharge only when whole: %s',
    async (written, whole) => {
      const rupees = Number(written);
      const id = await newDriver(100);
      expect((await json('/api/create-order', `{"amount":${written}}`)).status).toBe(
        whole ? 200 : 400,
      );
      expect((await json(`/sandbox/drivers/${id}/topup`, `{"amount":${written}}`)).status).toBe(
        whole ? 200 : 400,
      );
      expect(await balanceOf(id)).toBe(whole ? 100 + rupees : 100);

      const order = (await json('/api/create-order', { amount: Math.max(1, Math.round(rupees)) }))
        .body;
      const paid = (await json('/sandbox/checkout/pay', { order_id: order.id })).body;
      const verify = await json(
        '/api/mobile/v1/wallet-recharge-verify',
        `{"driverId":${id},"amount":${written},"razorpay_order_id":"${paid.razorpay_order_id}",` +
          `"razorpay_payment_id":"${paid.razorpay_payment_id}","razorpay_signature":"${paid.razorpay_signature}"}`,
      );
      expect(verify.status).toBe(whole ? 200 : 400);
      expect(await balanceOf(id)).toBe(whole ? 100 + 2 * rupees : 100);
    },
  );

  it('keep paise exact through credits and an unlock fee', async () => {
    const id = await newDriver(0.1);
    await form(`/sandbox/drivers/${id}/topup`, 'amount=200');
    const made = await json('/sandbox/bookings', trip('450'));
    await json('/api/driver/unlock-trip', { bookingId: made.body.booking.bookingId, driverId: id });
    expect(await balanceOf(id)).toBe(155.1);
    const lines = await history(id);
    expect(lines.map((l) => [l.type, l.amount])).toEqual([
      ['DEBIT', 45],
      ['CREDIT', 200],
      ['CREDIT', 0.1],
    ]);
  });
});
