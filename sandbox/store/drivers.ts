import { Refusal } from '../input';
import { OTP_MAX_ATTEMPTS, OTP_SEND_WINDOW_MS, OTP_SENDS_PER_WINDOW, OTP_TTL_MS } from '../rules';
import { digits, notFound } from './db';
import type { RegistrationRow } from './registrations';
import { SmsOutbox } from './sms';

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
  balance: number;
  created_at_ms: number;
}

export interface PositionRow {
  driver_id: number;
  lat: number;
  lng: number;
  received_at_ms: number;
}

interface OtpRow {
  id: number;
  code: string;
  expires_at_ms: number;
  attempts: number;
  used: number;
}

export interface NewDriver {
  name: string;
  phone: string;
  status?: string;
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

/** Drivers, their positions and their login codes. */
export abstract class Drivers extends SmsOutbox {
  /** Adds money to a wallet with its ledger line; returns the new balance. */
  abstract credit(driverId: number, amount: number, description: string, atMs?: number): number;
  abstract pendingRegistration(phone: string): RegistrationRow | undefined;

  driver(id: number): DriverRow | undefined {
    return this.db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
  }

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
      const id = Number(lastInsertRowid);
      if (d.balance) this.credit(id, d.balance, 'Opening balance');
      return this.requireDriver(id);
    });
  }

  // ---- positions

  addPosition(driverId: number, lat: number, lng: number): void {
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

  lastPositions(): PositionRow[] {
    return this.db
      .prepare(
        `SELECT p.* FROM positions p
         JOIN (SELECT driver_id, MAX(id) AS id FROM positions GROUP BY driver_id) last ON last.id = p.id
         ORDER BY p.received_at_ms DESC`,
      )
      .all() as PositionRow[];
  }

  // ---- sign-in

  sendLoginCode(phone: string): void {
    this.transaction(() => {
      const driver = this.driverByPhone(phone);
      if (!driver) {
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
      const { n } = this.db
        .prepare('SELECT COUNT(*) AS n FROM otps WHERE phone = ? AND created_at_ms > ?')
        .get(phone, now - OTP_SEND_WINDOW_MS) as { n: number };
      if (n >= OTP_SENDS_PER_WINDOW) {
        throw new Refusal(429, 'Too many OTP requests. Please try again in a few minutes.');
      }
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
    return this.committed((): DriverRow | Refusal => {
      const row = this.db
        .prepare('SELECT * FROM otps WHERE phone = ? ORDER BY id DESC LIMIT 1')
        .get(phone) as OtpRow | undefined;
      if (!row || row.used)
        return new Refusal(400, 'No OTP pending for this number. Request a new one.');
      if (row.attempts >= OTP_MAX_ATTEMPTS) {
        return new Refusal(429, 'Too many attempts. Request a new OTP.');
      }
      if (this.now() > row.expires_at_ms)
        return new Refusal(400, 'OTP expired. Request a new one.');
      if (row.code !== otp) {
        this.db.prepare('UPDATE otps SET attempts = attempts + 1 WHERE id = ?').run(row.id);
        return row.attempts + 1 >= OTP_MAX_ATTEMPTS
          ? new Refusal(429, 'Too many attempts. Request a new OTP.')
          : new Refusal(400, 'Invalid OTP');
      }
      const driver = this.driverByPhone(phone);
      if (!driver || driver.status !== 'Active') {
        return new Refusal(403, 'Your account is not active. Please contact support.');
      }
      this.db.prepare('UPDATE otps SET used = 1 WHERE id = ?').run(row.id);
      return driver;
    });
  }
}
