/*
 * Keeps drivers, registrations, login codes, bookings, wallets and recharges in one SQLite file
 * and enforces the rules for changing them. Methods that change several rows work in a transaction
 * and throw a Refusal with an HTTP-like status when a rule is broken, which undoes their writes. A
 * booking goes from broadcast through unlock and startTrip to completeTrip; a recharge goes from
 * createOrder through checkoutPay to verifyRecharge. Each balance change made here is paired with
 * a ledger line. The record functions at the end turn rows into the JSON shapes that are served,
 * each choosing how much of a row to reveal.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import Database from 'better-sqlite3';
import type { LosslessNumber } from 'lossless-json';

import { kept, Refusal } from './input';
import {
  distanceKm,
  END_RADIUS_KM,
  money,
  OTP_MAX_ATTEMPTS,
  OTP_SEND_WINDOW_MS,
  OTP_SENDS_PER_WINDOW,
  OTP_TTL_MS,
  unlockFee,
} from './rules';

/**
 * Run once, when the file has no tables yet, so editing it does not alter existing databases. Its
 * constraints back up the checks in the methods: a balance cannot go below zero, a phone belongs
 * to one driver, and the partial index allows one pending registration per phone while approved
 * ones for the same number may remain.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE drivers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  vehicle_name TEXT, vehicle_type TEXT, vehicle_number TEXT,
  rc_book TEXT, insurance TEXT, fc_paper TEXT, permit TEXT, driving_license TEXT, driver_photo TEXT,
  balance REAL NOT NULL DEFAULT 0 CHECK (balance >= 0),
  created_at_ms INTEGER NOT NULL
);
CREATE TABLE registrations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  status TEXT NOT NULL DEFAULT 'Pending',
  name TEXT NOT NULL, phone TEXT NOT NULL,
  license_number TEXT NOT NULL, aadhar_number TEXT NOT NULL, pan_number TEXT NOT NULL,
  vehicle_type TEXT NOT NULL, vehicle_name TEXT NOT NULL, vehicle_number TEXT NOT NULL,
  vehicle_color TEXT NOT NULL, vehicle_year TEXT NOT NULL,
  selfie TEXT NOT NULL, license_doc TEXT NOT NULL, dl_back TEXT NOT NULL, rc_book TEXT NOT NULL,
  insurance TEXT NOT NULL, permit TEXT NOT NULL, fc_paper TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL
);
CREATE UNIQUE INDEX registrations_pending ON registrations (phone) WHERE status = 'Pending';
CREATE TABLE otps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX otps_phone ON otps (phone, id);
CREATE TABLE sms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('login', 'start', 'end')),
  booking_id TEXT,
  sent_at_ms INTEGER NOT NULL
);
CREATE INDEX sms_phone ON sms (phone, id);
CREATE TABLE bookings (
  seq INTEGER PRIMARY KEY,
  booking_id TEXT NOT NULL UNIQUE,
  pickup TEXT NOT NULL,
  drop_location TEXT NOT NULL,
  pickup_date TEXT NOT NULL,
  pickup_time TEXT NOT NULL,
  -- Amounts keep the number as written, so that 250.0 is served as 250.0.
  fare TEXT NOT NULL,
  advance TEXT NOT NULL,
  total_km TEXT,
  trip_type TEXT NOT NULL,
  days INTEGER NOT NULL,
  vehicle TEXT NOT NULL,
  special_requirements TEXT,
  pickup_lat REAL, pickup_lng REAL, drop_lat REAL, drop_lng REAL,
  customer_name TEXT NOT NULL,
  customer_phone TEXT NOT NULL,
  start_code TEXT NOT NULL,
  end_code TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('Open', 'Accepted', 'Started', 'Completed')),
  driver_id INTEGER REFERENCES drivers (id),
  broadcast_at_ms INTEGER NOT NULL,
  accepted_at_ms INTEGER, started_at_ms INTEGER, completed_at_ms INTEGER
);
CREATE INDEX bookings_driver ON bookings (driver_id, status);
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers (id),
  type TEXT NOT NULL CHECK (type IN ('CREDIT', 'DEBIT')),
  description TEXT NOT NULL,
  amount REAL NOT NULL,
  created_at_ms INTEGER NOT NULL
);
CREATE INDEX ledger_driver ON ledger (driver_id, created_at_ms);
CREATE TABLE positions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers (id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  received_at_ms INTEGER NOT NULL
);
CREATE INDEX positions_driver ON positions (driver_id, id);
CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  amount_paise INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'created',
  created_at_ms INTEGER NOT NULL
);
-- One credit per payment and per order.
CREATE TABLE payments (
  payment_id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE REFERENCES orders (id),
  driver_id INTEGER NOT NULL REFERENCES drivers (id),
  amount INTEGER NOT NULL,
  credited_at_ms INTEGER NOT NULL
);
`;

/**
 * Mirrors the columns of the drivers table by name. Query results are cast to the row types
 * without a runtime check, so a column changed in the schema must be changed here too.
 */
