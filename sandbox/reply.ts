import type { Socket } from 'node:net';

import type { FastifyReply, FastifyRequest } from 'fastify';
import { stringify } from 'lossless-json';

import type { JsonRecord } from './records';
import { languageOf, worded } from './words';

export const JSON_TYPE = 'application/json; charset=utf-8';

export function send(reply: FastifyReply, status: number, body: JsonRecord) {
  return reply.code(status).type(JSON_TYPE).send(stringify(body));
}

export function ok(reply: FastifyReply, body: JsonRecord = {}) {
  const { message } = body;
  const said =
    typeof message === 'string' ? { message: worded(message, languageOf(reply.request)) } : {};
  return send(reply, 200, { success: true, ...body, ...said });
}

/** A refusal, in the language the request asked for. */
export const refuse = (reply: FastifyReply, status: number, error: string) =>
  send(reply, status, { success: false, error: worded(error, languageOf(reply.request)) });

export const isForm = (req: FastifyRequest) =>
  (req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');

/** Console forms go back to the console; API callers get JSON. */
export function answer(
  req: FastifyRequest,
  reply: FastifyReply,
  message: string,
  body: JsonRecord,
) {
  if (isForm(req)) return reply.redirect(`/console?ok=${encodeURIComponent(message)}`, 303);
  return ok(reply, body);
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/**
 * A refusal written straight to the connection, which is then closed: for requests that
 * never reach a route (headers cut off or too long, a body that stops arriving).
 */
export function refuseOnSocket(
  socket: Socket,
  status: number,
  error: string,
  headers: Record<string, string>,
): void {
  if (socket.destroyed) return;
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const body = Buffer.from(JSON.stringify({ success: false, error }), 'utf8');
  const lines = [
    `HTTP/1.1 ${status} ${REASONS[status] ?? 'Error'}`,
    `Content-Type: ${JSON_TYPE}`,
    `Content-Length: ${body.length}`,
    'Connection: close',
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
  ];
  socket.end(Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), body]), () =>
    socket.destroy(),
  );
}
