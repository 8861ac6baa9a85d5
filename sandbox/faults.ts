import type { ServerResponse } from 'node:http';

import { isLosslessNumber, parse, stringify } from 'lossless-json';

export const FAULT_MODES = [
  'html502',
  'array',
  'drop',
  'status500',
  'latin1',
  'notype',
  'utf8-nocharset',
  'wrongtypes',
  'empty',
  'delay',
  'error-not-text',
  'english',
] as const;

export type FaultMode = (typeof FAULT_MODES)[number];

export function isFaultMode(v: unknown): v is FaultMode {
  return (FAULT_MODES as readonly unknown[]).includes(v);
}

/** One byte per character; "raw" holds the single byte 0x80 (U+0080 in true ISO-8859-1). */
const LATIN1_BODY = Buffer.from('{"success":true,"name":"Zoë Müller","raw":"\u0080"}', 'latin1');
const UTF8_BODY = Buffer.from('{"success":true,"name":"Tirunelvēli → Kanyākumari"}', 'utf8');

interface Fault {
  mode: FaultMode;
  /** How long a 'delay' holds the reply. */
  ms: number;
}

/**
 * Replies that a real server or network may give instead of the proper answer. A path ending
 * in "/*" covers every path under it (all map tiles, say).
 */
export class Faults {
  private readonly pending = new Map<string, Fault & { count: number }>();

  set(path: string, mode: FaultMode, count: number, ms = 0): void {
    if (count > 0) this.pending.set(path, { mode, count, ms });
    else this.pending.delete(path);
  }

  /** The fault armed for this path, used up by this request. */
  take(path: string): Fault | undefined {
    let key = path;
    let f = this.pending.get(key);
    if (!f) {
      for (const [armed, fault] of this.pending) {
        if (armed.endsWith('/*') && path.startsWith(armed.slice(0, -1))) {
          key = armed;
          f = fault;
          break;
        }
      }
    }
    if (!f) return undefined;
    if (--f.count <= 0) this.pending.delete(key);
    return { mode: f.mode, ms: f.ms };
  }
}

/** The same JSON with every value but "success" of another type; lists and records keep their shape. */
function wrongTypes(value: unknown, key?: string): unknown {
  if (key === 'success') return value;
  if (Array.isArray(value)) return value.map((v) => wrongTypes(v));
  if (value === null) return 0;
  switch (typeof value) {
    case 'string':
      return 7;
    case 'boolean':
      return String(value);
    case 'number':
      return 'x';
    case 'object': {
      if (isLosslessNumber(value)) return 'x';
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = wrongTypes(v, k);
      return out;
    }
    default:
      return value;
  }
}

/** A JSON reply text with its values retyped; anything else passes unchanged. */
export function retype(payload: string): string {
  try {
    return stringify(wrongTypes(parse(payload))) ?? payload;
  } catch {
    return payload;
  }
}

/** Writes the fault straight to the socket, so that no framework header slips in. */
export function writeFault(
  mode: Exclude<FaultMode, 'wrongtypes' | 'delay' | 'english'>,
  res: ServerResponse,
  cors: Record<string, string>,
  /** The sandbox's own words in the request's language. */
  say: (english: string) => string = (english) => english,
) {
  const send = (status: number, type: string | undefined, body: Buffer) => {
    const headers: Record<string, string | number> = { ...cors, 'Content-Length': body.length };
    if (type) headers['Content-Type'] = type;
    res.writeHead(status, headers);
    res.end(body);
  };
  switch (mode) {
    case 'html502':
      return send(
        502,
        'text/html; charset=utf-8',
        Buffer.from(
          '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>',
        ),
      );
    case 'array':
      return send(200, 'application/json; charset=utf-8', Buffer.from('[1,2,3]'));
    case 'drop':
      res.socket?.destroy();
      return;
    case 'status500':
      return send(
        500,
        'application/json; charset=utf-8',
        Buffer.from(JSON.stringify({ success: false, error: say('Internal server error') })),
      );
    case 'latin1':
      return send(200, 'application/json; charset=iso-8859-1', LATIN1_BODY);
    case 'notype':
      return send(200, undefined, LATIN1_BODY);
    case 'utf8-nocharset':
      return send(200, 'application/json', UTF8_BODY);
    case 'error-not-text':
      // A refusal outside the contract: "error" must be text.
      return send(
        200,
        'application/json; charset=utf-8',
        Buffer.from('{"success":false,"error":7,"message":"Too far"}'),
      );
    case 'empty':
      return send(200, 'application/json; charset=utf-8', Buffer.alloc(0));
  }
}
