import { bad, PAISE } from '../refusal';
import { type Db, notFound } from './db';

export interface LedgerRow {
  id: number;
  driver_id: number;
  type: 'CREDIT' | 'DEBIT';
  description: string;
  amount: number;
  created_at_ms: number;
  payment_id: string | null;
}

/**
 * Whole paise of a rupee amount. Rounded here once, so that the balance and the ledger line
 * hold the same value (SQLite and JavaScript round 2.675 differently); a third decimal is
 * refused rather than rounded away. The routes check the digits as written (input.ts), since
 * a float within 1e-6 of whole paise may still have had more.
 */
export function paise(rupees: number): number {
  const p = Math.round(rupees * 100);
  if (!Number.isSafeInteger(p) || Math.abs(rupees * 100 - p) > 1e-6) {
    throw bad(PAISE);
  }
  return p;
}

/** The wallet ledger: every change of a balance goes through here, with its line. */
export class Ledger {
  constructor(private readonly db: Db) {}

  /** Adds money to a wallet with its ledger line; returns the new balance. */
  credit(
    driverId: number,
    amount: number,
    description: string,
    atMs = this.db.now(),
    paymentId: string | null = null,
  ): number {
    const p = paise(amount);
    return this.db.transaction(() => {
      const r = this.db
        .prepare('UPDATE drivers SET balance = (ROUND(balance * 100) + ?) / 100.0 WHERE id = ?')
        .run(p, driverId);
      if (r.changes !== 1) throw notFound('Driver not found');
      this.line(driverId, 'CREDIT', description, p, atMs, paymentId);
      return this.balance(driverId);
    });
  }

  /** Takes money only when the balance covers it; false (and nothing written) when it does not. */
  debit(driverId: number, amount: number, description: string, atMs = this.db.now()): boolean {
    const p = paise(amount);
    return this.db.transaction(() => {
      const r = this.db
        .prepare(
          'UPDATE drivers SET balance = (ROUND(balance * 100) - ?) / 100.0 WHERE id = ? AND ROUND(balance * 100) >= ?',
        )
        .run(p, driverId, p);
      if (r.changes !== 1) return false;
      this.line(driverId, 'DEBIT', description, p, atMs, null);
      return true;
    });
  }

  private balance(driverId: number): number {
    return (
      this.db.prepare('SELECT balance FROM drivers WHERE id = ?').get(driverId) as {
        balance: number;
      }
    ).balance;
  }

  private line(
    driverId: number,
    type: LedgerRow['type'],
    description: string,
    amountPaise: number,
    atMs: number,
    paymentId: string | null,
  ): void {
    this.db
      .prepare(
        'INSERT INTO ledger (driver_id, type, description, amount, created_at_ms, payment_id) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(driverId, type, description, amountPaise / 100, atMs, paymentId);
  }

  history(driverId: number): LedgerRow[] {
    return this.db
      .prepare('SELECT * FROM ledger WHERE driver_id = ? ORDER BY created_at_ms DESC, id DESC')
      .all(driverId) as LedgerRow[];
  }

  recent(limit: number): (LedgerRow & { name: string })[] {
    return this.db
      .prepare(
        `SELECT ledger.*, drivers.name FROM ledger JOIN drivers ON drivers.id = ledger.driver_id
         ORDER BY created_at_ms DESC, ledger.id DESC LIMIT ?`,
      )
      .all(limit) as (LedgerRow & { name: string })[];
  }
}
