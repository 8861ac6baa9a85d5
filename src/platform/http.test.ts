import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { Api } from '../api/api';
import { stringifyJson } from '../api/json';
import { setSettingsForTests } from '../settings';
import { bindTestServices } from '../testing/doubles';
import {
  bindHttp,
  fetchTransport,
  fetchTransportWith,
  fromBase64,
  multipartBody,
  nativeTransport,
  postFile,
  type RawHttpPlugin,
  toBase64,
} from './http';

/** A reply fixture: status, Content-Type (null: none) and the body's exact bytes. */
interface Fixture {
  status: number;
  type: string | null;
  body: Buffer;
  /** How long the server stays silent before it answers; Infinity: it never does. */
  pauseMs?: number;
}

const latin1Name = Buffer.concat([
  Buffer.from('{"name":"Jos'),
  Buffer.from([0xe9]),
  Buffer.from(' M'),
  Buffer.from([0xfc]),
  Buffer.from('ller","fare":250.0,"id":9007199254740993}'),
]);

const UTF8: Fixture = {
  status: 200,
  type: 'application/json; charset=utf-8',
  body: Buffer.from('{"success":true,"pickup":"Tirunelveli – Nagercoil ₹","fare":250.0}'),
};
const LATIN1: Fixture = {
  status: 200,
  type: 'application/json; charset=ISO-8859-1',
  body: latin1Name,
};

const replies: [string, Fixture][] = [
  ['UTF-8 JSON with a declared charset', UTF8],
  [
    'JSON without a charset, read as UTF-8',
    { status: 200, type: 'application/json', body: Buffer.from('{"name":"Zoë","advance":0.0}') },
  ],
  ['ISO-8859-1 JSON, where each byte is its code point', LATIN1],
  [
    'a reply without a Content-Type, read as ISO-8859-1',
    { status: 200, type: null, body: latin1Name },
  ],
  [
    'a 500 whose body is a JSON refusal',
    {
      status: 500,
      type: 'application/json',
      body: Buffer.from('{"success":false,"error":"Server busy ☹"}'),
    },
  ],
];

const failures: [string, Fixture][] = [
  [
    'a 502 HTML error page',
    {
      status: 502,
      type: 'text/html',
      body: Buffer.from('<html><body><h1>502 Bad Gateway</h1></body></html>'),
    },
  ],
  [
    'a JSON array',
    { status: 200, type: 'application/json', body: Buffer.from('[{"success":true}]') },
  ],
];

let current: Fixture = UTF8;
const received: { method: string; headers: Record<string, unknown>; body: Buffer }[] = [];
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    received.push({ method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks) });
    const f = current;
    if (f.pauseMs === Infinity) return;
    setTimeout(() => {
      res.writeHead(f.status, f.type === null ? {} : { 'Content-Type': f.type });
      res.end(f.body);
    }, f.pauseMs ?? 0);
  });
});
let base = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  bindTestServices();
  setSettingsForTests({
    serverRoot: base,
    tileUrl: '',
    gatewayKey: 'k',
    supportPhone: '',
    supportWhatsapp: '',
    supportEmail: '',
    platform: 'web',
  });
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  bindHttp(fetchTransport);
  received.length = 0;
  current = UTF8;
});

/** The Android bridge doubled: it answers with the fixture's bytes as base64, as the Java side does. */
function pluginDouble(fixture: () => Fixture) {
  const calls: Parameters<RawHttpPlugin['request']>[0][] = [];
  const plugin: RawHttpPlugin = {
    request(options) {
      calls.push(options);
      const f = fixture();
      return Promise.resolve({
        status: f.status,
        // The bridge lower-cases header names.
        headers: f.type === null ? {} : ({ 'content-type': f.type } as Record<string, string>),
        body: toBase64(f.body),
      });
    },
  };
  return { plugin, calls };
}

/** What an operation ends with: the record as JSON text, or the fact that it failed. */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    return `record ${stringifyJson((await run()) as never)}`;
  } catch {
    return 'failed';
  }
}

