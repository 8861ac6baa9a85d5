import type { FastifyPluginAsync } from 'fastify';

import { MOBILE_API } from '../app';
import { coordinates, fields, integer, number, queryId, text } from '../input';
import { openTripRecord, ownTripRecord } from '../records';
import { bad } from '../refusal';
import { ok } from '../reply';
import type { Store } from '../store/store';

/** Open trips, unlocking one, running it with the customer's codes, and positions. */
export const tripRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  // Open to the app from any origin and Host (CORS in the frame): no guard.

  app.get('/api/driver/trips', (_req, reply) =>
    ok(reply, { trips: store.bookings.open().map(openTripRecord) }),
  );

  app.get('/api/driver/my-trips', (req, reply) => {
    const driverId = queryId(req.query, 'driverId');
    store.drivers.require(driverId);
    return ok(reply, { trips: store.bookings.own(driverId).map(ownTripRecord) });
  });

  app.post('/api/driver/unlock-trip', (req, reply) => {
    const f = fields(req.body);
    const bookingId = text(f, 'bookingId', { max: 32 });
    const driverId = integer(f, 'driverId', { min: 0 });
    const { booking, newBalance } = store.bookings.unlock(bookingId, driverId);
    return ok(reply, {
      customerName: booking.customer_name,
      customerPhone: booking.customer_phone,
      newBalance,
    });
  });

  await app.register(async (mobile) => {
    mobile.get('/broadcast-check', (_req, reply) =>
      ok(reply, { ts: store.bookings.broadcastTs() }),
    );

    mobile.post('/driver-location', (req, reply) => {
      const f = fields(req.body);
      const driverId = integer(f, 'driverId', { min: 1 });
      const lat = number(f, 'lat', { min: -90, max: 90 }).value;
      const lng = number(f, 'lng', { min: -180, max: 180 }).value;
      store.drivers.addPosition(driverId, lat, lng);
      return ok(reply);
    });

    mobile.post('/driver-start-trip', (req, reply) => {
      const f = fields(req.body);
      store.bookings.startTrip(
        text(f, 'bookingId', { max: 32 }),
        integer(f, 'driverId', { min: 0 }),
        text(f, 'otp', { max: 12, message: 'Enter the START OTP.' }),
      );
      return ok(reply, { message: 'Trip started' });
    });

    mobile.post('/driver-complete-trip', (req, reply) => {
      const f = fields(req.body);
      const bookingId = text(f, 'bookingId', { max: 32 });
      const driverId = integer(f, 'driverId', { min: 0 });
      const otp = text(f, 'otp', { max: 12, message: 'Enter the END OTP.' });
      // A missing fix arrives as null; the store answers that with its own clear text.
      const at = f.lat === null || f.lng === null ? null : coordinates(f, 'lat', 'lng');
      if (at === undefined) throw bad('lat and lng are required (null when there is no fix)');
      store.bookings.completeTrip(bookingId, driverId, otp, at);
      return ok(reply, { message: 'Trip completed' });
    });
  }, MOBILE_API);
};
