import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { parse, stringify } from 'lossless-json';

import { renderCheckoutPage } from './checkout_page';
import { renderConsole } from './console';
import { FAULT_MODES, Faults, isFaultMode, retype, writeFault } from './faults';
import {
  bad,
  type Fields,
  fields,
  formFields,
  integer,
  number,
  optionalInteger,
  optionalNumber,
  optionalText,
  PHONE,
  phone,
  queryId,
  Refusal,
  text,
  textOrEmpty,
} from './input';
import { lockDataDir } from './lock';
import { mapTile } from './png';
import { MAX_RECHARGE, MAX_UPLOAD_BYTES, TRIP_TYPES } from './rules';
import { seed } from './seed';
import {
  bookingRecord,
  driverRecord,
  type JsonRecord,
  ledgerRecord,
  openTripRecord,
  ownTripRecord,
  smsRecord,
} from './store/records';
import { Store } from './store/store';

export interface SandboxOptions {
  /** 0 = a free port; default 0. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** Default: a fresh temporary directory (a new database), removed on close. */
  dataDir?: string;
  /** The built app served at '/'; default <repo>/dist, skipped when missing. */
  appDir?: string;
  /** The clock, in ms since the epoch; tests move it to expire codes. */
  now?: () => number;
}

export interface Sandbox {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

/** Operator text (places, names, notes) may be long; tests also send hostile lengths. */
const LONG_TEXT = 20_000;
/** Amounts and counts the operator's side may write, hostile values included. */
const ANY_AMOUNT = { min: -1e15, max: 1e15 };

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MOBILE = '/api/mobile/v1';
const JSON_TYPE = 'application/json; charset=utf-8';
/** Only for what the app reaches: its WebView (https://localhost) is another origin. */
const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

const isAppPath = (path: string) => /^\/(api|uploads|tiles)\//.test(path);

/** The console and the test helpers: they show every code and move money. */
const isOperatorRoute = (route: string) => route === '/console' || route.startsWith('/sandbox/');

/** Never faulted, so that a fault can always be cleared and the console always shows. */
const isFaultProof = (route: string) => route === '/console' || route === '/sandbox/faults';

const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

/**
 * Names under which this machine reaches the server. A page on a rebound DNS name sends its
 * own name as Host, so it is refused even though its requests count as same-origin.
 */
function ownHostName(name: string, hostLiteral: string): boolean {
  if (name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name)) return true;
  if (hostLiteral === '0.0.0.0' || hostLiteral === '[::]') return false;
  return name === hostLiteral.toLowerCase();
}

/** Why an operator route refuses this request, or undefined when it comes from its own page. */
function foreignCaller(req: FastifyRequest, hostLiteral: string): string | undefined {
  const host = (req.headers.host ?? '').toLowerCase();
  const m = HOST_HEADER.exec(host);
  if (!m || !ownHostName(m[1]!, hostLiteral)) {
    return 'The console and the sandbox helpers answer only on 127.0.0.1 or localhost.';
  }
  // Browsers send Origin with every cross-origin request and every form post; tools send none.
  const from = req.headers.origin;
  if (from !== undefined && from.toLowerCase() !== `http://${host.replace(/:80$/, '')}`) {
    return 'The console and the sandbox helpers answer only their own pages.';
  }
  return undefined;
}

/** Extensions kept for uploads; anything else is stored as opaque bytes. */
const UPLOAD_TYPES: Record<string, string> = {
  '.jpg': 'jpg',
  '.jpeg': 'jpg',
  '.png': 'png',
  '.webp': 'webp',
  '.gif': 'gif',
  '.heic': 'heic',
  '.heif': 'heif',
  '.pdf': 'pdf',
};

function send(reply: FastifyReply, status: number, body: JsonRecord) {
  return reply.code(status).type(JSON_TYPE).send(stringify(body));
}

const ok = (reply: FastifyReply, body: JsonRecord = {}) =>
  send(reply, 200, { success: true, ...body });

