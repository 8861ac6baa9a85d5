/*
 * Keeps trip bookings in the database and moves each one forward through Open, Accepted, Started
 * and Completed. A new booking is inserted with two customer codes that go out by SMS; a driver
 * then pays a fee through the ledger to claim it, and proves pickup and drop-off by entering those
 * codes. Each step reads the row, refuses by a Refusal if the driver, status or code does not fit,
 * and then writes inside a transaction. State shared between steps lives in the bookings row, the
 * code_tries counters and the broadcast_ts meta value, not in the object.
 */
import { Refusal } from '../refusal';
import { CODE_MAX_ATTEMPTS, distanceKm, END_RADIUS_KM, unlockFee } from '../rules';
import { type Db, digits, notFound } from './db';
import type { Drivers } from './drivers';
import type { Ledger } from './ledger';
import type { SmsOutbox } from './sms';

/**
 * Mirrors the columns of the bookings table, because query results are cast to this type without
 * any check or renaming. In the writes of this class, driver_id and accepted_at_ms are null
 * exactly while the status is Open, and each later time stays null until its step happens.
 */
export interface BookingRow {
  seq: number;
  booking_id: string;
  pickup: string;
  drop_location: string;
  pickup_date: string;
  pickup_time: string;
  fare: string;
  advance: string;
  total_km: string | null;
  trip_type: string;
  days: number;
  vehicle: string;
  special_requirements: string | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  drop_lat: number | null;
  drop_lng: number | null;
  customer_name: string;
  customer_phone: string;
  start_code: string;
  end_code: string;
  status: 'Open' | 'Accepted' | 'Started' | 'Completed';
  driver_id: number | null;
  broadcast_at_ms: number;
  accepted_at_ms: number | null;
  started_at_ms: number | null;
  completed_at_ms: number | null;
}

/**
 * Input for a broadcast, in camelCase unlike the row. Sequence number, booking id, codes, status
 * and times are absent because broadcast sets them itself.
 */
export interface NewBooking {
  pickup: string;
  dropLocation: string;
  /** Amounts as written (see the bookings table). */
  fare: string;
  advance: string;
  totalKM?: string;
  tripType: string;
  days: number;
  vehicle: string;
  pickupDate: string;
  pickupTime: string;
  specialRequirements?: string;
  pickupLat?: number;
  pickupLng?: number;
  dropLat?: number;
  dropLng?: number;
  customerName: string;
  customerPhone: string;
}

type CodeKind = 'start' | 'end';

/** Four digits unlike the given codes. */
function freshCode(unlike: string[]): string {
  // The loop redraws until the code differs, so the list must stay far shorter than the set of
  // possible codes; callers here pass at most three.
  let code = digits(4);
  while (unlike.includes(code)) code = digits(4);
  return code;
}

/**
 * A function rather than a constant, so every throw builds a new error. It is used twice in
 * unlock, for the early check and for the lost race.
 */
const taken = () => new Refusal(409, 'This trip has already been taken by another driver.');
const shortBalance = () =>
  new Refusal(402, 'Insufficient wallet balance. Please recharge your wallet.');

/** Bookings: broadcast, unlock, start and complete. */
export class Bookings {
  constructor(
    private readonly db: Db,
    private readonly drivers: Drivers,
    private readonly ledger: Ledger,
    private readonly sms: SmsOutbox,
  ) {}

  /**
   * Gives 0 when nothing has been broadcast yet, so the first bump always has a number to compare
   * with.
   */
  broadcastTs(): number {
    return Number(this.db.meta('broadcast_ts') ?? 0);
  }

  /** Strictly grows, so two broadcasts in one millisecond still count as two. */
  bumpBroadcast(): number {
    return this.db.transaction(() => {
      // With a stored value of 5000, a clock at 5000 or even set back to 4000 gives 5001, while a
      // clock at 6000 gives 6000. The read and the write share one transaction so that no other
      // bump comes between them. Since broadcast calls this inside its own transaction,
      // db.transaction has to allow nesting.
      const ts = Math.max(this.db.now(), this.broadcastTs() + 1);
      this.db.setMeta('broadcast_ts', String(ts));
      return ts;
    });
  }

