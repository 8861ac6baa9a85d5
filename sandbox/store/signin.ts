import { Refusal } from '../refusal';
import { OTP_MAX_ATTEMPTS, OTP_SEND_WINDOW_MS, OTP_SENDS_PER_WINDOW, OTP_TTL_MS } from '../rules';
import { type Db, digits, notFound } from './db';
import type { DriverRow, Drivers } from './drivers';
import type { Registrations } from './registrations';
import type { SmsOutbox } from './sms';

interface OtpRow {
  id: number;
  code: string;
  expires_at_ms: number;
  attempts: number;
  used: number;
}

/** Login codes: sent by SMS to an active driver, checked with a limit on tries. */
export class SignIn {
  constructor(
    private readonly db: Db,
    private readonly drivers: Drivers,
    private readonly registrations: Registrations,
    private readonly sms: SmsOutbox,
  ) {}

  sendCode(phone: string): void {
    this.db.transaction(() => {
      const driver = this.drivers.byPhone(phone);
      if (!driver) {
        if (this.registrations.pending(phone)) {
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
      const now = this.db.now();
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
      this.sms.send(
        phone,
        `${code} is your Velmor Driver login code. It expires in 5 minutes.`,
        'login',
        null,
      );
    });
  }

  /** Checks the latest code for the number; a wrong try counts even though it is refused. */
  verifyCode(phone: string, otp: string): DriverRow {
    return this.db.committed((): DriverRow | Refusal => {
      const row = this.db
        .prepare('SELECT * FROM otps WHERE phone = ? ORDER BY id DESC LIMIT 1')
        .get(phone) as OtpRow | undefined;
      if (!row || row.used)
        return new Refusal(400, 'No OTP pending for this number. Request a new one.');
      if (row.attempts >= OTP_MAX_ATTEMPTS) {
        return new Refusal(429, 'Too many attempts. Request a new OTP.');
      }
      if (this.db.now() > row.expires_at_ms)
        return new Refusal(400, 'OTP expired. Request a new one.');
      if (row.code !== otp) {
        this.db.prepare('UPDATE otps SET attempts = attempts + 1 WHERE id = ?').run(row.id);
        return row.attempts + 1 >= OTP_MAX_ATTEMPTS
          ? new Refusal(429, 'Too many attempts. Request a new OTP.')
          : new Refusal(400, 'Invalid OTP');
      }
      const driver = this.drivers.byPhone(phone);
      if (!driver || driver.status !== 'Active') {
        return new Refusal(403, 'Your account is not active. Please contact support.');
      }
      this.db.prepare('UPDATE otps SET used = 1 WHERE id = ?').run(row.id);
      return driver;
    });
  }
}
