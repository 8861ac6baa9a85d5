import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { parse } from 'lossless-json';

import { type Faults, retype, writeFault } from './faults';
import { appHelperCors, CORS, isAppHelper, isAppPath } from './guard';
import { formFields } from './input';
import { bad, Refusal } from './refusal';
import { refuse, refuseOnSocket } from './reply';
import { MAX_UPLOAD_BYTES } from './rules';
import { answerInEnglish, languageOf, worded } from './words';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body may take the upload time limit to arrive (photos over a slow network). */
    slowBody?: boolean;
  }
}

/** How long a request may take to arrive, in ms. */
export interface TimeLimits {
  headersMs: number;
  bodyMs: number;
  uploadMs: number;
}

export const TIME_LIMITS: TimeLimits = { headersMs: 30_000, bodyMs: 30_000, uploadMs: 120_000 };

export interface FrameOptions {
  faults: Faults;
  limits?: Partial<TimeLimits>;
}

/** Where the app's versioned endpoints live; each domain registers its own under it. */
export const MOBILE_API = { prefix: '/api/mobile/v1' };

/** Never faulted, so that a fault can always be cleared and the console always shows. */
export const isFaultProof = (route: string) => route === '/console' || route === '/sandbox/faults';

/**
 * The path of a request target, an absolute-form one (http://host/path) too, which the router
 * reads as its path.
 */
function pathOf(url: string | undefined): string {
  let target = url ?? '';
  const origin = /^https?:\/\/[^/?#]*/i.exec(target)?.[0];
  if (origin) target = `/${target.slice(origin.length).replace(/^\//, '')}`;
  return target.split('?')[0]!;
}

/** What the CORS rule reads of a request: its target and its headers. */
interface Asked {
  url?: string;
  headers: IncomingHttpHeaders;
}

/** Node's longest head; the bytes a refusal before parsing may read its request from. */
const MAX_HEAD = 16 * 1024;

/** The target and the finished header lines among the bytes a request began with. */
function askedIn(head: Buffer): Asked | undefined {
  const [line = '', ...rest] = head.subarray(0, MAX_HEAD).toString('latin1').split('\r\n');
  // Any case of method: a lowercase one is refused, yet it still named its path.
  const target = /^[A-Za-z]+ (\S+)/.exec(line)?.[1];
  if (!target) return undefined;
  const headers: Record<string, string> = {};
  // The last piece has no line end yet, so it may be cut off.
  for (const h of rest.slice(0, -1)) {
    if (h === '') break;
    const i = h.indexOf(':');
    if (i <= 0) continue;
    const name = h.slice(0, i).trim().toLowerCase();
    const value = h.slice(i + 1).trim();
    // Joined as Node joins them, so a repeated Origin or Host matches no rule.
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return { url: target, headers };
}

const TOO_SLOW = 'The request took too long to arrive.';

/** Status and text of the refusal for an error a route or the framework threw. */
export function errorOf(
  err: FastifyError,
  req: FastifyRequest,
): { status: number; message: string } {
  if (req.raw.socket?.destroyed) {
    // The client went away mid-request (an abandoned upload): nobody reads this answer.
    return { status: 400, message: 'The request was cut off.' };
  }
  if (err instanceof Refusal) return { status: err.status, message: err.message };
  if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
    return {
      status: 413,
      message: `The file is too large (at most ${MAX_UPLOAD_BYTES / 1024 / 1024} MB).`,
    };
  }
  if (['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'].includes(err.code)) {
    return { status: 400, message: 'Send exactly one part, named "file".' };
  }
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: err.statusCode, message: err.message };
  }
  console.error(err);
  return { status: 500, message: 'Internal server error' };
}

export function replyError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const { status, message } = errorOf(err, req);
  return refuse(reply, status, message);
}

/** Headers that keep a refusal readable by the page that asked: the app's CORS on its paths. */
function corsOf(req: Asked, route: string): Record<string, string> {
  const path = pathOf(req.url);
  if (isAppPath(path)) return CORS;
  return isAppHelper(route) || isAppHelper(path) ? appHelperCors(req) : {};
}

/** The CORS each request's route chose, for a refusal its connection gets later. */
const ROUTE_CORS = new WeakMap<IncomingMessage, Record<string, string>>();
/** The bytes of the request a connection is sending while Node has not parsed its head. */
const HEADS = new WeakMap<Socket, Buffer>();
/** The last request each connection sent, and its reply. */
const LAST = new WeakMap<Socket, { req: IncomingMessage; res: ServerResponse }>();
/** Requests with an Expect header other than 100-continue, refused once routed. */
const EXPECTING = new WeakSet<IncomingMessage>();

type InFlight = { req?: IncomingMessage; headersSent?: boolean };
const inFlightOf = (socket: Socket) =>
  (socket as Socket & { _httpMessage?: InFlight | null })._httpMessage ?? undefined;

/**
 * Replies to connections that never became a request fastify could route: headers cut off,
 * too long or too slow. Node's and fastify's own bodies would be outside the JSON shape.
 */