  get(bookingId: string): BookingRow | undefined {
    return this.db.prepare('SELECT * FROM bookings WHERE booking_id = ?').get(bookingId) as
      BookingRow | undefined;
  }

  /**
   * Used where a missing booking is an error; get leaves that case to its caller.
   */
  require(bookingId: string): BookingRow {
    const b = this.get(bookingId);
    if (!b) throw notFound('Trip not found');
    return b;
  }

  /**
   * Trips a driver can still claim, newest first. The filter matches the conditions of the update
   * in unlock.
   */
  open(): BookingRow[] {
    return this.db
      .prepare(
        `SELECT * FROM bookings WHERE status = 'Open' AND driver_id IS NULL ORDER BY seq DESC`,
      )
      .all() as BookingRow[];
  }

  /**
   * The driver's unfinished trips, earliest accepted first, with seq settling equal times.
   * Completed trips drop out.
   */
  own(driverId: number): BookingRow[] {
    return this.db
      .prepare(
        `SELECT * FROM bookings WHERE driver_id = ? AND status IN ('Accepted', 'Started')
         ORDER BY accepted_at_ms, seq`,
      )
      .all(driverId) as BookingRow[];
  }

  /** Open and running bookings, then the latest completed ones. */
  forConsole(): BookingRow[] {
    // The inner SELECT wrapper is needed because ORDER BY and LIMIT would otherwise apply to the
    // whole UNION rather than to the completed part. The 20 completed rows are picked by
    // completion time, but the outer sort then shows them by seq. Accepted and Started share rank
    // 1, so they mix in seq order.
    return this.db
      .prepare(
        `SELECT * FROM (SELECT * FROM bookings WHERE status != 'Completed'
         UNION ALL SELECT * FROM (SELECT * FROM bookings WHERE status = 'Completed'
           ORDER BY completed_at_ms DESC LIMIT 20))
         ORDER BY CASE status WHEN 'Open' THEN 0 WHEN 'Accepted' THEN 1 WHEN 'Started' THEN 1 ELSE 2 END,
           seq DESC`,
      )
      .all() as BookingRow[];
  }

  /** Broadcasts a new booking and sends the customer its START and END codes. */
  broadcast(b: NewBooking): BookingRow {
    return this.db.transaction(() => {
      // An empty table gives 1001 and so VT1001; a highest seq of 1041 gives VT1042. Reading the
      // maximum and inserting must stay in one transaction, or two broadcasts could take the same
      // number.
      const { next } = this.db
        .prepare('SELECT COALESCE(MAX(seq), 1000) + 1 AS next FROM bookings')
        .get() as { next: number };
      const bookingId = `VT${next}`;
      const startCode = freshCode([]);
      // Differs from the START code, so the code given at pickup can't also complete the trip.
      const endCode = freshCode([startCode]);
      // Left-out optional fields are stored as NULL. The ?? operator keeps a coordinate of 0,
      // which || would turn into NULL.
      this.db
        .prepare(
          `INSERT INTO bookings (seq, booking_id, pickup, drop_location, pickup_date, pickup_time,
             fare, advance, total_km, trip_type, days, vehicle, special_requirements,
             pickup_lat, pickup_lng, drop_lat, drop_lng, customer_name, customer_phone,
             start_code, end_code, status, broadcast_at_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Open', ?)`,
        )
        .run(
          next,
          bookingId,
          b.pickup,
          b.dropLocation,
          b.pickupDate,
          b.pickupTime,
          b.fare,
          b.advance,
          b.totalKM ?? null,
          b.tripType,
          b.days,
          b.vehicle,
          b.specialRequirements ?? null,
          b.pickupLat ?? null,
          b.pickupLng ?? null,
          b.dropLat ?? null,
          b.dropLng ?? null,
          b.customerName,
          b.customerPhone,
          startCode,
          endCode,
          this.db.now(),
        );
      this.textCode(b.customerPhone, bookingId, 'start', startCode);
      this.textCode(b.customerPhone, bookingId, 'end', endCode);
      this.bumpBroadcast();
      return this.require(bookingId);
    });
  }

