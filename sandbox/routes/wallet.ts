import type { FastifyPluginAsync } from 'fastify';

import { MOBILE_API } from '../app';
import { renderCheckoutPage } from '../checkout_page';
import { appHelperGuard } from '../guard';
import { type Fields, fields, integer, optionalText, queryId, text } from '../input';
import { ledgerRecord } from '../records';
import { ok, send } from '../reply';
import { MAX_RECHARGE } from '../rules';
import type { Store } from '../store/store';
import { languageOf, worded } from '../words';

/** The balance and its history, gateway orders and their verification, and the stand-in checkout. */
export const walletRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  // Open to the app from any origin and Host (CORS in the frame): no guard.

  app.get('/api/driver/wallet', (req, reply) =>
    ok(reply, { wallet: store.drivers.require(queryId(req.query, 'driverId')).balance }),
  );

  app.post('/api/create-order', (req, reply) => {
    const amount = integer(fields(req.body), 'amount', { min: 1, max: MAX_RECHARGE });
    const order = store.wallet.createOrder(amount);
    return send(reply, 200, {
      id: order.id,
      amount: order.amount_paise,
      currency: 'INR',
      status: order.status,
    });
  });

  await app.register(async (mobile) => {
    mobile.get('/wallet-history', (req, reply) => {
      const driverId = queryId(req.query, 'driverId');
      store.drivers.require(driverId);
      const lang = languageOf(req);
      const history = store.ledger
        .history(driverId)
        .map((l) => ledgerRecord({ ...l, description: worded(l.description, lang) }));
      return ok(reply, { history });
    });

    mobile.post('/wallet-recharge-verify', (req, reply) => {
      const f = fields(req.body);
      const newBalance = store.wallet.verifyRecharge({
        driverId: integer(f, 'driverId', { min: 0 }),
        amount: integer(f, 'amount', { min: 1, max: MAX_RECHARGE }),
        orderId: text(f, 'razorpay_order_id', { max: 64 }),
        paymentId: text(f, 'razorpay_payment_id', { max: 64 }),
        signature: text(f, 'razorpay_signature', { max: 256 }),
      });
      return ok(reply, { newBalance });
    });
  }, MOBILE_API);

  // The stand-in checkout, which the app shows in a frame, on a phone too.
  await app.register(async (checkout) => {
    checkout.addHook('onRequest', appHelperGuard);

    checkout.get('/sandbox/checkout', (req, reply) => {
      const q = req.query as Fields;
      const orderId = text(q, 'order_id', { max: 64 });
      const appOrigin = text(q, 'origin', {
        max: 300,
        pattern: /^(https?:\/\/[^/?#\s]+|capacitor:\/\/localhost)$/,
        message: 'origin must be the app origin',
      });
      const shown = (key: string) => optionalText(q, key, { max: 200 }) ?? '';
      const page = renderCheckoutPage({
        orderId,
        amountPaise: store.wallet.orderAmount(orderId),
        name: shown('name'),
        description: shown('description'),
        contact: shown('contact'),
        origin: appOrigin,
      });
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page);
    });

    checkout.post('/sandbox/checkout/pay', (req, reply) => {
      const orderId = text(fields(req.body), 'order_id', { max: 64 });
      const { paymentId, signature } = store.wallet.checkoutPay(orderId);
      return send(reply, 200, {
        razorpay_order_id: orderId,
        razorpay_payment_id: paymentId,
        razorpay_signature: signature,
      });
    });

    checkout.post('/sandbox/checkout/fail', (_req, reply) => ok(reply));

    // For an app started again after it was closed with the checkout open.
    checkout.get('/sandbox/checkout/result', (req, reply) => {
      const orderId = text(req.query as Fields, 'order_id', { max: 64 });
      const paid = store.wallet.checkoutResult(orderId);
      return ok(
        reply,
        paid
          ? {
              paid: true,
              razorpay_order_id: orderId,
              razorpay_payment_id: paid.paymentId,
              razorpay_signature: paid.signature,
            }
          : { paid: false },
      );
    });
  });
};
