import type { Db } from './db';

export interface SmsRow {
  id: number;
  phone: string;
  text: string;
  kind: 'login' | 'start' | 'end';
  booking_id: string | null;
  sent_at_ms: number;
}

/** The SMS outbox: what the sandbox would have texted, shown on the console. */
export class SmsOutbox {
  constructor(private readonly db: Db) {}

  send(phone: string, text: string, kind: SmsRow['kind'], bookingId: string | null): void {
    this.db
      .prepare('INSERT INTO sms (phone, text, kind, booking_id, sent_at_ms) VALUES (?, ?, ?, ?, ?)')
      .run(phone, text, kind, bookingId, this.db.now());
  }

  /** Oldest first: for one number all of them, else the latest `limit`. */
  list(phone: string | undefined, limit = 200): SmsRow[] {
    if (phone !== undefined) {
      return this.db
        .prepare('SELECT * FROM sms WHERE phone = ? ORDER BY id')
        .all(phone) as SmsRow[];
    }
    return this.db
      .prepare('SELECT * FROM (SELECT * FROM sms ORDER BY id DESC LIMIT ?) ORDER BY id')
      .all(limit) as SmsRow[];
  }
}