  private textCode(phone: string, bookingId: string, kind: CodeKind, code: string): void {
    const text =
      kind === 'start'
        ? `Your Velmor trip ${bookingId} START code is ${code}. Share it with your driver at pickup.`
        : `Your Velmor trip ${bookingId} END code is ${code}. Share it with your driver at the drop point.`;
    this.sms.send(phone, text, kind, bookingId);
  }

  /**
   * The console's new codes for a booking, texted to the customer like the first ones; the
   * wrong tries start again. A started trip gets a new END code only.
   */
  freshCodes(bookingId: string): BookingRow {
    return this.db.transaction(() => {
      const b = this.require(bookingId);
      if (b.status === 'Completed') throw new Refusal(409, 'This trip is already completed.');
      // Once a trip has started its START code is spent, so only the END code changes and the
      // stored start_code is written back as it was.
      const kinds: CodeKind[] = b.status === 'Started' ? ['end'] : ['start', 'end'];
      const startCode = kinds.includes('start')
        ? freshCode([b.start_code, b.end_code])
        : b.start_code;
      // Excludes both old codes as well as the new START code, so a code from an earlier message
      // can't match the END code by chance.
      const endCode = freshCode([b.start_code, b.end_code, startCode]);
      this.db
        .prepare('UPDATE bookings SET start_code = ?, end_code = ? WHERE booking_id = ?')
        .run(startCode, endCode, bookingId);
      for (const kind of kinds) {
        // Without clearing the count, a booking locked by too many wrong tries would refuse the
        // new code too.
        this.db
          .prepare('DELETE FROM code_tries WHERE booking_id = ? AND kind = ?')
          .run(bookingId, kind);
        this.textCode(b.customer_phone, bookingId, kind, kind === 'start' ? startCode : endCode);
      }
      return this.require(bookingId);
    });
  }

  /**
   * Checks a customer code; a wrong try counts even though it is refused, so the caller
   * commits before it throws the refusal.
   */
  private checkCode(b: BookingRow, kind: CodeKind, otp: string): Refusal | undefined {
    const name = kind.toUpperCase();
    const tooMany = () =>
      new Refusal(429, `Too many attempts. Ask the operator for a new ${name} OTP.`);
    const row = this.db
      .prepare('SELECT wrong FROM code_tries WHERE booking_id = ? AND kind = ?')
      .get(b.booking_id, kind) as { wrong: number } | undefined;
    const wrong = row?.wrong ?? 0;
    // Comes before the comparison, so once the limit is reached even the right code is refused
    // until freshCodes clears the count.
    if (wrong >= CODE_MAX_ATTEMPTS) return tooMany();
    if (otp === (kind === 'start' ? b.start_code : b.end_code)) return undefined;
    // The first wrong try inserts a row with 1 and later ones add to it. START and END tries are
    // counted apart.
    this.db
      .prepare(
        `INSERT INTO code_tries (booking_id, kind, wrong) VALUES (?, ?, 1)
         ON CONFLICT (booking_id, kind) DO UPDATE SET wrong = wrong + 1`,
      )
      .run(b.booking_id, kind);
    // Counts the try just stored: if the limit were 3, the third wrong code would already get the
    // 429 answer instead of an invitation to ask again.
    return wrong + 1 >= CODE_MAX_ATTEMPTS
      ? tooMany()
      : new Refusal(400, `Invalid ${name} OTP. Ask the customer again.`);
  }