export interface DriverRow {
  id: number;
  name: string;
  phone: string;
  status: string;
  vehicle_name: string | null;
  vehicle_type: string | null;
  vehicle_number: string | null;
  rc_book: string | null;
  insurance: string | null;
  fc_paper: string | null;
  permit: string | null;
  driving_license: string | null;
  driver_photo: string | null;
  /**
   * In rupees, rounded to two decimals by each update in credit and unlock.
   */
  balance: number;
  created_at_ms: number;
}

/**
 * The seq and booking_id columns carry the same number: broadcast stores 1001 in one and 'VT1001'
 * in the other. Ordering uses seq, lookups use booking_id.
 */
export interface BookingRow {
  seq: number;
  booking_id: string;
  pickup: string;
  drop_location: string;
  pickup_date: string;
  pickup_time: string;
  /**
   * Decimal text, not a number. The unlock method converts it to work out the fee, and the records
   * pass it through kept().
   */
  fare: string;
  advance: string;
  total_km: string | null;
  trip_type: string;
  days: number;
  vehicle: string;
  special_requirements: string | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  /**
   * Null when the booking was broadcast without a drop point; completeTrip then has nothing to
   * measure against and skips its distance check.
   */
  drop_lat: number | null;
  drop_lng: number | null;
  customer_name: string;
  customer_phone: string;
  start_code: string;
  end_code: string;
  /**
   * Moves one step at a time: unlock makes an open trip Accepted, startTrip makes it Started and
   * completeTrip makes it Completed. No method here moves it back.
   */
  status: 'Open' | 'Accepted' | 'Started' | 'Completed';
  /**
   * Null until unlock assigns the trip, which sets this and the status in the same update.
   */
  driver_id: number | null;
  broadcast_at_ms: number;
  accepted_at_ms: number | null;
  started_at_ms: number | null;
  completed_at_ms: number | null;
}

export interface RegistrationRow {
  id: number;
  status: string;
  name: string;
  phone: string;
  license_number: string;
  aadhar_number: string;
  pan_number: string;
  vehicle_type: string;
  vehicle_name: string;
  vehicle_number: string;
  vehicle_color: string;
  vehicle_year: string;
  /**
   * This and the other document columns cannot be null; an empty string stands for a document that
   * was not given, and approveRegistration turns it into null for the driver.
   */
  selfie: string;
  license_doc: string;
  dl_back: string;
  rc_book: string;
  insurance: string;
  permit: string;
  fc_paper: string;
  created_at_ms: number;
}

export interface SmsRow {
  id: number;
  phone: string;
  text: string;
  kind: 'login' | 'start' | 'end';
  /**
   * Null for login codes, which belong to no trip.
   */
  booking_id: string | null;
  sent_at_ms: number;
}

export interface LedgerRow {
  id: number;
  driver_id: number;
  type: 'CREDIT' | 'DEBIT';
  description: string;
  /**
   * The type gives the direction, not the sign: unlock records its fee as a plain positive amount
   * under DEBIT.
   */
  amount: number;
  created_at_ms: number;
}

/**
 * The rows also carry the table's id at run time, since the queries select every column; it is
 * left undeclared here.
 */
export interface PositionRow {
  driver_id: number;
  lat: number;
  lng: number;
  received_at_ms: number;
}

/**
 * Declares just the columns that verifyLoginCode reads from a login code's row.
 */
interface OtpRow {
  id: number;
  code: string;
  expires_at_ms: number;
  attempts: number;
  /**
   * 0 or 1, as SQLite has no boolean type. It turns to 1 on a successful sign-in, which makes the
   * code good for one use.
   */
  used: number;
}

interface OrderRow {
  id: string;
  /**
   * In paise, a hundredth of a rupee, so an order for 500 rupees holds 50000.
   */
  amount_paise: number;
  status: string;
}

/**
 * What addDriver accepts. Optional fields left out become null in the table, apart from the
 * status, which becomes 'Active', and the balance, which starts at zero.
 */
export interface NewDriver {
  name: string;
  phone: string;
  status?: string;
  /**
   * Booked through credit rather than written directly, so a non-zero opening balance shows up in
   * the driver's history.
   */
  balance?: number;
  vehicleName?: string;
  vehicleType?: string;
  vehicleNumber?: string;
  rcBook?: string | null;
  insurance?: string | null;
  fcPaper?: string | null;
  permit?: string | null;
  drivingLicense?: string | null;
  driverPhoto?: string | null;
}

/**
 * Holds only what the operator supplies. The booking id, both trip codes, the status and the
 * broadcast time are made by broadcast.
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

/**
 * The applicant's details as register stores them. Every field is required, because the matching
 * columns refuse null.
 */
export interface NewRegistration {
  name: string;
  phone: string;
  licenseNumber: string;
  aadharNumber: string;
  panNumber: string;
  vehicleType: string;
  vehicleName: string;
  vehicleNumber: string;
  vehicleColor: string;
  vehicleYear: string;
  selfie: string;
  licenseDoc: string;
  dlBack: string;
  rcBook: string;
  insurance: string;
  permit: string;
  fcPaper: string;
}

/**
 * Undefined is allowed as a field of a record but not inside an array: JSON output drops an
 * undefined field, whereas an array would show null in its place. LosslessNumber lets a number
 * keep its written form.
 */
