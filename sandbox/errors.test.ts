import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { type Sandbox, startSandbox } from './server';

let sandbox: Sandbox;

beforeAll(async () => {
  // Short limits, so that the slow cases finish quickly.
  sandbox = await startSandbox({
    port: 0,
    limits: { headersMs: 400, bodyMs: 400, uploadMs: 800 },
    // No built app: its catch-all route would answer some of these addresses as files not found.
    appDir: join(tmpdir(), 'velmor-no-app'),
  });
});

afterAll(async () => {
  await sandbox.close();
});

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
  /** ms from the last byte sent to the connection's close. */
  tookMs: number;
}

/** Bytes as a client that misbehaves sends them, and the reply as it comes off the wire. */
function onTheWire(bytes: string, opts: { halfClose?: boolean } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let sentAt = 0;
    const socket = connect(sandbox.port, '127.0.0.1', () => {
      socket.write(bytes, 'latin1', () => (sentAt = Date.now()));
      if (opts.halfClose) socket.end();
    });
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const i = line.indexOf(':');
        headers[line.slice(0, i).toLowerCase()] = line.slice(i + 1).trim();
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        parsed = body;
      }
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine ?? '')?.[1] ?? 0),
        headers,
        body: parsed,
        tookMs: Date.now() - sentAt,
      });
    });
    setTimeout(() => socket.destroy(), 10_000);
  });
}

const close = 'Host: 127.0.0.1\r\nConnection: close\r\n';
const post = (path: string, type: string, length: number, body: string) =>
  `POST ${path} HTTP/1.1\r\n${close}Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n${body}`;
const JSON_TYPE = 'application/json';
const UPLOAD = '/api/mobile/v1/mobile-upload';

