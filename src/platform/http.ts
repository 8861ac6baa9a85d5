import { registerPlugin } from '@capacitor/core';

/** One request of the booking server's client, in bytes. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The client's own headers: a body's type, the language asked for. */
  headers: Record<string, string>;
  body?: Uint8Array;
  /** A file upload: its transfer may be slow on a bad road, so only connecting is time-limited. */
  upload?: boolean;
}

/** A reply as it came: whatever its status, the body's bytes undecoded. */
export interface HttpReply {
  status: number;
  /** The reply's Content-Type, null when it has none. */
  contentType: string | null;
  body: Uint8Array;
}

/** Sends one request on its own; nothing (cookies, cached replies) carries over to the next. */
export interface HttpTransport {
  /** Completes with the reply of any status; fails only when no reply came. */
  send(request: HttpRequest): Promise<HttpReply>;
}

/**
 * The native transport's limits (RawHttp.java holds the same): on a half-open mobile link a
 * request without them waits for ever. A timed-out request fails like a lost connection.
 */
export const CONNECT_LIMIT_MS = 15_000;
export const READ_LIMIT_MS = 30_000;

/**
 * The WebView's or browser's fetch. Fetch cannot tell connecting from waiting, so one limit
 * covers the whole exchange: the longest the phone waits on a silent server, connect and read
 * together. An upload gets none of its own: fetch cannot see when its connection is made, and a
 * limit on the whole exchange would cut a slow upload that is still moving; the browser's own
 * connect timeout is what is left of "only the connect limit".
 */
export function fetchTransportWith(limitMs = CONNECT_LIMIT_MS + READ_LIMIT_MS): HttpTransport {
  return {
    async send({ method, url, headers, body, upload }) {
      const res = await fetch(new URL(url), {
        method,
        headers,
        body: body as BodyInit | undefined,
        cache: 'no-store',
        credentials: 'omit',
        ...(upload ? {} : { signal: AbortSignal.timeout(limitMs) }),
      });
      return {
        status: res.status,
        contentType: res.headers.get('content-type'),
        body: new Uint8Array(await res.arrayBuffer()),
      };
    },
  };
}

export const fetchTransport: HttpTransport = fetchTransportWith();

/** The app's own Android bridge (android/…/RawHttpPlugin.java): bytes both ways, as base64. */
export interface RawHttpPlugin {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    body?: string;
    /** Only the connect limit applies. */
    upload?: boolean;
  }): Promise<{ status: number; headers: Record<string, string>; body: string }>;
}

/** Each byte as the character of that code point (which is also true ISO-8859-1). */
export function byteString(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

export function toBase64(bytes: Uint8Array): string {
  return btoa(byteString(bytes));
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function headerOf(headers: Record<string, string>, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

/**
 * Native HTTP on the phone, so the booking server needs no cross-origin rules. It is not
 * CapacitorHttp: that plugin parses JSON and error replies itself and cannot hand their bytes over.
 */
export function nativeTransport(
  plugin: RawHttpPlugin = registerPlugin<RawHttpPlugin>('RawHttp'),
  userAgent: string | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.userAgent,
): HttpTransport {
  return {
    async send({ method, url, headers, body, upload }) {
      // The same User-Agent the WebView's own requests carry.
      const sent = userAgent ? { 'User-Agent': userAgent, ...headers } : { ...headers };
      const reply = await plugin.request({
        url: new URL(url).href,
        method,
        headers: sent,
        ...(body ? { body: toBase64(body) } : {}),
        ...(upload ? { upload: true } : {}),
      });
      return {
        status: reply.status,
        contentType: headerOf(reply.headers ?? {}, 'content-type'),
        body: fromBase64(reply.body ?? ''),
      };
    },
  };
}

let bound: HttpTransport = fetchTransport;

/** Chosen once at start-up; fetch until then, and in browsers and unit tests. */
export function bindHttp(transport: HttpTransport): void {
  bound = transport;
}

export function http(): HttpTransport {
  return bound;
}

/** One file as a multipart/form-data body, built here so that both transports send the same bytes. */
export function multipartBody(
  field: string,
  file: { name: string; type: string; bytes: Uint8Array },
  boundary = `----VelmorDriver${toHex(crypto.getRandomValues(new Uint8Array(12)))}`,
): { contentType: string; body: Uint8Array } {
  // Quotes and line breaks cannot end the part's header early.
  const safe = (s: string) => s.replace(/["\r\n\\]/g, '_');
  const head = new TextEncoder().encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${safe(field)}"; filename="${safe(file.name)}"\r\n` +
      `Content-Type: ${safe(file.type) || 'application/octet-stream'}\r\n\r\n`,
  );
  const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + file.bytes.length + tail.length);
  body.set(head, 0);
  body.set(file.bytes, head.length);
  body.set(tail, head.length + file.bytes.length);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}

/** Posts one file as multipart/form-data through the bound transport; the reply as it came. */
export function postFile(
  url: string,
  field: string,
  file: { name: string; type: string; bytes: Uint8Array },
  headers: Record<string, string> = {},
): Promise<HttpReply> {
  const { contentType, body } = multipartBody(field, file);
  return http().send({
    method: 'POST',
    url,
    headers: { ...headers, 'Content-Type': contentType },
    body,
    upload: true,
  });
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
