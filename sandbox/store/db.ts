import { randomBytes, randomInt } from 'node:crypto';

import Database from 'better-sqlite3';

import { Refusal } from '../refusal';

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
  created_at_ms INTEGER NOT NULL,
  -- The gateway payment a recharge credit came from.
  payment_id TEXT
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

const ADDED_SCHEMA = `
-- What the stand-in checkout signed for an order, handed back to an app that was closed
-- while the checkout was open (as Android hands the gateway's result back).
CREATE TABLE IF NOT EXISTS checkout_payments (
  order_id TEXT PRIMARY KEY REFERENCES orders (id),
  payment_id TEXT NOT NULL
);
-- Wrong START and END codes per booking; a fresh code starts again from zero.
CREATE TABLE IF NOT EXISTS code_tries (
  booking_id TEXT NOT NULL REFERENCES bookings (booking_id),
  kind TEXT NOT NULL CHECK (kind IN ('start', 'end')),
  wrong INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (booking_id, kind)
);
`;

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A gateway-style id: prefix and 14 random letters and digits. */
export function gatewayId(prefix: string): string {
  let s = prefix;
  for (let i = 0; i < 14; i++) s += ALNUM[randomInt(ALNUM.length)];
  return s;
}

export function digits(n: number): string {
  return String(randomInt(10 ** n)).padStart(n, '0');
}

export const notFound = (what: string) => new Refusal(404, what);

/** The one database handle, its settings table and the transaction rules every domain uses. */
export class Db {
  readonly handle: Database.Database;
  /** True when this open created the file's tables. */
  readonly created: boolean;

  constructor(
    file: string,
    readonly now: () => number,
  ) {
    this.handle = new Database(file);
    this.handle.pragma('journal_mode = WAL');
    this.handle.pragma('foreign_keys = ON');
    const has = this.handle
      .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'`)
      .get();
    this.created = !has;
    if (this.created) {
      this.transaction(() => {
        this.handle.exec(SCHEMA);
        // The gateway key secret belongs to this database alone.
        this.setMeta('gateway_secret', randomBytes(32).toString('hex'));
        this.setMeta('broadcast_ts', '0');
      });
    }
    // Tables added since the first release, for databases created before them.
    this.handle.exec(ADDED_SCHEMA);
    // Databases made before credits named their payment.
    const ledger = this.handle.prepare('PRAGMA table_info(ledger)').all() as { name: string }[];
    if (!ledger.some((c) => c.name === 'payment_id')) {
      this.handle.exec('ALTER TABLE ledger ADD COLUMN payment_id TEXT');
    }
  }

  prepare(sql: string) {
    return this.handle.prepare(sql);
  }

  close(): void {
    this.handle.close();
  }

  meta(key: string): string | undefined {
    const row = this.handle.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.handle
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  /**
   * Takes the write lock when it begins: a deferred transaction that reads first and writes
   * later fails with SQLITE_BUSY when another connection wrote in between. Nested calls join
   * the outer transaction.
   */
  transaction<T>(work: () => T): T {
    return this.handle.transaction(work).immediate();
  }

  /** Commits the work, then throws a refusal it returned: a wrong try must still count. */
  committed<T>(work: () => T | Refusal): T {
    const out = this.transaction(work);
    if (out instanceof Refusal) throw out;
    return out;
  }
}
