import type { JsonValue } from '../../api/json';
import { cutChars, DASH, field, money, printed, printValue, type Rec } from '../../api/records';
import { signedIn } from '../../i18n/en/signed_in';
import { messages } from '../../i18n/text';
import type { CheckoutOptions } from '../../platform/checkout/checkout';

export const MIN_RECHARGE = 100;
export const CHIPS = [100, 500, 1000, 2000, 5000] as const;

const msg = messages(signedIn);
export const MIN_MESSAGE = msg('minRecharge');
export const CANCELLED_MESSAGE = msg('paymentCancelled');
export const CONFIRMING_MESSAGE = msg('confirming');

/** The confirmation, with the new balance when the server's reply gave one. */
export const rechargedMessage = (newBalance: string | undefined) =>
  newBalance === undefined
    ? msg('rechargedNoFigure')
    : msg('recharged', { balance: money(newBalance) });

/** The head line of a refusal told when it happens: where the payment now waits. */
export const KEPT_REFUSED = msg('keptRefused');

/** A payment the phone could not store, to be noted down. */
export const notSavedMessage = (id: string) => msg('notSaved', { id });

/** Whole rupees from the amount field: blanks around it and a leading sign allowed, else 0. */
export function readWhole(input: string): number {
  const t = input.trim();
  // Longer numbers are no whole rupee amount anyone means, and would lose digits as paise.
  if (!/^[+-]?\d{1,15}$/.test(t)) return 0;
  return Number(t) + 0;
}

/** The recharge the field asks for, or undefined when it is below the minimum. */
export function rechargeRequest(input: string): { rupees: number; paise: number } | undefined {
  const rupees = readWhole(input);
  if (rupees < MIN_RECHARGE) return undefined;
  return { rupees, paise: rupees * 100 };
}

/** The gateway order id as the checkout takes it: text unchanged, anything else printed. */
export function orderIdText(id: JsonValue): string {
  return typeof id === 'string' ? id : printValue(id);
}

/** The checkout's options, in the gateway's key order. */
export function checkoutOptions(
  key: string,
  paise: number,
  orderId: string,
  driver: Rec | undefined,
): CheckoutOptions {
  return {
    key,
    amount: paise,
    order_id: orderId,
    name: 'Velmor Travels',
    description: 'Driver wallet recharge',
    prefill: { contact: driver ? printed(driver, 'phone', '') : '' },
    theme: { color: '#03153D' },
  };
}

/**
 * The newest time stamp of the history, as the server wrote it; undefined for a history
 * without one. A credit newer than it came after.
 */
export function newestTime(history: readonly Rec[]): string | undefined {
  let newest: { text: string; at: number } | undefined;
  for (const tx of history) {
    const v = field(tx, 'createdAt');
    if (typeof v !== 'string' || !/^\d{4}-\d\d-\d\d/.test(v)) continue;
    const at = Date.parse(v);
    if (Number.isFinite(at) && (!newest || at > newest.at)) newest = { text: v, at };
  }
  return newest?.text;
}

/** A transaction's date line: its time stamp, shortened to date, hours and minutes. */
export function dateLine(tx: Rec): string {
  return cutChars(printed(tx, 'createdAt', ''), 16);
}

/** Only the exact word marks money in. */
export const isCredit = (tx: Rec) => field(tx, 'type') === 'CREDIT';

/** "+₹500" for money in, "−₹50" (a true minus sign) for money out, the amount as received. */
export function amountLine(tx: Rec): string {
  return `${isCredit(tx) ? '+' : '\u2212'}${money(printed(tx, 'amount', DASH))}`;
}

/** A transaction's title; a description that is not text is shown in its printed form. */
export const descriptionLine = (tx: Rec) => printed(tx, 'description', '');

/** The balance card's figure: two decimals, no grouping. */
export function balanceText(balance: number): string {
  return money((balance + 0).toFixed(2));
}
