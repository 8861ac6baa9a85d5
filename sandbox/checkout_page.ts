/*
 * Builds the whole HTML document of the sandbox's checkout sheet as one string, with its styles
 * and script inline. The amount decides the content: a known order gets pay and fail buttons, an
 * unknown one only a message and a way to close. In the browser, the script posts the order id to
 * the sandbox's pay or fail endpoint and then passes the outcome to the parent window with
 * postMessage. Nothing is kept on the server between renders, so all that the script needs is
 * written into the page.
 */
import { esc } from './console';

export interface CheckoutPage {
  /**
   * Used twice: shown in the sheet through esc, and written into the script, which sends it back
   * as order_id.
   */
  orderId: string;
  /** The order's own amount, in paise; undefined when there is no such order. */
  amountPaise: number | undefined;
  /**
   * Shown in the sheet's header with the description, even when the order was not found.
   */
  name: string;
  description: string;
  /**
   * The number without its country code, since the page puts +91 in front; an empty one shows as a
   * dash.
   */
  contact: string;
  /** The app's origin, the only one told the outcome. */
  origin: string;
}

/** JSON for an inline script: nothing in it can close the script element. */
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

/**
 * Two decimals are kept even for whole rupees: 25050 paise gives "250.50", 25000 gives "250.00"
 * and 5 gives "0.05".
 */
const rupees = (paise: number) => (paise / 100).toFixed(2);

/**
 * The stand-in for the gateway's checkout screen, shown by the app in a frame. Paying asks the
 * sandbox to sign the payment as the gateway would; either way the outcome is posted to the app.
 */
export function renderCheckoutPage(p: CheckoutPage): string {
  // Compared with undefined rather than tested for truth, so an order of 0 paise still shows as
  // ₹0.00 and is not taken for a missing one.
  const amount = p.amountPaise === undefined ? undefined : rupees(p.amountPaise);
  // Goes into the page below as markup, without further escaping, so each value put in here has to
  // pass through esc first.
  const body =
    amount === undefined
      ? `<p class="problem">Order ${esc(p.orderId)} was not found.</p>
         <button id="cancel" class="secondary">Close</button>`
      : `<div class="amount">₹${esc(amount)}</div>
         <dl>
           <dt>Order</dt><dd>${esc(p.orderId)}</dd>
           <dt>Contact</dt><dd>${p.contact ? `+91 ${esc(p.contact)}` : '—'}</dd>
         </dl>
         <p class="note">Sandbox checkout: no real money moves.</p>
         <button id="pay">Pay ₹${esc(amount)}</button>
         <button id="decline" class="secondary">Fail payment</button>`;
  // One script serves both bodies, so it looks up cancel, decline and pay and wires only those
  // present; the header's close button is there in both. Success is told only when the reply
  // carries a razorpay_signature string. A refusal, a failed request or a cancel goes through
  // giveUp, which calls the fail endpoint before telling the app, and whose givingUp flag turns a
  // second tap into nothing. Values inside the script need scriptJson, those in the markup esc.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Razorpay Checkout (sandbox)</title>
<style>
  html, body { margin: 0; height: 100%; background: transparent; font: 15px/1.4 system-ui, sans-serif; color: #1b1b20; }
  body { display: flex; align-items: flex-end; }
  .sheet { background: #fff; width: 100%; border-radius: 16px 16px 0 0; box-sizing: border-box; padding: 0 0 20px; }
  header { background: #03153d; color: #fff; border-radius: 16px 16px 0 0; padding: 14px 16px; display: flex; align-items: center; gap: 12px; }
  header .who { flex: 1; } header .name { font-weight: 700; font-size: 16px; } header .desc { font-size: 13px; opacity: .8; }
  header button { background: none; border: 0; color: #fff; font-size: 24px; line-height: 1; padding: 4px 8px; cursor: pointer; }
  main { padding: 16px; display: grid; gap: 12px; }
  .amount { font-size: 30px; font-weight: 700; color: #03153d; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; margin: 0; font-size: 14px; }
  dt { color: #666; } dd { margin: 0; word-break: break-all; }
  .note { margin: 0; font-size: 13px; color: #8f5c00; }
  .problem { margin: 0; color: #ba1a1a; }
  main button { font: inherit; font-weight: 600; padding: 12px; border-radius: 8px; border: 0; background: #00773e; color: #fff; cursor: pointer; }
  main button.secondary { background: #fff; color: #ba1a1a; border: 1px solid #e4e1e8; }
  main button:disabled { opacity: .6; }
</style></head>
<body>
<div class="sheet">
  <header>
    <div class="who"><div class="name">${esc(p.name)}</div><div class="desc">${esc(p.description)}</div></div>
    <button id="close" aria-label="Close checkout">×</button>
  </header>
  <main>${body}</main>
</div>
<script>
  const ORDER = ${scriptJson(p.orderId)};
  const ORIGIN = ${scriptJson(p.origin)};
  const tell = (event, data) =>
    parent.postMessage({ type: 'velmor-sandbox-checkout', event, data }, ORIGIN);
  const post = (path, body, signal) =>
    fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal });
  let givingUp = false;
  // The app takes this frame away once told, which would cut the fail call off: it is told
  // only when the call has ended, its reply read to the end (or after ten seconds of a server
  // that does not answer).
  const giveUp = async (code, description) => {
    if (givingUp) return;
    givingUp = true;
    for (const b of document.querySelectorAll('button')) b.disabled = true;
    try {
      const r = await post('/sandbox/checkout/fail', { order_id: ORDER }, AbortSignal.timeout(10000));
      await r.text();
    } catch {}
    tell('payment.error', { code, description });
  };
  document.getElementById('close').onclick = () => giveUp(0, 'Payment cancelled by user');
  const cancel = document.getElementById('cancel');
  if (cancel) cancel.onclick = () => giveUp(0, 'Payment cancelled by user');
  const decline = document.getElementById('decline');
  if (decline) decline.onclick = () => giveUp(1, 'Payment declined by the bank');
  const pay = document.getElementById('pay');
  if (pay) pay.onclick = async () => {
    pay.disabled = true;
    try {
      const r = await (await post('/sandbox/checkout/pay', { order_id: ORDER })).json();
      if (typeof r.razorpay_signature === 'string') tell('payment.success', r);
      else giveUp(1, r.error || 'Payment failed');
    } catch {
      giveUp(2, 'Network error');
    }
  };
</script>
</body></html>`;
}