describe('the native transport', () => {
  it.each(replies)('gives the record the browser path gives for %s', async (_name, fixture) => {
    current = fixture;
    const browser = await outcome(() => Api.get(`${base}/api/driver/trips`));
    bindHttp(nativeTransport(pluginDouble(() => fixture).plugin, 'UA'));
    const phone = await outcome(() => Api.get(`${base}/api/driver/trips`));
    expect(browser).toMatch(/^record /);
    expect(phone).toBe(browser);
  });

  it.each(failures)('fails the operation as the browser path does for %s', async (_name, f) => {
    current = f;
    const browser = await outcome(() => Api.get(`${base}/api/driver/trips`));
    bindHttp(nativeTransport(pluginDouble(() => f).plugin, 'UA'));
    expect(browser).toBe('failed');
    expect(await outcome(() => Api.get(`${base}/api/driver/trips`))).toBe('failed');
  });

  it('keeps number kinds and true ISO-8859-1 letters in the record', async () => {
    bindHttp(nativeTransport(pluginDouble(() => LATIN1).plugin, 'UA'));
    expect(await outcome(() => Api.get(`${base}/x`))).toBe(
      'record {"name":"José Müller","fare":250.0,"id":9007199254740993}',
    );
  });

  it('posts the exact UTF-8 bytes of the JSON body with its Content-Type', async () => {
    current = UTF8;
    await Api.verifyOtp('9876543210', '1234');
    const viaFetch = received[0];
    const { plugin, calls } = pluginDouble(() => UTF8);
    bindHttp(nativeTransport(plugin, 'Mozilla/5.0 com.velmor.driver'));
    await Api.verifyOtp('9876543210', '1234');

    const call = calls[0]!;
    expect(call.method).toBe('POST');
    expect(call.url).toBe(`${base}/api/mobile/v1/driver-auth/verify-otp`);
    expect(call.headers).toEqual({
      'User-Agent': 'Mozilla/5.0 com.velmor.driver',
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(Buffer.from(fromBase64(call.body ?? '')).toString('utf8')).toBe(
      '{"phone":"9876543210","otp":"1234"}',
    );
    expect(Buffer.from(fromBase64(call.body ?? ''))).toEqual(viaFetch?.body);
  });

  it('sends a GET with no body and no header of its own but the user agent', async () => {
    const { plugin, calls } = pluginDouble(() => UTF8);
    bindHttp(nativeTransport(plugin, 'UA'));
    await Api.availableTrips();
    expect(calls[0]).toEqual({
      url: `${base}/api/driver/trips`,
      method: 'GET',
      headers: { 'User-Agent': 'UA' },
    });
  });

  it('fails the operation as on a lost connection when the bridge rejects', async () => {
    bindHttp(
      nativeTransport({ request: () => Promise.reject(new Error('Unable to resolve host')) }, 'UA'),
    );
    await expect(Api.wallet()).rejects.toThrow('Unable to resolve host');
    await expect(Api.sendLocation(9.9, 78.1)).resolves.toBeUndefined();
  });

  it('sends a multipart upload as the same bytes through both transports', async () => {
    current = {
      status: 200,
      type: 'application/json',
      body: Buffer.from('{"success":true,"url":"/uploads/a.jpg"}'),
    };
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x80, 0xd9]);
    const part = multipartBody(
      'file',
      { name: 'selfie.jpg', type: 'image/jpeg', bytes: photo },
      'B0UND',
    );
    const request = {
      method: 'POST' as const,
      url: `${base}/api/mobile/v1/mobile-upload`,
      headers: { 'Content-Type': part.contentType },
      body: part.body,
    };
    const viaFetch = await fetchTransport.send(request);
    const { plugin, calls } = pluginDouble(() => current);
    const viaBridge = await nativeTransport(plugin, 'UA').send(request);

    expect(Buffer.from(fromBase64(calls[0]!.body ?? ''))).toEqual(received[0]!.body);
    expect(received[0]!.headers['content-type']).toBe('multipart/form-data; boundary=B0UND');
    expect(new TextDecoder().decode(viaBridge.body)).toBe(new TextDecoder().decode(viaFetch.body));
  });
});

describe('the browser transport', () => {
  const photo = { name: 'a.jpg', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8]) };

  it('gives up on a silent server at its limit, and the operation fails as offline', async () => {
    current = { ...UTF8, pauseMs: Infinity };
    bindHttp(fetchTransportWith(300));
    const started = Date.now();
    await expect(Api.wallet()).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(5_000);
    // Callers that swallow a lost connection swallow this too.
    await expect(Api.sendLocation(9.9, 78.1)).resolves.toBeUndefined();
  });

  it('waits for a slow reply within the limit, and for a slow upload past it', async () => {
    current = { ...UTF8, pauseMs: 100 };
    bindHttp(fetchTransportWith(2_000));
    await expect(Api.wallet()).resolves.toMatchObject({ success: true });
    current = { ...UTF8, pauseMs: 600 };
    bindHttp(fetchTransportWith(300));
    expect((await postFile(`${base}/api/mobile/v1/mobile-upload`, 'file', photo)).status).toBe(200);
    await expect(Api.wallet()).rejects.toThrow();
  });
});

describe('postFile', () => {
  it('posts the file through the bound transport and hands back the reply bytes', async () => {
    const { plugin, calls } = pluginDouble(() => ({
      status: 500,
      type: 'text/plain',
      body: Buffer.from('{"success":true,"url":"\\/uploads\\/a.jpg"}'),
    }));
    bindHttp(nativeTransport(plugin, 'UA'));
    const reply = await postFile(`${base}/api/mobile/v1/mobile-upload`, 'file', {
      name: 'a.jpg',
      type: 'image/jpeg',
      bytes: new Uint8Array([0xff, 0xd8]),
    });
    expect(calls[0]?.headers['Content-Type']).toMatch(/^multipart\/form-data; boundary=/);
    // The bridge keeps only its connect limit for an upload.
    expect(calls[0]?.upload).toBe(true);
    expect(new TextDecoder().decode(reply.body)).toBe(
      '{"success":true,"url":"\\/uploads\\/a.jpg"}',
    );
    expect(reply.status).toBe(500);
  });
});

describe('multipartBody', () => {
  it('frames one file part whose bytes stay untouched', () => {
    const bytes = new Uint8Array([0, 1, 2, 0xff]);
    const { contentType, body } = multipartBody(
      'file',
      { name: 'a"b\r\n.jpg', type: 'image/jpeg', bytes },
      'XYZ',
    );
    expect(contentType).toBe('multipart/form-data; boundary=XYZ');
    const text = Buffer.from(body).toString('latin1');
    expect(text).toBe(
      '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a_b__.jpg"\r\n' +
        'Content-Type: image/jpeg\r\n\r\n\u0000\u0001\u0002\u00ff\r\n--XYZ--\r\n',
    );
  });

  it('draws a fresh boundary for every body', () => {
    const file = { name: 'a.jpg', type: 'image/jpeg', bytes: new Uint8Array() };
    expect(multipartBody('file', file).contentType).not.toBe(
      multipartBody('file', file).contentType,
    );
  });
});