function clientError(err: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, TOO_SLOW]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The address or the headers of the request are too long.']
        : [400, 'The request is malformed or was cut off.'];
  const last = LAST.get(socket);
  if (!inFlightOf(socket) && last && !last.req.complete && last.res.writableFinished) {
    // The body of a request already answered (a guard's 403): a second reply would be stray.
    socket.destroy();
    return;
  }
  // A request already routed (its body cut off) keeps its route's CORS; one whose head never
  // parsed is read from its bytes, by the same rule without a route.
  const req = inFlightOf(socket)?.req;
  const head = HEADS.get(socket) ?? (Buffer.isBuffer(err.rawPacket) ? err.rawPacket : undefined);
  const asked = req ?? (head && askedIn(head));
  const cors = (req && ROUTE_CORS.get(req)) ?? (asked ? corsOf(asked, '') : {});
  refuseOnSocket(socket, status, message, cors);
}

/** Keeps the bytes of each request until Node has parsed its head, for clientError. */
function recordHeads(server: Server) {
  server.on('connection', (socket: Socket) => {
    // Before Node's parser, which may fail on this very chunk.
    socket.prependListener('data', (chunk: Buffer) => {
      // A body, or a request sent before the last reply went out: not a head to read.
      const last = LAST.get(socket);
      if (inFlightOf(socket) || (last && !last.req.complete)) return;
      const had = HEADS.get(socket);
      if (had && had.length >= MAX_HEAD) return;
      HEADS.set(socket, had ? Buffer.concat([had, chunk]) : chunk);
    });
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    HEADS.delete(req.socket);
    LAST.set(req.socket, { req, res });
  });
}

/**
 * The fastify frame every route plugin is registered on: body parsers, CORS, time limits,
 * fault injection, and replies in the one JSON shape for every error.
 */
export async function buildApp(opts: FrameOptions): Promise<FastifyInstance> {
  const limits = { ...TIME_LIMITS, ...opts.limits };
  const { faults } = opts;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // A backstop for the whole request; bodies have their own, shorter limits below.
    requestTimeout: limits.uploadMs + limits.headersMs,
    http: {
      headersTimeout: limits.headersMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersMs / 4),
      // Refused below in the JSON shape, not by Node with an empty body.
      requireHostHeader: false,
    },
    clientErrorHandler: clientError,
    frameworkErrors: (err, req, reply) => {
      reply.headers(corsOf(req, ''));
      return refuse(
        reply,
        400,
        err.code === 'FST_ERR_BAD_URL'
          ? 'The address is not valid: a bad percent-encoding.'
          : 'A part of the address is too long.',
      );
    },
  });
  recordHeads(app.server);
  // Node would answer these 417 with an empty body; routed instead, and refused in the hook.
  app.server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
    EXPECTING.add(req);
    app.server.emit('request', req, res);
  });

  // JSON with numbers kept as written, so that a fare of 250.0 stays 250.0.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === '') return done(null, undefined);
    try {
      done(null, parse(textBody));
    } catch (e) {
      done(bad(`Malformed JSON body: ${(e as Error).message}`), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, formFields(String(body))),
  );
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 },
  });

  app.addHook('onRequest', async (req, reply) => {
    // The route's pattern, not the raw path, so that no spelling of a path slips past.
    const cors = corsOf(req, req.routeOptions.url ?? '');
    reply.headers(cors);
    const raw = req.raw;
    ROUTE_CORS.set(raw, cors);
    // Both leave the body unread, so the connection closes after the refusal.
    if (EXPECTING.has(raw)) {
      reply.header('Connection', 'close');
      return refuse(reply, 417, 'Only "Expect: 100-continue" is understood.');
    }
    if (raw.httpVersion === '1.1' && !raw.headers.host) {
      reply.header('Connection', 'close');
      return refuse(reply, 400, 'The request has no Host header.');
    }
    const hasBody =
      Number(raw.headers['content-length'] ?? 0) > 0 || !!raw.headers['transfer-encoding'];
    if (!hasBody || raw.complete) return;
    const ms = req.routeOptions.config?.slowBody ? limits.uploadMs : limits.bodyMs;
    const timer = setTimeout(() => {
      reply.hijack();
      refuseOnSocket(raw.socket, 408, worded(TOO_SLOW, languageOf(req)), cors);
    }, ms);
    const done = () => clearTimeout(timer);
    raw.once('end', done);
    raw.once('close', done);
    reply.raw.once('finish', done);
  });

  // After every guard (those sit in the route plugins' onRequest hooks): a refused caller
  // gets the refusal, never a fault.
  const retyped = new WeakSet<FastifyRequest>();
  app.addHook('preParsing', async (req, reply, payload) => {
    const route = req.routeOptions.url ?? '';
    if (req.method === 'OPTIONS' || isFaultProof(route)) return payload;
    const fault = faults.take(pathOf(req.url));
    if (fault?.mode === 'delay') {
      // Held, then answered as usual: a slow server rather than a broken one.
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
    } else if (fault?.mode === 'wrongtypes') {
      retyped.add(req);
    } else if (fault?.mode === 'english') {
      answerInEnglish(req);
    } else if (fault) {
      reply.hijack();
      writeFault(fault.mode, reply.raw, corsOf(req, route), (text) =>
        worded(text, languageOf(req)),
      );
    }
    return payload;
  });
  // The route runs as usual (so its side effects happen); only the reply's types change.
  app.addHook('onSend', async (req, _reply, payload) =>
    retyped.delete(req) && typeof payload === 'string' ? retype(payload) : payload,
  );

  app.options('/*', (_req, reply) => reply.code(204).send());

  app.setErrorHandler(replyError);
  app.setNotFoundHandler((req, reply) =>
    refuse(reply, 404, `Not found: ${req.method} ${pathOf(req.url)}`),
  );
  return app;
}
