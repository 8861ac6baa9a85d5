import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type Sandbox, startSandbox } from '../../sandbox/server';
import { setSettingsForTests } from '../settings';
import { bindTestServices } from '../testing/doubles';
import { Api, uploadPhoto } from './api';
import { isJsonObject, type JsonObject, parseJson } from './json';
import { errorText, isAccepted, printed } from './records';
import { askServerIn } from './request_language';
import { logout, saveSession } from './session';

function rec(json: string): JsonObject {
  const v = parseJson(json);
  if (!isJsonObject(v)) throw new Error(`fixture is not an object: ${json}`);
  return v;
}

function useServer(url: string): void {
  setSettingsForTests({
    serverRoot: url,
    tileUrl: '',
    gatewayKey: 'k',
    supportPhone: '',
    supportWhatsapp: '',
    supportEmail: '',
    platform: 'sandbox',
  });
}

/** One request as it arrived, byte for byte. */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** What the loopback server answers: raw bytes with a chosen Content-Type (null: none), or a cut connection. */
type Answer = { status?: number; type?: string | null; body: string | Buffer } | 'drop';

/** A server on 127.0.0.1 that records every request and answers as the test says. */
async function startLoopback() {
  const seen: Seen[] = [];
  let answer: (req: Seen) => Answer = () => ({ body: '{"success":true}' });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(s);
      const a = answer(s);
      if (a === 'drop') {
        req.socket.destroy();
        return;
      }
      const type = a.type === undefined ? 'application/json' : a.type;
      res.writeHead(a.status ?? 200, type === null ? {} : { 'Content-Type': type });
      res.end(a.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer(fn: (req: Seen) => Answer) {
      answer = fn;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The port of a server that has been shut down: connections to it are refused. */
async function closedPort(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

const REGISTRATION_KEYS = [
  'name',
  'phone',
  'licenseNumber',
  'aadharNumber',
  'panNumber',
  'vehicleType',
  'vehicleName',
  'vehicleNumber',
  'vehicleColor',
  'vehicleYear',
  'selfie',
  'licenseDoc',
  'dlBack',
  'rcBook',
  'insurance',
  'permit',
  'fcPaper',
];

const registration: Record<string, string> = {
  name: 'Zoë Müller',
  phone: '9876543210',
  licenseNumber: 'TN5820190001234',
  aadharNumber: '123412341234',
  panNumber: 'ABCDE1234F',
  vehicleType: 'Sedan',
  vehicleName: 'Swift Dzire',
  vehicleNumber: 'TN58AB1234',
  vehicleColor: 'White',
  vehicleYear: '',
  selfie: '/uploads/s.jpg',
  licenseDoc: '/uploads/l.jpg',
  dlBack: '/uploads/b.jpg',
  rcBook: '/uploads/r.jpg',
  insurance: '',
  permit: '/uploads/p.jpg',
  fcPaper: '',
};

/** Every endpoint operation with the request it must send for a driver id. */
function endpoints(id: number): [string, () => Promise<unknown>, string, string, string | null][] {
  return [
    [
      'sendOtp',
      () => Api.sendOtp('9876543210'),
      'POST',
      '/api/mobile/v1/driver-auth/send-otp',
      '{"phone":"9876543210"}',
    ],
    [
      'verifyOtp',
      () => Api.verifyOtp('9876543210', '4821'),
      'POST',
      '/api/mobile/v1/driver-auth/verify-otp',
      '{"phone":"9876543210","otp":"4821"}',
    ],
    [
      'register',
      // Handed over in another order: the body still follows the registration order.
      () => Api.register(Object.fromEntries(Object.entries(registration).reverse())),
      'POST',
      '/api/mobile/v1/driver-register',
      JSON.stringify(Object.fromEntries(REGISTRATION_KEYS.map((k) => [k, registration[k]]))),
    ],
    ['availableTrips', () => Api.availableTrips(), 'GET', '/api/driver/trips', null],
    ['myTrips', () => Api.myTrips(), 'GET', `/api/driver/my-trips?driverId=${id}`, null],
    ['wallet', () => Api.wallet(), 'GET', `/api/driver/wallet?driverId=${id}`, null],
    ['broadcastCheck', () => Api.broadcastCheck(), 'GET', '/api/mobile/v1/broadcast-check', null],
    [
      'sendLocation',
      () => Api.sendLocation(9.9252, 78.1198),
      'POST',
      '/api/mobile/v1/driver-location',
      `{"driverId":${id},"lat":9.9252,"lng":78.1198}`,
    ],
    [
      'unlockTrip',
      () => Api.unlockTrip('VT-1042'),
      'POST',
      '/api/driver/unlock-trip',
      `{"bookingId":"VT-1042","driverId":${id}}`,
    ],
    [
      'startTrip',
      () => Api.startTrip('VT-1042', '1234'),
      'POST',
      '/api/mobile/v1/driver-start-trip',
      `{"bookingId":"VT-1042","driverId":${id},"otp":"1234"}`,
    ],
    [
      'completeTrip',
      () => Api.completeTrip('VT-1042', '5678', 9.9252, -78.5),
      'POST',
      '/api/mobile/v1/driver-complete-trip',
      `{"bookingId":"VT-1042","driverId":${id},"otp":"5678","lat":9.9252,"lng":-78.5}`,
    ],
    [
      'completeTrip without a position fix',
      () => Api.completeTrip('VT-1042', '5678', null, null),
      'POST',
      '/api/mobile/v1/driver-complete-trip',
      `{"bookingId":"VT-1042","driverId":${id},"otp":"5678","lat":null,"lng":null}`,
    ],
    [
      'driverProfile',
      () => Api.driverProfile(),
      'GET',
      `/api/mobile/v1/driver-profile?driverId=${id}`,
      null,
    ],
    [
      'walletHistory',
      () => Api.walletHistory(),
      'GET',
      `/api/mobile/v1/wallet-history?driverId=${id}`,
      null,
    ],
    ['createOrder', () => Api.createOrder(500), 'POST', '/api/create-order', '{"amount":500}'],
    [
      'rechargeVerify',
      () =>
        Api.rechargeVerify({
          razorpay_signature: 'sig_3',
          razorpay_payment_id: 'pay_2',
          amount: 500,
          razorpay_order_id: 'order_1',
        }),
      'POST',
      '/api/mobile/v1/wallet-recharge-verify',
      `{"driverId":${id},"amount":500,"razorpay_order_id":"order_1","razorpay_payment_id":"pay_2","razorpay_signature":"sig_3"}`,
    ],
  ];
}

/** The operations that put the driver id into their request. */
const driverSpecific: [string, () => Promise<unknown>][] = [
  ['myTrips', () => Api.myTrips()],
  ['wallet', () => Api.wallet()],
  ['unlockTrip', () => Api.unlockTrip('VT-1042')],
  ['startTrip', () => Api.startTrip('VT-1042', '1234')],
  ['completeTrip', () => Api.completeTrip('VT-1042', '5678', null, null)],
  ['driverProfile', () => Api.driverProfile()],
  ['walletHistory', () => Api.walletHistory()],
  [
    'rechargeVerify',
    () =>
      Api.rechargeVerify({
        amount: 500,
        razorpay_order_id: 'o',
        razorpay_payment_id: 'p',
        razorpay_signature: 's',
      }),
  ],
];

describe('Api against a loopback server', () => {
  let server: Awaited<ReturnType<typeof startLoopback>>;

  beforeAll(async () => {
    server = await startLoopback();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    bindTestServices();
    await logout();
    useServer(server.url);
    server.seen.length = 0;
    server.answer(() => ({ body: '{"success":true}' }));
  });

  function only(): Seen {
    expect(server.seen).toHaveLength(1);
    return server.seen[0]!;
  }

  function expectRequest(method: string, path: string, body: string | null): void {
    const req = only();
    expect(req.method).toBe(method);
    expect(req.url).toBe(path);
    if (body === null) {
      expect(req.headers['content-type']).toBeUndefined();
      expect(req.headers['transfer-encoding']).toBeUndefined();
      expect(req.body.length).toBe(0);
    } else {
      expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(req.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    }
  }

  describe('with driver 17 signed in', () => {
    beforeEach(async () => {
      await saveSession(rec('{"id":17,"name":"Ravi","wallet":250.0}'));
    });

    it.each(endpoints(17))('%s sends exactly its request', async (_, call, method, path, body) => {
      await call();
      expectRequest(method, path, body);
    });
  });

  describe('signed out', () => {
    it.each(endpoints(0))('%s sends driver id 0', async (_, call, method, path, body) => {
      await call();
      expectRequest(method, path, body);
    });
  });

  describe('the language asked for', () => {
    afterEach(() => askServerIn(() => undefined));

    it.each([
      ['ta', 'ta, en;q=0.5'],
      ['hi', 'hi, en;q=0.5'],
      ['en', 'en'],
    ])('in %s, every request, the photo upload too, asks for it', async (lang, header) => {
      let current = 'en';
      askServerIn(() => current);
      current = lang;
      await Api.availableTrips();
      await Api.sendOtp('9876543210');
      await uploadPhoto('selfie.jpg', new Blob([new Uint8Array([1, 2, 3])]));
      expect(server.seen.map((r) => r.headers['accept-language'])).toEqual([
        header,
        header,
        header,
      ]);
    });

    it('follows a change of language from one request to the next', async () => {
      let current = 'ta';
      askServerIn(() => current);
      await Api.wallet();
      current = 'hi';
      await Api.wallet();
      expect(server.seen.map((r) => r.headers['accept-language'])).toEqual([
        'ta, en;q=0.5',
        'hi, en;q=0.5',
      ]);
    });
  });

  describe('with a stored id that is the text "17"', () => {
    beforeEach(async () => {
      await saveSession(rec('{"id":"17","name":"Ravi"}'));
    });

    it.each(driverSpecific)('%s fails before sending anything', async (_, call) => {
      await expect(call()).rejects.toThrow();
      expect(server.seen).toHaveLength(0);
    });

    it('sendLocation completes without sending anything', async () => {
      await expect(Api.sendLocation(9.9, 78.1)).resolves.toBeUndefined();
      expect(server.seen).toHaveLength(0);
    });

    it('still sends requests that carry no driver id', async () => {
      await Api.availableTrips();
      expect(only().url).toBe('/api/driver/trips');
    });
  });

  describe('replies', () => {
    it('accepts only the JSON literal true as success', async () => {
      server.answer(() => ({ body: '{"success":"true"}' }));
      expect(isAccepted(await Api.unlockTrip('VT-1'))).toBe(false);
      server.answer(() => ({ body: '{"success":true}' }));
      expect(isAccepted(await Api.unlockTrip('VT-1'))).toBe(true);
    });

    it('hands back a 500 with a JSON body as a normal reply', async () => {
      server.answer(() => ({
        status: 500,
        body: '{"success":false,"error":"Trip already taken"}',
      }));
      const reply = await Api.unlockTrip('VT-1');
      expect(isAccepted(reply)).toBe(false);
      expect(errorText(reply, 'Unlock failed')).toBe('Trip already taken');
    });

    it('skips decoding a reload whose bytes are the same as the last, and decodes a change', async () => {
      let body = '{"success":true,"trips":[{"bookingId":"VT1","fare":250.0}]}';
      server.answer(() => ({ body }));
      const first = await Api.availableTrips();
      expect(await Api.availableTrips()).toBe(first);
      body = '{"success":true,"trips":[{"bookingId":"VT1","fare":250.5}]}';
      const changed = await Api.availableTrips();
      expect(changed).not.toBe(first);
      expect(printed((changed.trips as JsonObject[])[0]!, 'fare')).toBe('250.5');
      // Posts are never reused: each one is an action of its own.
      server.answer(() => ({ body: '{"success":true}' }));
      expect(await Api.unlockTrip('VT-1')).not.toBe(await Api.unlockTrip('VT-1'));
    });

    it('keeps the kind of the numbers in a reply', async () => {
      server.answer(() => ({ body: '{"success":true,"newBalance":250.0,"fare":42}' }));
      const reply = await Api.unlockTrip('VT-1');
      expect(printed(reply, 'newBalance')).toBe('250.0');
      expect(printed(reply, 'fare')).toBe('42');
    });

    it.each<[string, Answer]>([
      [
        'a 502 with an HTML page',
        { status: 502, type: 'text/html', body: '<html><body>Bad Gateway</body></html>' },
      ],
      ['a JSON array', { body: '[{"success":true}]' }],
      ['a JSON number', { body: '42' }],
      ['a JSON text', { body: '"ok"' }],
      ['JSON null', { body: 'null' }],
      ['an empty body', { body: '' }],
      ['a cut-off object', { body: '{"success":tr' }],
      ['a dropped connection', 'drop'],
    ])('fails on %s', async (_, answer) => {
      server.answer(() => answer);
      await expect(Api.availableTrips()).rejects.toThrow();
      await expect(Api.unlockTrip('VT-1')).rejects.toThrow();
    });
  });

  describe('decoding', () => {
    const latin1 = Buffer.concat([
      Buffer.from('{"name":"Zo', 'latin1'),
      Buffer.from([0xeb]),
      Buffer.from(' M', 'latin1'),
      Buffer.from([0xfc]),
      Buffer.from('ller","raw":"', 'latin1'),
      Buffer.from([0x80]),
      Buffer.from('"}', 'latin1'),
    ]);
    const utf8 = Buffer.from('{"name":"Zoë Müller","place":"கோயம்புத்தூர் → Kochi"}', 'utf8');

    it.each<[string, string | null, Buffer, Record<string, string>]>([
      [
        'UTF-8 declared as application/json without a charset',
        'application/json',
        utf8,
        { name: 'Zoë Müller', place: 'கோயம்புத்தூர் → Kochi' },
      ],
      [
        'UTF-8 with a quoted upper-case charset',
        'application/json;charset="UTF-8"',
        utf8,
        { name: 'Zoë Müller', place: 'கோயம்புத்தூர் → Kochi' },
      ],
      [
        'ISO-8859-1 as true ISO-8859-1',
        'application/json; charset=iso-8859-1',
        latin1,
        { name: 'Zoë Müller', raw: '\u0080' },
      ],
      [
        'a reply without a Content-Type as ISO-8859-1',
        null,
        latin1,
        { name: 'Zoë Müller', raw: '\u0080' },
      ],
      [
        'an unknown charset as ISO-8859-1',
        'application/json; charset=x-no-such-charset',
        latin1,
        { name: 'Zoë Müller', raw: '\u0080' },
      ],
      [
        'a type other than JSON without a charset as ISO-8859-1',
        'text/plain',
        Buffer.from('{"name":"Zoë"}', 'utf8'),
        { name: 'ZoÃ«' },
      ],
      [
        'any other named charset by that charset',
        'application/json; charset=utf-16le',
        Buffer.from('{"name":"Zoë Müller"}', 'utf16le'),
        { name: 'Zoë Müller' },
      ],
    ])('reads %s', async (_, type, body, want) => {
      server.answer(() => ({ type, body }));
      const reply = await Api.driverProfile();
      for (const [k, v] of Object.entries(want)) expect(reply[k]).toBe(v);
    });
  });

  describe("decoding with a browser's text decoder", () => {
    /** Browsers decode every ISO-8859-1 label as windows-1252, where 0x80 is "€". */
    class BrowserTextDecoder extends TextDecoder {
      private readonly cp1252: boolean;
      constructor(label = 'utf-8', options?: TextDecoderOptions) {
        super(label, options);
        this.cp1252 = /^(iso-?8859-?1|iso_8859-1|latin1|l1|windows-1252|cp1252)$/i.test(label);
      }
      override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
        const text = super.decode(input, options);
        return this.cp1252 ? text.replace(/\u0080/g, '€') : text;
      }
    }

    beforeEach(() => {
      vi.stubGlobal('TextDecoder', BrowserTextDecoder);
    });
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it.each([['iso-8859-1'], ['ISO-8859-1'], ['latin1'], ['iso88591']])(
      'still reads charset=%s as true ISO-8859-1',
      async (charset) => {
        server.answer(() => ({
          type: `application/json; charset=${charset}`,
          body: Buffer.from([...Buffer.from('{"raw":"'), 0x80, ...Buffer.from('"}')]),
        }));
        expect((await Api.driverProfile()).raw).toBe('\u0080');
      },
    );

    it('reads a named windows-1252 charset by that charset', async () => {
      server.answer(() => ({
        type: 'application/json; charset=windows-1252',
        body: Buffer.from([...Buffer.from('{"raw":"'), 0x80, ...Buffer.from('"}')]),
      }));
      expect((await Api.driverProfile()).raw).toBe('€');
    });
  });

  describe('sendLocation', () => {
    it.each<[string, Answer]>([
      ['a refusal', { status: 403, body: '{"success":false,"error":"Unknown driver"}' }],
      ['an HTML error page', { status: 502, type: 'text/html', body: '<h1>Bad Gateway</h1>' }],
      ['a JSON array', { body: '[]' }],
      ['a dropped connection', 'drop'],
    ])('completes normally on %s', async (_, answer) => {
      server.answer(() => answer);
      await expect(Api.sendLocation(9.9, 78.1)).resolves.toBeUndefined();
      expect(server.seen).toHaveLength(1);
    });

    it('completes normally when the server is down', async () => {
      useServer(await closedPort());
      await expect(Api.sendLocation(9.9, 78.1)).resolves.toBeUndefined();
    });
  });

  it('fails an operation when the server is down', async () => {
    useServer(await closedPort());
    await expect(Api.availableTrips()).rejects.toThrow();
    await expect(Api.sendOtp('9876543210')).rejects.toThrow();
  });

  it('forms the mobile base from the server root', () => {
    expect(Api.mobileApiBase).toBe(`${server.url}/api/mobile/v1`);
  });
});

describe('Api against the sandbox booking server', () => {
  let sandbox: Sandbox;

  async function helper<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(sandbox.url + path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as T;
  }

  async function newDriver(phone: string): Promise<number> {
    const r = await helper<{ driver: { id: number } }>('POST', '/sandbox/drivers', {
      name: 'Kavya Raman',
      phone,
      balance: 1000,
      vehicleNumber: 'TN58CD4321',
    });
    return r.driver.id;
  }

  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, dataDir: mkdtempSync(join(tmpdir(), 'velmor-api-')) });
  });
  afterAll(async () => {
    await sandbox.close();
    rmSync(sandbox.dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    bindTestServices();
    await logout();
    useServer(sandbox.url);
  });

  it('signs in with the code the server sent by SMS', async () => {
    const phone = '7000000101';
    const id = await newDriver(phone);
    expect(isAccepted(await Api.sendOtp(phone))).toBe(true);
    const { messages } = await helper<{ messages: { text: string }[] }>(
      'GET',
      `/sandbox/sms?phone=${phone}`,
    );
    const code = /\d{4,8}/.exec(messages.at(-1)?.text ?? '')?.[0];
    if (!code) throw new Error('no login code in the outbox');

    const reply = await Api.verifyOtp(phone, code);
    expect(isAccepted(reply)).toBe(true);
    const driver = reply.driver;
    if (!isJsonObject(driver)) throw new Error('no driver record in the reply');
    await saveSession(driver);
    expect(Api.driverId).toBe(id);
  });

  it('refuses a wrong code with an error text', async () => {
    const phone = '7000000102';
    await newDriver(phone);
    await Api.sendOtp(phone);
    const reply = await Api.verifyOtp(phone, '00000000');
    expect(isAccepted(reply)).toBe(false);
    expect(errorText(reply, '')).not.toBe('');
  });

  it('stores a reported position for the signed-in driver', async () => {
    const id = await newDriver('7000000103');
    await saveSession(rec(`{"id":${id},"name":"Kavya Raman"}`));
    await Api.sendLocation(9.9252, 78.1198);
    const { positions } = await helper<{ positions: { lat: number; lng: number }[] }>(
      'GET',
      `/sandbox/positions?driverId=${id}`,
    );
    expect(positions.map(({ lat, lng }) => ({ lat, lng }))).toEqual([
      { lat: 9.9252, lng: 78.1198 },
    ]);
  });

  async function fault(mode: string): Promise<void> {
    await helper('POST', '/sandbox/faults', { path: '/api/driver/trips', mode });
  }

  it.each([['html502'], ['array'], ['drop']])('fails on the %s fault', async (mode) => {
    await fault(mode);
    await expect(Api.availableTrips()).rejects.toThrow();
  });

  it('hands back the status500 fault as a refusal', async () => {
    await fault('status500');
    const reply = await Api.availableTrips();
    expect(isAccepted(reply)).toBe(false);
    expect(errorText(reply, '')).toBe('Internal server error');
  });

  it.each([['latin1'], ['notype']])('reads the %s fault as true ISO-8859-1', async (mode) => {
    await fault(mode);
    const reply = await Api.availableTrips();
    expect(reply.name).toBe('Zoë Müller');
    expect(reply.raw).toBe('\u0080');
  });

  it('reads JSON without a charset as UTF-8', async () => {
    await fault('utf8-nocharset');
    expect((await Api.availableTrips()).name).toBe('Tirunelvēli → Kanyākumari');
  });
});