type JsonOut = string | number | boolean | null | LosslessNumber | JsonOut[] | JsonRecord;
export interface JsonRecord {
  [key: string]: JsonOut | undefined;
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A gateway-style id: prefix and 14 random letters and digits. */
function gatewayId(prefix: string): string {
  let s = prefix;
  // The upper bound of randomInt is exclusive, so the index runs from 0 to 61 and fits the 62
  // characters.
  for (let i = 0; i < 14; i++) s += ALNUM[randomInt(ALNUM.length)];
  return s;
}

/**
 * Returns text of exactly n digits. For n = 4 the draw is from 0 to 9999, and a draw of 42 becomes
 * '0042'; as a number the leading zeros would be lost and the code would no longer match what the
 * customer was sent.
 */
function digits(n: number): string {
  return String(randomInt(10 ** n)).padStart(n, '0');
}

/**
 * These helpers build a Refusal and leave the throw to the caller, so TypeScript sees the branch
 * end there and narrows the value that follows.
 */
const notFound = (what: string) => new Refusal(404, what);
const taken = () => new Refusal(409, 'This trip has already been taken by another driver.');
const shortBalance = () =>
  new Refusal(402, 'Insufficient wallet balance. Please recharge your wallet.');

/** The sandbox's data and the operator's rules, over one SQLite file. */
export class Store {
  readonly db: Database.Database;
  /** True when this open created the file's tables (seed it then). */
  readonly created: boolean;

  constructor(
    file: string,
    private readonly now: () => number,
  ) {
    this.db = new Database(file);
    // With write-ahead logging, readers can carry on while another connection writes.
    this.db.pragma('journal_mode = WAL');
    // SQLite enforces the REFERENCES clauses only on connections that have this switched on, so it
    // is set at every open.
    this.db.pragma('foreign_keys = ON');
    // The meta table serves as the sign that the schema is in place; a new file has no such entry
    // in sqlite_master.
    const has = this.db
      .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'`)
      .get();
    this.created = !has;
    if (this.created) {
      // Tables and first values are committed together. If this is interrupted, the file still has
      // no meta table and the next open starts again, rather than finding tables without a gateway
      // secret.
      this.db.transaction(() => {
        this.db.exec(SCHEMA);
        // The gateway key secret belongs to this database alone.
        this.setMeta('gateway_secret', randomBytes(32).toString('hex'));
        // The starting point for bumpBroadcast, which needs a previous value to count on from.
        this.setMeta('broadcast_ts', '0');
      })();
    }
  }

  close(): void {
    this.db.close();
  }

  private meta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  /**
   * Inserts the key or overwrites its value, so callers need not know whether it exists. Values
   * are text; numbers are converted by the caller.
   */
  private setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  /**
   * Commits when work returns and rolls back when it throws. Calls may be nested, as when
   * addDriver calls credit: the inner one becomes a savepoint of the outer, and a throw that
   * reaches the outer one undoes both. The work must be synchronous, because the commit does not
   * wait for a promise.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // ---- drivers and wallet

  driver(id: number): DriverRow | undefined {
    return this.db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
  }

  /**
   * Turns a missing row into a 404, for callers that cannot go on without the driver. Use driver()
   * where absence is an ordinary answer.
   */
  requireDriver(id: number): DriverRow {
    const d = this.driver(id);
    if (!d) throw notFound('Driver not found');
    return d;
  }

  driverByPhone(phone: string): DriverRow | undefined {
    return this.db.prepare('SELECT * FROM drivers WHERE phone = ?').get(phone) as
      DriverRow | undefined;
  }

  drivers(): DriverRow[] {
    return this.db.prepare('SELECT * FROM drivers ORDER BY id').all() as DriverRow[];
  }

  addDriver(d: NewDriver): DriverRow {
    return this.transaction(() => {
      // Looking first gives a readable 409; without it the UNIQUE constraint on phone would still
      // stop the insert, but with a raw database error.
      if (this.driverByPhone(d.phone)) {
        throw new Refusal(409, 'A driver with this number already exists.');
      }
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO drivers (name, phone, status, vehicle_name, vehicle_type, vehicle_number,
             rc_book, insurance, fc_paper, permit, driving_license, driver_photo, created_at_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          d.name,
          d.phone,
          d.status ?? 'Active',
          d.vehicleName ?? null,
          d.vehicleType ?? null,
          d.vehicleNumber ?? null,
          d.rcBook ?? null,
          d.insurance ?? null,
          d.fcPaper ?? null,
          d.permit ?? null,
          d.drivingLicense ?? null,
          d.driverPhoto ?? null,
          this.now(),
        );
      // The library types the row id as number or bigint, while the rest of the class works with
      // plain numbers.
      const id = Number(lastInsertRowid);
      // The insert leaves the balance at its default of 0, and credit then adds the amount
      // together with its ledger line. A balance of 0 is skipped, so no empty line is written.
      if (d.balance) this.credit(id, d.balance, 'Opening balance');
      return this.requireDriver(id);
    });
  }

