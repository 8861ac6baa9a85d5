import type { ServerResponse } from 'node:http';

export const FAULT_MODES = [
  'html502',
  'array',
  'drop',
  'status500',
  'latin1',
  'notype',
  'utf8-nocharset',
  'delay',
  'error-not-text',
] as const;

export type FaultMode = (typeof FAULT_MODES)[number];

export function isFaultMode(v: unknown): v is FaultMode {
  return (FAULT_MODES as readonly unknown[]).includes(v);
}

/** One byte per character; "raw" holds the single byte 0x80 (U+0080 in true ISO-8859-1). */
const LATIN1_BODY = Buffer.from('{"success":true,"name":"Zoë Müller","raw":"\u0080"}', 'latin1');
const UTF8_BODY = Buffer.from('{"success":true,"name":"Tirunelvēli → Kanyākumari"}', 'utf8');

/** An armed fault; `ms` is how long a 'delay' holds the reply. */
export interface Fault {
  mode: FaultMode;
  ms: number;
}

/** Replies that a real server or network may give instead of the proper answer. */
export class Faults {
  private readonly pending = new Map<string, Fault & { count: number }>();

  set(path: string, mode: FaultMode, count: number, ms = 0): void {
    if (count > 0) this.pending.set(path, { mode, count, ms });
    else this.pending.delete(path);
  }

  /** The fault armed for this path, used up by this request. */
  take(path: string): Fault | undefined {
    const f = this.pending.get(path);
    if (!f) return undefined;
    if (--f.count <= 0) this.pending.delete(path);
    return { mode: f.mode, ms: f.ms };
  }
}

/** Writes the fault straight to the socket, so that no framework header slips in. */
export function writeFault(
  mode: Exclude<FaultMode, 'delay'>,
  res: ServerResponse,
  cors: Record<string, string>,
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
        Buffer.from('{"success":false,"error":"Internal server error"}'),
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
  }
}
