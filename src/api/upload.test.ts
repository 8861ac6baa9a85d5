/*
 * Runs uploadPhoto against a real HTTP server on the loopback interface, so the checks see the
 * bytes actually sent. Each test starts its server through serve, which also points the app
 * settings at it and returns a list that fills as requests arrive. That call must therefore come
 * before the upload. The cleanup after each test closes the server again.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { setSettingsForTests } from '../settings';
import { uploadPhoto } from './api';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server | undefined;

/** A loopback server that records the request and answers with the given status and bytes, or cuts the line. */
async function serve(answer: { status: number; body: Buffer | string } | 'drop'): Promise<Seen[]> {
  const seen: Seen[] = [];
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so the entry is already there once the client has its
      // reply.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      if (answer === 'drop') {
        // Closes the connection without sending a status line, which the client sees as a network
        // failure and not as an HTTP error.
        req.socket.destroy();
        return;
      }
      // The declared charset deliberately disagrees with the UTF-8 bodies, so a client that
      // trusted the header would garble "ü".
      res.writeHead(answer.status, { 'Content-Type': 'text/html; charset=iso-8859-1' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before address().
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  setSettingsForTests({
    serverRoot: `http://127.0.0.1:${port}`,
    tileUrl: '',
    gatewayKey: 'k',
    supportPhone: '',
    supportWhatsapp: '',
    supportEmail: '',
    platform: 'web',
  });
  return seen;
}

afterEach(async () => {
  // close() waits for open connections to end, so a kept-alive one could hold up the cleanup
  // unless it is cut first.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

describe('uploadPhoto', () => {
  it('posts one multipart part "file" named after the photo, as octet-stream, and nothing else', async () => {
    const seen = await serve({ status: 200, body: '{"success":true,"url":"/uploads/x.jpg"}' });
    // The bytes include a line break (0x0d 0x0a), a zero and values above 0x7f, which any handling
    // of the photo as text would damage.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0xd9]);
    const reply = await uploadPhoto('IMG_0042.jpg', new Blob([bytes], { type: 'image/jpeg' }));
    expect(reply).toBe('{"success":true,"url":"/uploads/x.jpg"}');

    const [req] = seen;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe('/api/mobile/v1/mobile-upload');
    expect(req!.headers.authorization).toBeUndefined();
    expect(req!.headers.cookie).toBeUndefined();
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      req!.headers['content-type'] ?? '',
    )?.[1];
    expect(boundary).toBeDefined();

    // Latin-1 maps each byte to one character and back, so the body can be split as text without
    // changing the photo bytes.
    const body = req!.body.toString('latin1');
    const parts = body.split(`--${boundary}`);
    // Preamble, one part, and the closing "--".
    expect(parts).toHaveLength(3);
    expect(parts[2]!.startsWith('--')).toBe(true);
    const [head, content] = parts[1]!.split('\r\n\r\n');
    expect(head!.trim().split('\r\n')).toEqual([
      'Content-Disposition: form-data; name="file"; filename="IMG_0042.jpg"',
      'Content-Type: application/octet-stream',
    ]);
    // The last two characters are the line break that belongs to the following boundary, not to
    // the photo.
    expect(Buffer.from(content!.slice(0, -2), 'latin1')).toEqual(Buffer.from(bytes));
  });

  it('reads the reply as UTF-8 text whatever its status and declared type', async () => {
    // A status of 500 must not make the call reject: the body is returned as it is, and judging it
    // is left to the caller.
    await serve({ status: 500, body: Buffer.from('{"success":true,"url":"/u/ü.jpg"}', 'utf8') });
    expect(await uploadPhoto('a.jpg', new Blob(['x']))).toBe('{"success":true,"url":"/u/ü.jpg"}');
  });

  it('fails when the connection drops', async () => {
    await serve('drop');
    await expect(uploadPhoto('a.jpg', new Blob(['x']))).rejects.toThrow();
  });
});
