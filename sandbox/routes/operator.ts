import type { FastifyError, FastifyPluginAsync } from 'fastify';

import { errorOf, isFaultProof, replyError } from '../app';
import { renderConsole } from '../console';
import { FAULT_MODES, type Faults, isFaultMode } from '../faults';
import { operatorGuard } from '../guard';
import {
  coordinates,
  type Fields,
  fields,
  integer,
  number,
  type NumberRule,
  optionalInteger,
  optionalNumber,
  optionalText,
  PHONE,
  queryId,
  text,
  textOrEmpty,
} from '../input';
import { bookingRecord, driverRecord } from '../records';
import { bad } from '../refusal';
import { answer, isForm, ok } from '../reply';
import { MAX_RECHARGE, TRIP_TYPES } from '../rules';
import type { Store } from '../store/store';

/** Operator text (places, names, notes) may be long; tests also send hostile lengths. */
const LONG_TEXT = 20_000;
/** Any number from the operator's side: short enough to show, whatever its value. */
const WRITTEN: NumberRule = { maxChars: 20 };
/** Amounts and counts the operator's side may write, hostile values included. */
const ANY_AMOUNT: NumberRule = { ...WRITTEN, min: -1e15, max: 1e15 };

function docField(f: Fields, key: string): string | null | undefined {
  const v = f[key];
  if (v === undefined || v === null) return v;
  return textOrEmpty(f, key);
}

export interface OperatorOptions {
  store: Store;
  faults: Faults;
  /** The address the server was started on, as it appears in a Host header. */
  hostLiteral: string;
  now: () => number;
}

/** The console, the helpers tests and the console's forms use, and the fault switch. */
export const operatorRoutes: FastifyPluginAsync<OperatorOptions> = async (
  app,
  { store, faults, hostLiteral, now },
) => {
  // They show every code and move money: their own pages only, never in a foreign frame.
  app.addHook('onRequest', operatorGuard(hostLiteral));
  // A console form that fails goes back to the console with the reason.
  app.setErrorHandler((err: FastifyError, req, reply) =>
    isForm(req)
      ? reply.redirect(`/console?error=${encodeURIComponent(errorOf(err, req).message)}`, 303)
      : replyError(err, req, reply),
  );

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

  app.post('/sandbox/drivers', (req, reply) => {
    const f = fields(req.body);
    const driver = store.drivers.add({
      name: text(f, 'name', { max: LONG_TEXT }),
      phone: text(f, 'phone', { pattern: PHONE, message: 'phone must be 10 digits' }),
      balance: optionalNumber(f, 'balance', { ...WRITTEN, min: 0, max: 10_000_000, paise: true })
        ?.value,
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
    const d = store.drivers.require(queryId(req.params, 'id'));
    return ok(reply, { driver: driverRecord(d), balance: d.balance });
  });

  app.post('/sandbox/drivers/:id/topup', (req, reply) => {
    const id = queryId(req.params, 'id');
    const f = fields(req.body);
    const amount = integer(f, 'amount', { ...WRITTEN, min: 1, max: MAX_RECHARGE });
    const description = optionalText(f, 'description', { max: LONG_TEXT }) ?? 'Top-up by operator';
    const balance = store.ledger.credit(id, amount, description);
    return answer(req, reply, `Driver #${id} topped up by ₹${amount}`, { balance });
  });

  app.post('/sandbox/registrations/:id/approve', (req, reply) => {
    const driver = store.registrations.approve(queryId(req.params, 'id'));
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
    const pickupAt = coordinates(f, 'pickupLat', 'pickupLng', WRITTEN);
    const dropAt = coordinates(f, 'dropLat', 'dropLng', WRITTEN);
    const today = new Date(now() + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
    const b = store.bookings.broadcast({
      pickup: text(f, 'pickup', { max: LONG_TEXT }),
      dropLocation: text(f, 'dropLocation', { max: LONG_TEXT }),
      // A negative fare would pay the driver for unlocking it.
      fare: number(f, 'fare', { ...ANY_AMOUNT, min: 0 }).text,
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
    return ok(reply, { booking: bookingRecord(store.bookings.require(id)) });
  });

  app.post('/sandbox/bookings/:bookingId/codes', (req, reply) => {
    const b = store.bookings.freshCodes(text(req.params as Fields, 'bookingId', { max: 32 }));
    return answer(req, reply, `Fresh codes for ${b.booking_id} texted to the customer`, {
      booking: bookingRecord(b),
    });
  });

  app.post('/sandbox/broadcast', (req, reply) => {
    const ts = store.bookings.bumpBroadcast();
    return answer(req, reply, 'Broadcast time stamp bumped', { ts });
  });

  app.get('/sandbox/positions', (req, reply) => {
    const driverId = queryId(req.query, 'driverId');
    const positions = store.drivers.positions(driverId).map((p) => ({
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
    const count = optionalInteger(f, 'count', { ...WRITTEN, min: 0, max: 1000 }) ?? 1;
    const ms =
      optionalInteger(f, 'ms', { ...WRITTEN, min: 0, max: 60_000 }) ??
      (mode === 'delay' ? 1000 : 0);
    faults.set(path, mode, count, ms);
    return ok(reply);
  });
};