  /** Adds money to a wallet with its ledger line; returns the new balance. */
  credit(driverId: number, amount: number, description: string, atMs = this.now()): number {
    return this.transaction(() => {
      // Rounding on every update keeps binary fractions from piling up: 0.1 + 0.2 is stored as
      // 0.3.
      const r = this.db
        .prepare('UPDATE drivers SET balance = ROUND(balance + ?, 2) WHERE id = ?')
        .run(amount, driverId);
      // No row changed means that the driver does not exist. Throwing here comes before the ledger
      // line is written.
      if (r.changes !== 1) throw notFound('Driver not found');
      this.ledgerLine(driverId, 'CREDIT', description, amount, atMs);
      return this.requireDriver(driverId).balance;
    });
  }

  /**
   * Writes the history entry only and leaves the balance alone, so a caller must update the
   * balance in the same transaction or the two will disagree. The time is passed in so that a
   * caller can give the entry the same moment as its other writes.
   */
  private ledgerLine(
    driverId: number,
    type: 'CREDIT' | 'DEBIT',
    description: string,
    amount: number,
    atMs: number,
  ): void {
    this.db
      .prepare(
        'INSERT INTO ledger (driver_id, type, description, amount, created_at_ms) VALUES (?, ?, ?, ?, ?)',
      )
      .run(driverId, type, description, money(amount), atMs);
  }

  /**
   * Newest first. Entries made in the same millisecond are ordered by id, which keeps the later
   * one on top.
   */
  history(driverId: number): LedgerRow[] {
    return this.db
      .prepare('SELECT * FROM ledger WHERE driver_id = ? ORDER BY created_at_ms DESC, id DESC')
      .all(driverId) as LedgerRow[];
  }

  recentLedger(limit: number): (LedgerRow & { name: string })[] {
    return this.db
      .prepare(
        `SELECT ledger.*, drivers.name FROM ledger JOIN drivers ON drivers.id = ledger.driver_id
         ORDER BY created_at_ms DESC, ledger.id DESC LIMIT ?`,
      )
      .all(limit) as (LedgerRow & { name: string })[];
  }

  // ---- positions

  addPosition(driverId: number, lat: number, lng: number): void {
    // Checked first so that an unknown driver gives a 404 instead of a foreign key error from the
    // insert.
    this.requireDriver(driverId);
    this.db
      .prepare('INSERT INTO positions (driver_id, lat, lng, received_at_ms) VALUES (?, ?, ?, ?)')
      .run(driverId, lat, lng, this.now());
  }

  positions(driverId: number): PositionRow[] {
    return this.db
      .prepare('SELECT * FROM positions WHERE driver_id = ? ORDER BY id')
      .all(driverId) as PositionRow[];
  }

  /**
   * One row per driver, the one with the highest id. Going by id rather than time picks the last
   * one received even if the clock was moved back in between. Drivers who never sent a position do
   * not appear.
   */
  lastPositions(): PositionRow[] {
    return this.db
      .prepare(
        `SELECT p.* FROM positions p
         JOIN (SELECT driver_id, MAX(id) AS id FROM positions GROUP BY driver_id) last ON last.id = p.id
         ORDER BY p.received_at_ms DESC`,
      )
      .all() as PositionRow[];
  }

  // ---- SMS outbox

  private sendSms(phone: string, text: string, kind: SmsRow['kind'], bookingId: string | null) {
    // Sending means adding a row to this outbox, which sms() reads. Callers run it inside their
    // own transaction, so a message disappears again if the change it reports is rolled back.
    this.db
      .prepare('INSERT INTO sms (phone, text, kind, booking_id, sent_at_ms) VALUES (?, ?, ?, ?, ?)')
      .run(phone, text, kind, bookingId, this.now());
  }

  /** Oldest first: for one number all of them, else the latest `limit`. */
  sms(phone: string | undefined, limit = 200): SmsRow[] {
    if (phone !== undefined) {
      return this.db
        .prepare('SELECT * FROM sms WHERE phone = ? ORDER BY id')
        .all(phone) as SmsRow[];
    }
    // The inner query takes the newest rows and the outer one puts them back in ascending order:
    // with ids 1 to 5 and a limit of 2, the result is 4 and then 5.
    return this.db
      .prepare('SELECT * FROM (SELECT * FROM sms ORDER BY id DESC LIMIT ?) ORDER BY id')
      .all(limit) as SmsRow[];
  }

  // ---- sign-in

