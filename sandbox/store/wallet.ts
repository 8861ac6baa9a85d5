import { createHmac, timingSafeEqual } from 'node:crypto';

import { Refusal } from '../input';
import { money } from '../rules';
import { gatewayId, notFound } from './db';
import { Drivers } from './drivers';

export interface LedgerRow {
  id: number;
  driver_id: number;
  type: 'CREDIT' | 'DEBIT';
  description: string;
  amount: number;
  created_at_ms: number;
  payment_id: string | null;
}

interface OrderRow {
  id: string;
  amount_paise: number;
  status: string;
}

/** The wallet ledger, the gateway's orders and the payments credited from them. */
export abstract class Wallet extends Drivers {
  credit(
    driverId: number,
    amount: number,
    description: string,
    atMs = this.now(),
    paymentId: string | null = null,
  ): number {
    return this.transaction(() => {
      const r = this.db
        .prepare('UPDATE drivers SET balance = ROUND(balance + ?, 2) WHERE id = ?')
        .run(amount, driverId);
      if (r.changes !== 1) throw notFound('Driver not found');
      this.ledgerLine(driverId, 'CREDIT', description, amount, atMs, paymentId);
      return this.requireDriver(driverId).balance;
    });
  }

  protected ledgerLine(
    driverId: number,
    type: 'CREDIT' | 'DEBIT',
    description: string,
    amount: number,
    atMs: number,
    paymentId: string | null = null,
  ): void {
    this.db
      .prepare(
        'INSERT INTO ledger (driver_id, type, description, amount, created_at_ms, payment_id) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(driverId, type, description, money(amount), atMs, paymentId);
  }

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

  protected secret(): string {
    const s = this.meta('gateway_secret');
    if (!s) throw new Error('gateway secret missing from the database');
    return s;
  }

  sign(orderId: string, paymentId: string): string {
    return createHmac('sha256', this.secret()).update(`${orderId}|${paymentId}`).digest('hex');
  }

  createOrder(rupees: number): OrderRow {
    const id = gatewayId('order_');
    this.db
      .prepare('INSERT INTO orders (id, amount_paise, created_at_ms) VALUES (?, ?, ?)')
      .run(id, rupees * 100, this.now());
    return { id, amount_paise: rupees * 100, status: 'created' };
  }

  protected order(id: string): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  }

  /** The amount an order was created for, in paise; undefined for an unknown order. */
  orderAmount(id: string): number | undefined {
    return this.order(id)?.amount_paise;
  }

  /** The stand-in checkout's success: a payment id and the gateway's signature. */
  checkoutPay(orderId: string): { paymentId: string; signature: string } {
    if (!this.order(orderId)) throw notFound('Order not found');
    const paymentId = gatewayId('pay_');
    return { paymentId, signature: this.sign(orderId, paymentId) };
  }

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
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
        throw new Refusal(400, 'Payment verification failed');
      }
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
      return this.credit(v.driverId, v.amount, 'Wallet recharge', this.now(), v.paymentId);
    });
  }
}