describe('every refusal', () => {
  it.each([
    ['a bad percent-encoding in a path', `GET /tiles/1/1/%ZZ HTTP/1.1\r\n${close}\r\n`, 400, true],
    [
      'a 70,000-character address',
      `GET /api/driver/trips?q=${'a'.repeat(70_000)} HTTP/1.1\r\n${close}\r\n`,
      431,
      true,
    ],
    [
      'an address part past the length limit',
      `GET /sandbox/bookings/${'V'.repeat(200)} HTTP/1.1\r\n${close}\r\n`,
      400,
      false,
    ],
    ['a path that does not exist', `GET /api/nothing HTTP/1.1\r\n${close}\r\n`, 404, true],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, false],
    [
      'headers that never finish',
      'GET /api/driver/trips HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      408,
      true,
    ],
    [
      'an absolute-form address whose headers never finish',
      'GET http://127.0.0.1/api/driver/trips HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      408,
      true,
    ],
    ['a lowercase method', `get /api/driver/trips HTTP/1.1\r\n${close}\r\n`, 400, true],
    [
      'an absolute-form address that does not exist',
      `GET http://127.0.0.1/api/nothing HTTP/1.1\r\n${close}\r\n`,
      404,
      true,
    ],
    [
      'an absolute-form address with a bad percent-encoding',
      `GET http://127.0.0.1/tiles/1/1/%ZZ HTTP/1.1\r\n${close}\r\n`,
      400,
      true,
    ],
    [
      'an Expect other than 100-continue',
      `POST /api/create-order HTTP/1.1\r\n${close}Expect: foo\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: 14\r\n\r\n{"amount":100}`,
      417,
      true,
    ],
    [
      'an HTTP/1.1 request without Host',
      'GET /api/driver/trips HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
      true,
    ],
    [
      'a JSON body that stops arriving',
      post('/api/create-order', JSON_TYPE, 100, '{"amou'),
      408,
      true,
    ],
    [
      'an upload that stops arriving',
      post(UPLOAD, 'multipart/form-data; boundary=XX', 5000, '--XX\r\n'),
      408,
      true,
    ],
    ['malformed JSON', post('/api/create-order', JSON_TYPE, 6, '{"amou'), 400, true],
    [
      'a body type the server does not read',
      post('/api/create-order', 'text/plain', 2, 'hi'),
      415,
      true,
    ],
    ['a body past the size limit', post('/api/create-order', JSON_TYPE, 2_000_000, ''), 413, true],
  ])('is JSON in the one shape: %s', async (_, bytes, status, cors) => {
    const logged = vi.spyOn(console, 'error');
    const r = await onTheWire(bytes);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.body).toEqual({ success: false, error: expect.any(String) });
    expect(r.headers['access-control-allow-origin']).toBe(cors ? '*' : undefined);
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });

  it('answers a body cut off by a half-close in the shape, with CORS', async () => {
    const r = await onTheWire(post('/api/create-order', JSON_TYPE, 100, '{"amou'), {
      halfClose: true,
    });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, error: expect.stringMatching(/cut off/) });
    expect(r.headers['access-control-allow-origin']).toBe('*');
  });

  describe('to an app helper called from the phone', () => {
    const PAY = '/sandbox/checkout/pay';
    const cors = (r: Answer) =>
      Object.fromEntries(
        Object.entries(r.headers).filter(([k]) => /^access-control-|^vary$/.test(k)),
      );
    const from = (origin: string) => `Host: 127.0.0.1\r\nOrigin: ${origin}\r\n`;
    const refusals: [string, (origin: string) => string, number, { halfClose?: boolean }?][] = [
      [
        'a body cut off by a half-close',
        (o) =>
          `POST ${PAY} HTTP/1.1\r\n${from(o)}Content-Type: ${JSON_TYPE}\r\nContent-Length: 100\r\n\r\n{"or`,
        400,
        { halfClose: true },
      ],
      [
        'an Expect other than 100-continue',
        (o) =>
          `POST ${PAY} HTTP/1.1\r\n${from(o)}Expect: foo\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: 2\r\n\r\n{}`,
        417,
      ],
      ['headers that never finish', (o) => `POST ${PAY} HTTP/1.1\r\n${from(o)}`, 408],
      [
        'a lowercase method',
        (o) => `post ${PAY} HTTP/1.1\r\n${from(o)}Connection: close\r\n\r\n`,
        400,
      ],
      [
        'an absolute-form address whose headers never finish',
        (o) => `POST http://127.0.0.1${PAY} HTTP/1.1\r\n${from(o)}`,
        408,
      ],
    ];

    it.each(refusals)(
      'gets the CORS the route gives, and only for the origins it serves: %s',
      async (_, bytes, status, opts) => {
        // What the route itself sends this caller: an unknown order, refused.
        const routed = (o: string) =>
          onTheWire(
            post(PAY, JSON_TYPE, 14, '{"order_id":1}').replace('Host: 127.0.0.1\r\n', from(o)),
          );
        const own = await routed('https://localhost');
        expect(own.status).toBe(400);
        expect(cors(own)).toMatchObject({ 'access-control-allow-origin': 'https://localhost' });

        const r = await onTheWire(bytes('https://localhost'), opts);
        expect([r.status, r.body]).toEqual([status, { success: false, error: expect.any(String) }]);
        expect(cors(r)).toEqual(cors(own));

        const foreign = await onTheWire(bytes('https://elsewhere.example'), opts);
        // The guard may refuse it first (403); either way, in the shape and without CORS.
        expect(foreign.body).toEqual({ success: false, error: expect.any(String) });
        expect(cors(foreign)).toEqual(cors(await routed('https://elsewhere.example')));
        expect(cors(foreign)).toEqual({});
      },
    );
  });

  it('gives an upload its longer time before answering 408', async () => {
    const body = post(UPLOAD, 'multipart/form-data; boundary=XX', 5000, '--XX\r\n');
    const [plain, upload] = await Promise.all([
      onTheWire(post('/api/create-order', JSON_TYPE, 100, '{')),
      onTheWire(body),
    ]);
    expect([plain.status, upload.status]).toEqual([408, 408]);
    expect(plain.tookMs).toBeLessThan(upload.tookMs);
    expect(upload.tookMs).toBeGreaterThanOrEqual(700);
  });
});