  sendLoginCode(phone: string): void {
    // Counting and inserting share a transaction, so the limit is judged on the same state that
    // the new code is added to.
    this.transaction(() => {
      const driver = this.driverByPhone(phone);
      if (!driver) {
        // Tells an applicant who is still waiting apart from a number nobody has registered, since
        // the two need different advice: wait, or register.
        if (this.pendingRegistration(phone)) {
          throw new Refusal(
            403,
            'Your registration is under review. You can log in once approved.',
          );
        }
        throw notFound('This number is not registered. Please register first.');
      }
      if (driver.status !== 'Active') {
        throw new Refusal(403, 'Your account is not active. Please contact support.');
      }
      const now = this.now();
      // A sliding window that counts every code sent to the number, used or not. A code created
      // exactly one window ago no longer counts.
      const { n } = this.db
        .prepare('SELECT COUNT(*) AS n FROM otps WHERE phone = ? AND created_at_ms > ?')
        .get(phone, now - OTP_SEND_WINDOW_MS) as { n: number };
      // The count is taken before the new code is added, so the allowed number of sends goes
      // through and the next one is refused.
      if (n >= OTP_SENDS_PER_WINDOW) {
        throw new Refusal(429, 'Too many OTP requests. Please try again in a few minutes.');
      }
      // Earlier codes are not marked in any way. A new one replaces them because verifyLoginCode
      // reads only the latest row for the number, and that row starts with its own count of
      // attempts.
      const code = digits(6);
      this.db
        .prepare('INSERT INTO otps (phone, code, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)')
        .run(phone, code, now, now + OTP_TTL_MS);
      this.sendSms(
        phone,
        `${code} is your Velmor Driver login code. It expires in 5 minutes.`,
        'login',
        null,
      );
    });
  }

  /** Checks the latest code for the number; a wrong try counts even though it is refused. */
  verifyLoginCode(phone: string, otp: string): DriverRow {
    // Refusals are returned from the transaction and thrown after it. Throwing inside would roll
    // back the attempts update, and wrong guesses would never add up to the limit.
    const outcome = this.transaction((): DriverRow | Refusal => {
      const row = this.db
        .prepare('SELECT * FROM otps WHERE phone = ? ORDER BY id DESC LIMIT 1')
        .get(phone) as OtpRow | undefined;
      if (!row || row.used)
        return new Refusal(400, 'No OTP pending for this number. Request a new one.');
      // Tested before the code is compared, so once the attempts are used up even the right code
      // is refused.
      if (row.attempts >= OTP_MAX_ATTEMPTS) {
        return new Refusal(429, 'Too many attempts. Request a new OTP.');
      }
      // The code still works at the exact millisecond of its expiry and fails from the next one
      // on.
      if (this.now() > row.expires_at_ms)
        return new Refusal(400, 'OTP expired. Request a new one.');
      if (row.code !== otp) {
        this.db.prepare('UPDATE otps SET attempts = attempts + 1 WHERE id = ?').run(row.id);
        // The row was read before the update, so its count is one behind. With a limit of 5, a row
        // read with 4 attempts has now reached 5, and this try already gets the 429.
        return row.attempts + 1 >= OTP_MAX_ATTEMPTS
          ? new Refusal(429, 'Too many attempts. Request a new OTP.')
          : new Refusal(400, 'Invalid OTP');
      }
      // Looked up again because the driver's status may have changed since the code was sent. It
      // happens before the code is marked as used, so this refusal does not spend it.
      const driver = this.driverByPhone(phone);
      if (!driver || driver.status !== 'Active') {
        return new Refusal(403, 'Your account is not active. Please contact support.');
      }
      this.db.prepare('UPDATE otps SET used = 1 WHERE id = ?').run(row.id);
      return driver;
    });
    if (outcome instanceof Refusal) throw outcome;
    return outcome;
  }

  // ---- registrations

  pendingRegistration(phone: string): RegistrationRow | undefined {
    // At most one row can match, thanks to the partial unique index on pending registrations.
    return this.db
      .prepare(`SELECT * FROM registrations WHERE phone = ? AND status = 'Pending'`)
      .get(phone) as RegistrationRow | undefined;
  }

  registrations(): RegistrationRow[] {
    return this.db
      .prepare(`SELECT * FROM registrations WHERE status = 'Pending' ORDER BY id`)
      .all() as RegistrationRow[];
  }

