import { Bookings } from './bookings';
import { Db } from './db';
import { Drivers } from './drivers';
import { Ledger } from './ledger';
import { Registrations } from './registrations';
import { SignIn } from './signin';
import { SmsOutbox } from './sms';
import { Wallet } from './wallet';

/**
 * The sandbox's data and the operator's rules over one SQLite file: one handle, and one
 * object per domain, each given the domains it asks.
 */
export class Store {
  readonly db: Db;
  readonly sms: SmsOutbox;
  readonly ledger: Ledger;
  readonly drivers: Drivers;
  readonly registrations: Registrations;
  readonly signIn: SignIn;
  readonly wallet: Wallet;
  readonly bookings: Bookings;

  constructor(file: string, now: () => number) {
    this.db = new Db(file, now);
    this.sms = new SmsOutbox(this.db);
    this.ledger = new Ledger(this.db);
    this.drivers = new Drivers(this.db, this.ledger);
    this.registrations = new Registrations(this.db, this.drivers);
    this.signIn = new SignIn(this.db, this.drivers, this.registrations, this.sms);
    this.wallet = new Wallet(this.db, this.drivers, this.ledger);
    this.bookings = new Bookings(this.db, this.drivers, this.ledger, this.sms);
  }

  /**
   * True while the demo data has not committed. The tables commit first, so a first start
   * killed before the seed leaves tables without it; databases seeded before the mark
   * existed hold their data and are marked instead of seeded twice.
   */
  needsSeed(): boolean {
    return this.db.transaction(() => {
      if (this.db.meta('seeded') !== undefined) return false;
      const holdsData = this.db
        .prepare(
          `SELECT EXISTS (SELECT 1 FROM drivers) OR EXISTS (SELECT 1 FROM registrations)
             OR EXISTS (SELECT 1 FROM bookings) AS held`,
        )
        .get() as { held: number };
      if (holdsData.held) this.db.setMeta('seeded', 'before the mark');
      return !holdsData.held;
    });
  }

  markSeeded(atMs: number): void {
    this.db.setMeta('seeded', String(atMs));
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work);
  }

  close(): void {
    this.db.close();
  }
}