const isForm = (req: FastifyRequest) =>
  (req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');

/** Console forms go back to the console; API callers get JSON. */
function answer(req: FastifyRequest, reply: FastifyReply, message: string, body: JsonRecord) {
  if (isForm(req)) return reply.redirect(`/console?ok=${encodeURIComponent(message)}`, 303);
  return ok(reply, body);
}

function coordinates(f: Fields, latKey: string, lngKey: string) {
  const lat = optionalNumber(f, latKey, { min: -90, max: 90 });
  const lng = optionalNumber(f, lngKey, { min: -180, max: 180 });
  if (!lat !== !lng) throw bad(`${latKey} and ${lngKey} go together`);
  return lat && lng ? { lat: lat.value, lng: lng.value } : undefined;
}

function docField(f: Fields, key: string): string | null | undefined {
  const v = f[key];
  if (v === undefined || v === null) return v;
  return textOrEmpty(f, key);
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const now = opts.now ?? Date.now;
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'velmor-sandbox-'));
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const unlock = lockDataDir(dataDir);
  const release = (opened?: Store) => {
    opened?.close();
    unlock();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  let store: Store;
  try {
    store = new Store(join(dataDir, 'sandbox.db'), now);
    if (store.created) seed(store, uploadsDir, now());
  } catch (e) {
    release();
    throw e;
  }
  const faults = new Faults();
  const bindHost = opts.host ?? '127.0.0.1';
  const hostLiteral = bindHost.includes(':') ? `[${bindHost}]` : bindHost;

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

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

  const retyped = new WeakSet<FastifyRequest>();
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0]!;
    // The route's pattern, not the raw path, so that no spelling of a path slips past.
    const route = req.routeOptions.url ?? '';
    if (isOperatorRoute(route)) {
      const refusal = foreignCaller(req, hostLiteral);
      if (refusal) return send(reply, 403, { success: false, error: refusal });
      reply.header('X-Frame-Options', 'SAMEORIGIN');
    }
    const cors = isAppPath(path) ? CORS : {};
    if (req.method !== 'OPTIONS' && !isFaultProof(route)) {
      const fault = faults.take(path);
      if (fault?.mode === 'delay') {
        // Held, then answered as usual: a slow server rather than a broken one.
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
      } else if (fault?.mode === 'wrongtypes') {
        retyped.add(req);
      } else if (fault) {
        reply.hijack();
        writeFault(fault.mode, reply.raw, cors);
        return reply;
      }
    }
    reply.headers(cors);
  });
  // The route runs as usual (so its side effects happen); only the reply's types change.
  app.addHook('onSend', async (req, _reply, payload) =>
    retyped.delete(req) && typeof payload === 'string' ? retype(payload) : payload,
  );

  app.options('/*', (_req, reply) => reply.code(204).send());

  app.setErrorHandler((err: FastifyError, req, reply) => {
    let status = 500;
    let message = 'Internal server error';
    if (req.raw.socket?.destroyed) {
      // The client went away mid-request (an abandoned upload): nobody reads this answer.
      status = 400;
      message = 'The request was cut off.';
    } else if (err instanceof Refusal) {
      status = err.status;
      message = err.message;
    } else if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
      status = 413;
      message = `The file is too large (at most ${MAX_UPLOAD_BYTES / 1024 / 1024} MB).`;
    } else if (['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'].includes(err.code)) {
      status = 400;
      message = 'Send exactly one part, named "file".';
    } else if (
      typeof err.statusCode === 'number' &&
      err.statusCode >= 400 &&
      err.statusCode < 500
    ) {
      status = err.statusCode;
      message = err.message;
    } else {
      console.error(err);
    }
    if (isForm(req) && isOperatorRoute(req.routeOptions.url ?? '')) {
      return reply.redirect(`/console?error=${encodeURIComponent(message)}`, 303);
    }
    return send(reply, status, { success: false, error: message });
  });

  app.setNotFoundHandler((req, reply) =>
    send(reply, 404, {
      success: false,
      error: `Not found: ${req.method} ${req.url.split('?')[0]}`,
    }),
  );

  // ---- sign-in and registration

  app.post(`${MOBILE}/driver-auth/send-otp`, (req, reply) => {
    store.sendLoginCode(phone(fields(req.body)));
    return ok(reply, { message: 'OTP sent' });
  });

  app.post(`${MOBILE}/driver-auth/verify-otp`, (req, reply) => {
    const f = fields(req.body);
    const driver = store.verifyLoginCode(phone(f), text(f, 'otp', { max: 12 }));
    return ok(reply, { driver: driverRecord(driver) });
  });

  app.post(`${MOBILE}/driver-register`, (req, reply) => {
    const f = fields(req.body);
    const digitsOf = (key: string, n: number, message: string) => {
      const d = text(f, key, { max: 30, message }).replace(/\D/g, '');
      if (d.length !== n) throw bad(message);
      return d;
    };
    store.register({
      name: text(f, 'name', {
        min: 3,
        max: 80,
        message: 'Enter your full name (at least 3 letters).',
      }),
      phone: digitsOf('phone', 10, 'Enter a valid 10-digit mobile number.'),
      licenseNumber: text(f, 'licenseNumber', {
        min: 8,
        max: 30,
        message: 'Enter a valid driving licence number.',
      }),
      aadharNumber: digitsOf('aadharNumber', 12, 'Aadhar number must have 12 digits.'),
      panNumber: text(f, 'panNumber', {
        min: 10,
        max: 10,
        message: 'PAN must have 10 characters.',
      }).toUpperCase(),
      vehicleType: text(f, 'vehicleType', { max: 60, message: 'Choose a vehicle type.' }),
      vehicleName: text(f, 'vehicleName', { max: 60, message: 'Choose a vehicle type.' }),
      vehicleNumber: text(f, 'vehicleNumber', {
        min: 6,
        max: 15,
        message: 'Enter a valid vehicle number.',
      }).toUpperCase(),
      vehicleColor: textOrEmpty(f, 'vehicleColor', 30),
      vehicleYear: textOrEmpty(f, 'vehicleYear', 10),
      selfie: textOrEmpty(f, 'selfie'),
      licenseDoc: textOrEmpty(f, 'licenseDoc'),
      dlBack: textOrEmpty(f, 'dlBack'),
      rcBook: textOrEmpty(f, 'rcBook'),
      insurance: textOrEmpty(f, 'insurance'),
      permit: textOrEmpty(f, 'permit'),
      fcPaper: textOrEmpty(f, 'fcPaper'),
    });
    return ok(reply, {
      message: 'Registration received. Our team will verify your details within 24–48 hours.',
    });
  });

  app.post(`${MOBILE}/mobile-upload`, async (req, reply) => {
    if (!req.isMultipart())
      throw bad('Send the photo as multipart/form-data with one part "file".');
    let stored: string | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file' || part.fieldname !== 'file' || stored) {
          throw bad('Send exactly one part, named "file".');
        }
        const bytes = await part.toBuffer();
        const ext = UPLOAD_TYPES[extname(part.filename ?? '').toLowerCase()] ?? 'bin';
        // The client's file name never reaches the path.
        stored = `${randomBytes(12).toString('hex')}.${ext}`;
        await writeFile(join(uploadsDir, stored), bytes);
      }
    } catch (e) {
      // The multipart reader fails with plain errors on a missing boundary or a cut-off body.
      if (e instanceof Refusal || (e as FastifyError).code?.startsWith('FST_')) throw e;
      throw bad(
        'The upload is incomplete or malformed: send multipart/form-data with one part "file".',
      );
    }
    if (!stored) throw bad('Send exactly one part, named "file".');
    // Compact on purpose: the app searches the text for "success":true and "url":"…". The
    // address is the server's own path, never built from the request's Host header; the app
    // resolves it against its server address, so it works from a phone on the network too.
    const body = JSON.stringify({ success: true, url: `/uploads/${stored}` });
    return reply.type(JSON_TYPE).send(body);
  });

  // ---- trips

  app.get('/api/driver/trips', (_req, reply) =>
    ok(reply, { trips: store.openBookings().map(openTripRecord) }),
  );

  app.get('/api/driver/my-trips', (req, reply) => {
    const driverId = queryId(req.query, 'driverId');
    store.requireDriver(driverId);
    return ok(reply, { trips: store.ownBookings(driverId).map(ownTripRecord) });
  });

  app.get(`${MOBILE}/broadcast-check`, (_req, reply) => ok(reply, { ts: store.broadcastTs() }));

  app.post(`${MOBILE}/driver-location`, (req, reply) => {
    const f = fields(req.body);
    const driverId = integer(f, 'driverId', { min: 1 });
    const lat = number(f, 'lat', { min: -90, max: 90 }).value;
    const lng = number(f, 'lng', { min: -180, max: 180 }).value;
    store.addPosition(driverId, lat, lng);
    return ok(reply);
  });

  app.post('/api/driver/unlock-trip', (req, reply) => {
    const f = fields(req.body);
    const bookingId = text(f, 'bookingId', { max: 32 });
    const driverId = integer(f, 'driverId', { min: 0 });
    const { booking, newBalance } = store.unlock(bookingId, driverId);
    return ok(reply, {
      customerName: booking.customer_name,
      customerPhone: booking.customer_phone,
      newBalance,
    });
  });

  app.post(`${MOBILE}/driver-start-trip`, (req, reply) => {
    const f = fields(req.body);
    store.startTrip(
      text(f, 'bookingId', { max: 32 }),
      integer(f, 'driverId', { min: 0 }),
      text(f, 'otp', { max: 12, message: 'Enter the START OTP.' }),
    );
    return ok(reply, { message: 'Trip started' });
  });

  app.post(`${MOBILE}/driver-complete-trip`, (req, reply) => {
    const f = fields(req.body);
    const bookingId = text(f, 'bookingId', { max: 32 });
    const driverId = integer(f, 'driverId', { min: 0 });
    const otp = text(f, 'otp', { max: 12, message: 'Enter the END OTP.' });
    // A missing fix arrives as null; the store answers that with its own clear text.
    const at = f.lat === null || f.lng === null ? null : coordinates(f, 'lat', 'lng');
    if (at === undefined) throw bad('lat and lng are required (null when there is no fix)');
    store.completeTrip(bookingId, driverId, otp, at);
    return ok(reply, { message: 'Trip completed' });
  });

  // ---- profile and wallet

  app.get(`${MOBILE}/driver-profile`, (req, reply) =>
    ok(reply, { driver: driverRecord(store.requireDriver(queryId(req.query, 'driverId'))) }),
  );

  app.get('/api/driver/wallet', (req, reply) =>
    ok(reply, { wallet: store.requireDriver(queryId(req.query, 'driverId')).balance }),
  );

  app.get(`${MOBILE}/wallet-history`, (req, reply) => {
    const driverId = queryId(req.query, 'driverId');
    store.requireDriver(driverId);
    return ok(reply, { history: store.history(driverId).map(ledgerRecord) });
  });

  app.post('/api/create-order', (req, reply) => {
    const amount = integer(fields(req.body), 'amount', { min: 1, max: MAX_RECHARGE });
    const order = store.createOrder(amount);
    return send(reply, 200, {
      id: order.id,
      amount: order.amount_paise,
      currency: 'INR',
      status: order.status,
    });
  });

  app.post(`${MOBILE}/wallet-recharge-verify`, (req, reply) => {
    const f = fields(req.body);
    const newBalance = store.verifyRecharge({
      driverId: integer(f, 'driverId', { min: 0 }),
      amount: integer(f, 'amount', { min: 1, max: MAX_RECHARGE }),
      orderId: text(f, 'razorpay_order_id', { max: 64 }),
      paymentId: text(f, 'razorpay_payment_id', { max: 64 }),
      signature: text(f, 'razorpay_signature', { max: 256 }),
    });
    return ok(reply, { newBalance });
  });

  // ---- sandbox helpers for tests and the console

  app.get('/sandbox/sms', (req, reply) => {
    const p = (req.query as Fields)['phone'];
    if (p !== undefined && typeof p !== 'string') throw bad('phone must be given once');
    return ok(reply, { messages: store.sms(p).map(smsRecord) });
  });

  app.post('/sandbox/drivers', (req, reply) => {
    const f = fields(req.body);
    const driver = store.addDriver({
      name: text(f, 'name', { max: LONG_TEXT }),
      phone: text(f, 'phone', { pattern: PHONE, message: 'phone must be 10 digits' }),
      balance: optionalNumber(f, 'balance', { min: 0, max: 10_000_000 })?.value,
      status: optionalText(f, 'status', { max: 30 }),
      vehicleNumber: optionalText(f, 'vehicleNumber', { max: LONG_TEXT }),
      vehicleName: optionalText(f, 'vehicleName', { max: LONG_TEXT }),
      vehicleType: optionalText(f, 'vehicleType', { max: LONG_TEXT }),
      rcBook: docField(f, 'rcBook'),
      insurance: docField(f, 'insurance'),
      fcPaper: docField(f, 'fcPaper'),
      permit: docField(f, 'permit'),
      drivingLicense: docField(f, 'drivingLicense'),
      driverPhoto: docField(f, 'driverPhoto'),
    });
    return answer(req, reply, `Driver #${driver.id} added`, { driver: driverRecord(driver) });
  });

  app.get('/sandbox/drivers/:id', (req, reply) => {
    const d = store.requireDriver(queryId(req.params, 'id'));
    return ok(reply, { driver: driverRecord(d), balance: d.balance });
  });

  app.post('/sandbox/drivers/:id/topup', (req, reply) => {
    const id = queryId(req.params, 'id');
    const amount = integer(fields(req.body), 'amount', { min: 1, max: MAX_RECHARGE });
    const balance = store.credit(id, amount, 'Top-up by operator');
    return answer(req, reply, `Driver #${id} topped up by ₹${amount}`, { balance });
  });

  app.post('/sandbox/registrations/:id/approve', (req, reply) => {
    const driver = store.approveRegistration(queryId(req.params, 'id'));
    return answer(req, reply, `${driver.name} is now driver #${driver.id}`, {
      driver: driverRecord(driver),
    });
  });

  app.post('/sandbox/bookings', (req, reply) => {
    const f = fields(req.body);
    const tripType = optionalText(f, 'tripType', { max: 20 }) ?? 'oneway';
    if (!(TRIP_TYPES as readonly string[]).includes(tripType)) {
      throw bad(`tripType must be one of ${TRIP_TYPES.join(', ')}`);
    }
    const pickupAt = coordinates(f, 'pickupLat', 'pickupLng');
    const dropAt = coordinates(f, 'dropLat', 'dropLng');
    const today = new Date(now() + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
    const b = store.broadcast({
      pickup: text(f, 'pickup', { max: LONG_TEXT }),
      dropLocation: text(f, 'dropLocation', { max: LONG_TEXT }),
      // A negative fare would pay the driver for unlocking it.
      fare: number(f, 'fare', { min: 0, max: ANY_AMOUNT.max }).text,
      advance: optionalNumber(f, 'advance', ANY_AMOUNT)?.text ?? '0',
      totalKM: optionalNumber(f, 'totalKM', ANY_AMOUNT)?.text,
      tripType,
      days: optionalNumber(f, 'days', ANY_AMOUNT)?.value ?? 1,
      vehicle: optionalText(f, 'vehicle', { max: LONG_TEXT }) ?? 'Sedan (4+1)',
      pickupDate: optionalText(f, 'pickupDate', { max: 200 }) ?? today,
      pickupTime: optionalText(f, 'pickupTime', { max: 200 }) ?? '09:00:00',
      specialRequirements: optionalText(f, 'specialRequirements', { max: LONG_TEXT }),
      pickupLat: pickupAt?.lat,
      pickupLng: pickupAt?.lng,
      dropLat: dropAt?.lat,
      dropLng: dropAt?.lng,
      customerName: optionalText(f, 'customerName', { max: LONG_TEXT }) ?? 'Guest Customer',
      customerPhone:
        optionalText(f, 'customerPhone', {
          pattern: PHONE,
          message: 'customerPhone must be 10 digits',
        }) ?? '9840000000',
    });
    return answer(req, reply, `Booking ${b.booking_id} broadcast`, { booking: bookingRecord(b) });
  });

  app.get('/sandbox/bookings/:bookingId', (req, reply) => {
    const id = text(req.params as Fields, 'bookingId', { max: 32 });
    return ok(reply, { booking: bookingRecord(store.requireBooking(id)) });
  });

  app.post('/sandbox/bookings/:bookingId/codes', (req, reply) => {
    const b = store.freshCodes(text(req.params as Fields, 'bookingId', { max: 32 }));
    return answer(req, reply, `Fresh codes for ${b.booking_id} texted to the customer`, {
      booking: bookingRecord(b),
    });
  });

  app.post('/sandbox/broadcast', (req, reply) => {
    const ts = store.bumpBroadcast();
    return answer(req, reply, 'Broadcast time stamp bumped', { ts });
  });

  app.get('/sandbox/positions', (req, reply) => {
    const driverId = queryId(req.query, 'driverId');
    const positions = store.positions(driverId).map((p) => ({
      lat: p.lat,
      lng: p.lng,
      receivedAtMs: p.received_at_ms,
    }));
    return ok(reply, { positions });
  });

  app.post('/sandbox/faults', (req, reply) => {
    const f = fields(req.body);
    const path = text(f, 'path', { max: 300, pattern: /^\//, message: 'path must start with /' });
    const mode = f.mode;
    if (!isFaultMode(mode)) throw bad(`mode must be one of ${FAULT_MODES.join(', ')}`);
    if (isFaultProof(path)) throw bad('The console and the fault helpers are never faulted.');
    const count = optionalInteger(f, 'count', { min: 0, max: 1000 }) ?? 1;
    const ms = optionalInteger(f, 'ms', { min: 0, max: 60_000 }) ?? (mode === 'delay' ? 1000 : 0);
    faults.set(path, mode, count, ms);
    return ok(reply);
  });

  // The stand-in checkout screen, which the app shows in a frame.
  app.get('/sandbox/checkout', (req, reply) => {
    const q = req.query as Fields;
    const orderId = text(q, 'order_id', { max: 64 });
    const appOrigin = text(q, 'origin', {
      max: 300,
      pattern: /^https?:\/\/[^/?#\s]+$/,
      message: 'origin must be the app origin',
    });
    const shown = (key: string) => optionalText(q, key, { max: 200 }) ?? '';
    const page = renderCheckoutPage({
      orderId,
      amountPaise: store.orderAmount(orderId),
      name: shown('name'),
      description: shown('description'),
      contact: shown('contact'),
      origin: appOrigin,
    });
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page);
  });

  app.post('/sandbox/checkout/pay', (req, reply) => {
    const orderId = text(fields(req.body), 'order_id', { max: 64 });
    const { paymentId, signature } = store.checkoutPay(orderId);
    return send(reply, 200, {
      razorpay_order_id: orderId,
      razorpay_payment_id: paymentId,
      razorpay_signature: signature,
    });
  });

  app.post('/sandbox/checkout/fail', (_req, reply) => ok(reply));

  app.get('/tiles/:z/:x/:file', (req, reply) => {
    const { z, x, file } = req.params as Record<string, string>;
    const y = /^(\d{1,8})\.png$/.exec(file ?? '')?.[1];
    if (!/^\d{1,2}$/.test(z ?? '') || !/^\d{1,8}$/.test(x ?? '') || y === undefined) {
      throw bad('Tile address must be /tiles/{z}/{x}/{y}.png');
    }
    const size = 2 ** Number(z);
    if (Number(z) > 22 || Number(x) >= size || Number(y) >= size) throw bad('Tile out of range');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(mapTile());
  });

  app.get('/console', (req, reply) => {
    const q = req.query as Fields;
    const flash = {
      ok: typeof q.ok === 'string' ? q.ok : undefined,
      error: typeof q.error === 'string' ? q.error : undefined,
    };
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(renderConsole(store, flash, now()));
  });

  // ---- files

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  });

  const appDir = opts.appDir ?? join(REPO, 'dist');
  if (existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', decorateReply: false });
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Velmor sandbox</title>' +
            '<p>The app is not built yet: run <code>npm run build:sandbox</code> and restart.</p>' +
            '<p><a href="/console">Operator console</a></p>',
        ),
    );
  }

  try {
    await app.listen({ port: opts.port ?? 0, host: bindHost });
  } catch (e) {
    release(store);
    throw e;
  }
  const { port } = app.server.address() as AddressInfo;
  const baseUrl = `http://${hostLiteral}:${port}`;

  let closed: Promise<void> | undefined;
  return {
    url: baseUrl,
    port,
    dataDir,
    close() {
      closed ??= (async () => {
        await app.close();
        release(store);
      })();
      return closed;
    },
  };
}