  /**
   * Only records the application. The number cannot sign in until approveRegistration creates a
   * driver for it.
   */
  register(r: NewRegistration): void {
    this.transaction(() => {
      if (this.driverByPhone(r.phone)) {
        throw new Refusal(409, 'This number is already registered. Please log in.');
      }
      if (this.pendingRegistration(r.phone)) {
        throw new Refusal(409, 'A registration for this number is already under review.');
      }
      this.db
        .prepare(
          `INSERT INTO registrations (name, phone, license_number, aadhar_number, pan_number,
             vehicle_type, vehicle_name, vehicle_number, vehicle_color, vehicle_year,
             selfie, license_doc, dl_back, rc_book, insurance, permit, fc_paper, created_at_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          r.name,
          r.phone,
          r.licenseNumber,
          r.aadharNumber,
          r.panNumber,
          r.vehicleType,
          r.vehicleName,
          r.vehicleNumber,
          r.vehicleColor,
          r.vehicleYear,
          r.selfie,
          r.licenseDoc,
          r.dlBack,
          r.rcBook,
          r.insurance,
          r.permit,
          r.fcPaper,
          this.now(),
        );
    });
  }

  /** The operator's approval: the applicant becomes an active driver. */
  approveRegistration(id: number): DriverRow {
    return this.transaction(() => {
      // Requiring the Pending status makes a second approval of the same id end in a 404 instead
      // of a second driver.
      const r = this.db
        .prepare(`SELECT * FROM registrations WHERE id = ? AND status = 'Pending'`)
        .get(id) as RegistrationRow | undefined;
      if (!r) throw notFound('Registration not found');
      // Shares a transaction with addDriver: if that refuses because the phone already has a
      // driver, the registration goes back to Pending.
      this.db.prepare(`UPDATE registrations SET status = 'Approved' WHERE id = ?`).run(id);
      const doc = (s: string) => s || null;
      // The front of the licence and the selfie become the driver's licence and photo. Details
      // without a driver column, such as the back of the licence and the vehicle's colour, stay in
      // the registration row only.
      return this.addDriver({
        name: r.name,
        phone: r.phone,
        vehicleName: r.vehicle_name,
        vehicleType: r.vehicle_type,
        vehicleNumber: r.vehicle_number,
        rcBook: doc(r.rc_book),
        insurance: doc(r.insurance),
        fcPaper: doc(r.fc_paper),
        permit: doc(r.permit),
        drivingLicense: doc(r.license_doc),
        driverPhoto: doc(r.selfie),
      });
    });
  }

  // ---- bookings

  broadcastTs(): number {
    // The stored value is text. A missing entry reads as 0.
    return Number(this.meta('broadcast_ts') ?? 0);
  }

  /** Strictly grows, so two broadcasts in one millisecond still count as two. */
  bumpBroadcast(): number {
    return this.transaction(() => {
      // With the last value at 5000 and the clock also at 5000, the result is 5001. The value
      // keeps growing even if the clock is moved back.
      const ts = Math.max(this.now(), this.broadcastTs() + 1);
      this.setMeta('broadcast_ts', String(ts));
      return ts;
    });
  }

  booking(bookingId: string): BookingRow | undefined {
    return this.db.prepare('SELECT * FROM bookings WHERE booking_id = ?').get(bookingId) as
      BookingRow | undefined;
  }

  requireBooking(bookingId: string): BookingRow {
    const b = this.booking(bookingId);
    if (!b) throw notFound('Trip not found');
    return b;
  }

  openBookings(): BookingRow[] {
    return this.db
      .prepare(
        `SELECT * FROM bookings WHERE status = 'Open' AND driver_id IS NULL ORDER BY seq DESC`,
      )
      .all() as BookingRow[];
  }

  /**
   * The trips a driver still has to carry out, in the order they were accepted; a completed trip
   * drops out of the list.
   */
  ownBookings(driverId: number): BookingRow[] {
    return this.db
      .prepare(
        `SELECT * FROM bookings WHERE driver_id = ? AND status IN ('Accepted', 'Started')
         ORDER BY accepted_at_ms, seq`,
      )
      .all(driverId) as BookingRow[];
  }

  /** Open and running bookings, then the latest completed ones. */
  consoleBookings(): BookingRow[] {
    // The completed rows sit in a subquery of their own because a LIMIT after UNION ALL would cut
    // the whole list. They are picked by completion time but shown by seq. Accepted and Started
    // share rank 1, so running trips are mixed together, newest booking first.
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
    return this.transaction(() => {
      // An empty table gives 1000 + 1, so the first booking is VT1001. Reading the maximum in the
      // same transaction as the insert keeps two broadcasts from taking one number.
      const { next } = this.db
        .prepare('SELECT COALESCE(MAX(seq), 1000) + 1 AS next FROM bookings')
        .get() as { next: number };
      const bookingId = `VT${next}`;
      const startCode = digits(4);
      let endCode = digits(4);
      // The codes must differ, or the START code given at pickup would also be accepted at the end
      // of the trip.
      while (endCode === startCode) endCode = digits(4);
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
          this.now(),
        );
      this.sendSms(
        b.customerPhone,
        `Your Velmor trip ${bookingId} START code is ${startCode}. Share it with your driver at pickup.`,
        'start',
        bookingId,
      );
      this.sendSms(
        b.customerPhone,
        `Your Velmor trip ${bookingId} END code is ${endCode}. Share it with your driver at the drop point.`,
        'end',
        bookingId,
      );
      // Part of the same transaction, so the new timestamp and the new booking become visible
      // together.
      this.bumpBroadcast();
      return this.requireBooking(bookingId);
    });
  }

  /**
   * Takes the fee and gives the trip to the driver in one transaction; the conditional update
   * makes sure that of two drivers racing for one trip only one gets it and pays.
   */
  unlock(bookingId: string, driverId: number): { booking: BookingRow; newBalance: number } {
    return this.transaction(() => {
      const driver = this.requireDriver(driverId);
      if (driver.status !== 'Active') {
        throw new Refusal(403, 'Your account is not active. Please contact support.');
      }
      const b = this.requireBooking(bookingId);
      // Tested before the general case, so a driver who repeats the request learns that the trip
      // is already theirs rather than taken by someone else.
      if (b.driver_id === driverId) throw new Refusal(409, 'You have already accepted this trip.');
      if (b.driver_id !== null || b.status !== 'Open') throw taken();
      const fee = unlockFee(Number(b.fare));
      // An early answer for the usual case; the payment update below applies the same condition
      // again at the moment of writing.
      if (driver.balance < fee) throw shortBalance();
      // One reading of the clock serves both the acceptance time and the ledger line.
      const now = this.now();
      const assigned = this.db
        .prepare(
          `UPDATE bookings SET driver_id = ?, status = 'Accepted', accepted_at_ms = ?
           WHERE booking_id = ? AND driver_id IS NULL AND status = 'Open'`,
        )
        .run(driverId, now, bookingId);
      if (assigned.changes !== 1) throw taken();
      const paid = this.db
        .prepare('UPDATE drivers SET balance = ROUND(balance - ?, 2) WHERE id = ? AND balance >= ?')
        .run(fee, driverId, fee);
      // By now the trip has been assigned, and throwing undoes that too. With a balance of 20 and
      // a fee of 25, the trip stays open and the wallet stays at 20.
      if (paid.changes !== 1) throw shortBalance();
      this.ledgerLine(driverId, 'DEBIT', `Unlock fee · ${bookingId}`, fee, now);
      // Both rows are read again, since those fetched at the top still hold the old status and
      // balance.
      return {
        booking: this.requireBooking(bookingId),
        newBalance: this.requireDriver(driverId).balance,
      };
    });
  }

  /**
   * The common gate for startTrip and completeTrip. It returns a trip only if this driver holds it
   * and it is not completed. An open trip has no driver, so it fails the ownership test with a
   * 403.
   */
  private ownTrip(bookingId: string, driverId: number): BookingRow {
    this.requireDriver(driverId);
    const b = this.requireBooking(bookingId);
    if (b.driver_id !== driverId) throw new Refusal(403, 'This trip is not assigned to you.');
    if (b.status === 'Completed') throw new Refusal(409, 'This trip is already completed.');
    return b;
  }

  startTrip(bookingId: string, driverId: number, otp: string): void {
    this.transaction(() => {
      const b = this.ownTrip(bookingId, driverId);
      // With Completed ruled out by ownTrip and Started ruled out here, only an accepted trip gets
      // as far as the code check.
      if (b.status === 'Started') throw new Refusal(409, 'This trip has already started.');
      if (otp !== b.start_code)
        throw new Refusal(400, 'Invalid START OTP. Ask the customer again.');
      this.db
        .prepare(
          `UPDATE bookings SET status = 'Started', started_at_ms = ? WHERE booking_id = ? AND status = 'Accepted'`,
        )
        .run(this.now(), bookingId);
    });
  }

  /**
   * Checks run in a fixed order: ownership, status, END code, location, then distance. The caller
   * therefore hears about a wrong code before being asked for a location.
   */
  completeTrip(
    bookingId: string,
    driverId: number,
    otp: string,
    at: { lat: number; lng: number } | null,
  ): void {
    this.transaction(() => {
      const b = this.ownTrip(bookingId, driverId);
      if (b.status !== 'Started')
        throw new Refusal(409, 'Start the trip with the START OTP first.');
      if (otp !== b.end_code) throw new Refusal(400, 'Invalid END OTP. Ask the customer again.');
      if (!at) {
        throw new Refusal(
          400,
          'Location needed to complete the trip. Turn on location and try again.',
        );
      }
      // Compared with null rather than tested for truth, because 0 is a valid latitude or
      // longitude.
      if (b.drop_lat !== null && b.drop_lng !== null) {
        const km = distanceKm(at.lat, at.lng, b.drop_lat, b.drop_lng);
        // A driver exactly on the radius may complete the trip; only a greater distance is
        // refused.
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
        .run(this.now(), bookingId);
    });
  }

  // ---- payments

  private secret(): string {
    const s = this.meta('gateway_secret');
    // A plain Error rather than a Refusal: the constructor writes the secret with the schema, so
    // its absence means a damaged database, not a bad request.
    if (!s) throw new Error('gateway secret missing from the database');
    return s;
  }

  /**
   * An HMAC-SHA256 over both ids joined by a bar, as lower-case hex. Both checkoutPay and
   * verifyRecharge rely on it, so a signature fits one pair of order and payment and fails for any
   * other.
   */
  sign(orderId: string, paymentId: string): string {
    return createHmac('sha256', this.secret()).update(`${orderId}|${paymentId}`).digest('hex');
  }

  /**
   * Takes rupees and stores paise. The amount is fixed here, and verifyRecharge later holds the
   * claimed amount against it. The order belongs to no driver yet; the driver is named when the
   * recharge is verified.
   */
  createOrder(rupees: number): OrderRow {
    const id = gatewayId('order_');
    this.db
      .prepare('INSERT INTO orders (id, amount_paise, created_at_ms) VALUES (?, ?, ?)')
      .run(id, rupees * 100, this.now());
    return { id, amount_paise: rupees * 100, status: 'created' };
  }

  private order(id: string): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  }

  /** The stand-in checkout's success: a payment id and the gateway's signature. */
  checkoutPay(orderId: string): { paymentId: string; signature: string } {
    // Stores nothing: the order keeps its status and no wallet changes until verifyRecharge
    // receives the ids and signature returned here.
    if (!this.order(orderId)) throw notFound('Order not found');
    const paymentId = gatewayId('pay_');
    return { paymentId, signature: this.sign(orderId, paymentId) };
  }

  /**
   * Returns the new balance. The order, amount and signature are all checked before anything is
   * written, and the payment row, the order's status and the credit then succeed or fail as one.
   */
  verifyRecharge(v: {
    driverId: number;
    amount: number;
    orderId: string;
    paymentId: string;
    signature: string;
  }): number {
    return this.transaction(() => {
      this.requireDriver(v.driverId);
      const order = this.order(v.orderId);
      if (!order) throw new Refusal(400, 'Order not found');
      if (order.amount_paise !== v.amount * 100) {
        throw new Refusal(400, 'Amount does not match the order');
      }
      const expected = Buffer.from(this.sign(v.orderId, v.paymentId), 'utf8');
      const given = Buffer.from(v.signature, 'utf8');
      // The lengths are compared first because timingSafeEqual throws when they differ. It is used
      // in place of a plain comparison so that the time taken does not show how much of a
      // signature matched.
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
        throw new Refusal(400, 'Payment verification failed');
      }
      // Either id is enough to refuse. A second checkout of one order yields a new payment id with
      // a valid signature, and the order id is what stops it from being credited again.
      const credited = this.db
        .prepare('SELECT 1 FROM payments WHERE payment_id = ? OR order_id = ?')
        .get(v.paymentId, v.orderId);
      if (credited) throw new Refusal(409, 'This payment has already been credited.');
      this.db
        .prepare(
          'INSERT INTO payments (payment_id, order_id, driver_id, amount, credited_at_ms) VALUES (?, ?, ?, ?, ?)',
        )
        .run(v.paymentId, v.orderId, v.driverId, v.amount, this.now());
      this.db.prepare(`UPDATE orders SET status = 'paid' WHERE id = ?`).run(v.orderId);
      return this.credit(v.driverId, v.amount, 'Wallet recharge');
    });
  }
}

// ---- records as the app reads them

export function driverRecord(d: DriverRow): JsonRecord {
  // Unlike the vehicle fields, the document fields keep their null, so a missing document is still
  // listed in the output.
  return {
    id: d.id,
    name: d.name,
    phone: d.phone,
    status: d.status,
    // Absent rather than null: the profile falls back from name to type only on absence.
    vehicleName: d.vehicle_name ?? undefined,
    vehicleType: d.vehicle_type ?? undefined,
    vehicleNumber: d.vehicle_number ?? undefined,
    rcBook: d.rc_book,
    insurance: d.insurance,
    fcPaper: d.fc_paper,
    permit: d.permit,
    drivingLicense: d.driving_license,
    driverPhoto: d.driver_photo,
  };
}

/**
 * The view of a trip without its customer or codes. Optional values that are null in the row
 * become undefined and so are left out of the JSON.
 */
export function openTripRecord(b: BookingRow): JsonRecord {
  return {
    bookingId: b.booking_id,
    pickup: b.pickup,
    dropLocation: b.drop_location,
    pickupDate: b.pickup_date,
    pickupTime: b.pickup_time,
    fare: kept(b.fare),
    advance: kept(b.advance),
    totalKM: b.total_km === null ? undefined : kept(b.total_km),
    tripType: b.trip_type,
    days: b.days,
    vehicle: b.vehicle,
    specialRequirements: b.special_requirements ?? undefined,
    pickupLat: b.pickup_lat ?? undefined,
    pickupLng: b.pickup_lng ?? undefined,
    dropLat: b.drop_lat ?? undefined,
    dropLng: b.drop_lng ?? undefined,
  };
}

/**
 * Adds the status and the customer's contact details. The codes stay out, so the driver has to get
 * them from the customer.
 */
export function ownTripRecord(b: BookingRow): JsonRecord {
  return {
    ...openTripRecord(b),
    status: b.status,
    customerName: b.customer_name,
    customerPhone: b.customer_phone,
  };
}

/** Everything, codes included: for tests and the console only. */
export function bookingRecord(b: BookingRow): JsonRecord {
  return {
    ...ownTripRecord(b),
    driverId: b.driver_id,
    startCode: b.start_code,
    endCode: b.end_code,
    broadcastAtMs: b.broadcast_at_ms,
    acceptedAtMs: b.accepted_at_ms,
    startedAtMs: b.started_at_ms,
    completedAtMs: b.completed_at_ms,
  };
}

/**
 * The time becomes an ISO string in UTC: 0 would give '1970-01-01T00:00:00.000Z'. The row's own id
 * and driver id are not passed on.
 */
export function ledgerRecord(l: LedgerRow): JsonRecord {
  return {
    type: l.type,
    description: l.description,
    createdAt: new Date(l.created_at_ms).toISOString(),
    amount: l.amount,
  };
}

/**
 * Times stay in milliseconds here, unlike in ledgerRecord, and bookingId stays null for login
 * messages. The text includes the code itself.
 */
export function smsRecord(s: SmsRow): JsonRecord {
  return {
    id: s.id,
    phone: s.phone,
    text: s.text,
    kind: s.kind,
    bookingId: s.booking_id,
    sentAtMs: s.sent_at_ms,
  };
}
