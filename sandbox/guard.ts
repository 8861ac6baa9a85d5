import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { refuse } from './reply';

/** Only for what the app reaches: its WebView (https://localhost) is another origin. */
export const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

export const isAppPath = (path: string) => /^\/(api|uploads|tiles)\//.test(path);

/** The console and the test helpers: they show every code and move money. */
export const isOperatorRoute = (route: string) =>
  route === '/console' || route.startsWith('/sandbox/');

/** The helpers the app itself calls in the sandbox build: the SMS stand-in and the checkout. */
const APP_HELPERS = [
  '/sandbox/sms',
  '/sandbox/checkout',
  '/sandbox/checkout/pay',
  '/sandbox/checkout/fail',
  '/sandbox/checkout/result',
];
export const isAppHelper = (route: string) => APP_HELPERS.includes(route);

/** The pages of the app on a phone (Capacitor's WebView), besides the app the server serves. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** The part of a request the app helpers' rules read: its headers. */
interface Asked {
  headers: IncomingHttpHeaders;
}

const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

function hostOf(req: Asked): { host: string; name: string } | undefined {
  const host = (req.headers.host ?? '').toLowerCase();
  const m = HOST_HEADER.exec(host);
  return m ? { host, name: m[1]! } : undefined;
}

/**
 * Names under which this machine reaches the server. A page on a rebound DNS name sends its
 * own name as Host, so it is refused even though its requests count as same-origin.
 */
function ownHostName(name: string, hostLiteral: string): boolean {
  if (name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name)) return true;
  if (hostLiteral === '0.0.0.0' || hostLiteral === '[::]') return false;
  return name === hostLiteral.toLowerCase();
}

/** An address or localhost, never a DNS name: a rebound name cannot pose as one. */
const addressName = (name: string) =>
  name === 'localhost' ||
  isIP(name) === 4 ||
  (name.startsWith('[') && isIP(name.slice(1, -1)) === 6);

/** The page of the server itself, as the browser names it from the Host it was loaded under. */
const ownPage = (origin: string, host: string) =>
  origin.toLowerCase() === `http://${host.replace(/:80$/, '')}`;

/** Why an operator route refuses this request, or undefined when it comes from its own page. */
function foreignCaller(req: FastifyRequest, hostLiteral: string): string | undefined {
  const h = hostOf(req);
  if (!h || !ownHostName(h.name, hostLiteral)) {
    return 'The console and the sandbox helpers answer only on 127.0.0.1 or localhost.';
  }
  // Browsers send Origin with every cross-origin request and every form post; tools send none.
  const from = req.headers.origin;
  if (from !== undefined && !ownPage(from, h.host)) {
    return 'The console and the sandbox helpers answer only their own pages.';
  }
  return undefined;
}

/**
 * Why an app helper refuses this request. A phone reaches the server by an address
 * (10.0.2.2, the machine's own) and calls from the WebView's origin; a DNS name is still
 * refused, since a rebound one would read the login codes.
 */
function foreignApp(req: Asked): string | undefined {
  const h = hostOf(req);
  if (!h || !addressName(h.name)) {
    return 'The sandbox helpers answer only on an IP address or localhost.';
  }
  const from = req.headers.origin;
  if (from !== undefined && !ownPage(from, h.host) && !APP_ORIGINS.includes(from.toLowerCase())) {
    return "The sandbox helpers answer only the app's own pages.";
  }
  return undefined;
}

/** CORS for an app helper called from the phone's WebView; none for anyone else. */
export function appHelperCors(req: Asked): Record<string, string> {
  const from = req.headers.origin?.toLowerCase();
  if (from === undefined || !APP_ORIGINS.includes(from) || foreignApp(req)) return {};
  return { ...CORS, 'Access-Control-Allow-Origin': from, Vary: 'Origin' };
}

/** The console and the operator's helpers: only their own pages, never in a foreign frame. */
export function operatorGuard(hostLiteral: string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const refusal = foreignCaller(req, hostLiteral);
    if (refusal) return refuse(reply, 403, refusal);
    reply.header('X-Frame-Options', 'SAMEORIGIN');
  };
}

/** The helpers the app calls: its own pages, on the phone too, and framed only by them. */
export async function appHelperGuard(req: FastifyRequest, reply: FastifyReply) {
  const refusal = foreignApp(req);
  if (refusal) return refuse(reply, 403, refusal);
  reply.header('Content-Security-Policy', `frame-ancestors 'self' ${APP_ORIGINS.join(' ')}`);
}
