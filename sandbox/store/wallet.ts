import { createHmac, timingSafeEqual } from 'node:crypto';

import { Refusal } from '../refusal';
import { type Db, gatewayId, notFound } from './db';
import type { Drivers } from './drivers';
import type { Ledger } from './ledger';

interface OrderRow {
  id: string;
  amount_paise: number;
  status: string;
}

/** The gateway's orders and the payments credited from them into the ledger. */
export class Wallet {
  constructor(
    private readonly db: Db,
    private readonly drivers: Drivers,
    private readonly ledger: Ledger,
  ) {}

  private secret(): string {
    const s = this.db.meta('gateway_secret');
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
      .run(id, rupees * 100, this.db.now());
    return { id, amount_paise: rupees * 100, status: 'created' };
  }

  private order(id: string): OrderRow | undefined {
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
    this.db
      .prepare(
        'INSERT INTO checkout_payments (order_id, payment_id) VALUES (?, ?) ON CONFLICT (order_id) DO UPDATE SET payment_id = excluded.payment_id',
      )
      .run(orderId, paymentId);
    return { paymentId, signature: this.sign(orderId, paymentId) };
  }

  /** What the stand-in checkout last signed for the order; undefined when it was not paid. */
  checkoutResult(orderId: string): { paymentId: string; signature: string } | undefined {
    const row = this.db
      .prepare('SELECT payment_id FROM checkout_payments WHERE order_id = ?')
      .get(orderId) as { payment_id: string } | undefined;
    return row && { paymentId: row.payment_id, signature: this.sign(orderId, row.payment_id) };
  }

  verifyRecharge(v: {
    driverId: number;
    amount: number;
    orderId: string;
    paymentId: string;
    signature: string;
  }): number {
    return this.db.transaction(() => {
      this.drivers.require(v.driverId);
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
        .prepare(
          'SELECT payment_id, order_id, driver_id, amount FROM payments WHERE payment_id = ? OR order_id = ?',
        )
        .get(v.paymentId, v.orderId) as
        { payment_id: string; order_id: string; driver_id: number; amount: number } | undefined;
      if (credited) {
        // The same payment asked about again (its first answer was lost on the way): the same
        // answer, and no second credit.
        const same =
          credited.payment_id === v.paymentId &&
          credited.order_id === v.orderId &&
          credited.driver_id === v.driverId &&
          credited.amount === v.amount;
        if (same) return this.drivers.require(v.driverId).balance;
        throw new Refusal(409, 'This payment has already been credited.');
      }
      this.db
        .prepare(
          'INSERT INTO payments (payment_id, order_id, driver_id, amount, credited_at_ms) VALUES (?, ?, ?, ?, ?)',
        )
        .run(v.paymentId, v.orderId, v.driverId, v.amount, this.db.now());
      this.db.prepare(`UPDATE orders SET status = 'paid' WHERE id = ?`).run(v.orderId);
      return this.ledger.credit(
        v.driverId,
        v.amount,
        'Wallet recharge',
        this.db.now(),
        v.paymentId,
      );
    });
  }
}