  /**
   * Takes the fee and gives the trip to the driver in one transaction; the conditional update
   * makes sure that of two drivers racing for one trip only one gets it and pays.
   */
  unlock(bookingId: string, driverId: number): { booking: BookingRow; newBalance: number } {
    return this.db.transaction(() => {
      const driver = this.drivers.require(driverId);
      if (driver.status !== 'Active') {
        throw new Refusal(403, 'Your account is not active. Please contact support.');
      }
      const b = this.require(bookingId);
      // Checked before the general test so that a driver who repeats the request learns the trip
      // is already theirs, whatever its status, and isn't charged again.
      if (b.driver_id === driverId) throw new Refusal(409, 'You have already accepted this trip.');
      if (b.driver_id !== null || b.status !== 'Open') throw taken();
      const fee = unlockFee(Number(b.fare));
      if (driver.balance < fee) throw shortBalance();
      const now = this.db.now();
      const assigned = this.db
        .prepare(
          `UPDATE bookings SET driver_id = ?, status = 'Accepted', accepted_at_ms = ?
           WHERE booking_id = ? AND driver_id IS NULL AND status = 'Open'`,
        )
        .run(driverId, now, bookingId);
      // Zero changed rows means the booking stopped being open after it was read, and the throw
      // comes before any money moves.
      if (assigned.changes !== 1) throw taken();
      // The debit can still refuse after the earlier balance check. The trip is already assigned
      // at this point, so the throw has to leave the transaction for the assignment to be undone.
      if (!this.ledger.debit(driverId, fee, `Unlock fee · ${bookingId}`, now)) throw shortBalance();
      // Both are read again, since the booking and driver loaded above predate the update and the
      // debit.
      return {
        booking: this.require(bookingId),
        newBalance: this.drivers.require(driverId).balance,
      };
    });
  }

  /**
   * Shared gate for starting and completing: the driver must exist and hold the trip, and the trip
   * must be unfinished. Ownership is tested first, so another driver isn't told that the trip is
   * completed.
   */
  private ownTrip(bookingId: string, driverId: number): BookingRow {
    this.drivers.require(driverId);
    const b = this.require(bookingId);
    if (b.driver_id !== driverId) throw new Refusal(403, 'This trip is not assigned to you.');
    if (b.status === 'Completed') throw new Refusal(409, 'This trip is already completed.');
    return b;
  }

  startTrip(bookingId: string, driverId: number, otp: string): void {
    this.db.committed(() => {
      const b = this.ownTrip(bookingId, driverId);
      if (b.status === 'Started') throw new Refusal(409, 'This trip has already started.');
      const wrongCode = this.checkCode(b, 'start', otp);
      // Returned, not thrown, so that committed keeps the counted wrong try. Throwing here would
      // give up that count and allow endless guessing.
      if (wrongCode) return wrongCode;
      this.db
        .prepare(
          `UPDATE bookings SET status = 'Started', started_at_ms = ? WHERE booking_id = ? AND status = 'Accepted'`,
        )
        .run(this.db.now(), bookingId);
      return undefined;
    });
  }

  completeTrip(
    bookingId: string,
    driverId: number,
    otp: string,
    at: { lat: number; lng: number } | null,
  ): void {
    this.db.committed(() => {
      const b = this.ownTrip(bookingId, driverId);
      if (b.status !== 'Started')
        throw new Refusal(409, 'Start the trip with the START OTP first.');
      const wrongCode = this.checkCode(b, 'end', otp);
      if (wrongCode) return wrongCode;
      // Runs after the code check, so a wrong code counts even without a location. With the right
      // code nothing has been written yet, so a plain throw loses nothing and the driver can retry
      // with the same code.
      if (!at) {
        throw new Refusal(
          400,
          'Location needed to complete the trip. Turn on location and try again.',
        );
      }
      // A booking without both drop coordinates skips the distance test, though the driver's
      // location is still required. A distance exactly equal to the radius passes.
      if (b.drop_lat !== null && b.drop_lng !== null) {
        const km = distanceKm(at.lat, at.lng, b.drop_lat, b.drop_lng);
        if (km > END_RADIUS_KM) {
          throw new Refusal(
            400,
            `You are ${km.toFixed(1)} km from the drop point. END OTP can be submitted only within 2 km.`,
          );
        }
      }
      this.db
        .prepare(
          `UPDATE bookings SET status = 'Completed', completed_at_ms = ? WHERE booking_id = ? AND status = 'Started'`,
        )
        .run(this.db.now(), bookingId);
      return undefined;
    });
  }
}
