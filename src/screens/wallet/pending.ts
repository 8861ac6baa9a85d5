import { DASH, money } from '../../api/records';
import { signedIn } from '../../i18n/en/signed_in';
import { type Message, messages } from '../../i18n/text';
import type { PendingEntry, StartedEntry } from '../../signed_in/payments';

const msg = messages(signedIn);

/** The zone a time stamp names, in minutes east of UTC: "Z" 0, "+05:30" 330; undefined for none. */
function zoneOf(stamp: string): number | undefined {
  const m = /(?:[Zz]|([+-])(\d\d):?(\d\d))$/.exec(stamp.trim());
  if (!m || !/T|\d \d/.test(stamp)) return undefined;
  if (!m[1]) return 0;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -minutes : minutes;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A moment as the history writes its lines (date and time to the minute, 2026-01-15T10:42), in
 * the zone the history's own time stamps name, so that a payment shows one clock on the card and
 * in the history. A history whose stamps name no zone is read as the phone's own time; with no
 * history yet, UTC, as the server writes it. "—" when unknown.
 */
export function historyTime(at: number | undefined, sample?: string): string {
  if (at === undefined || !Number.isFinite(at)) return DASH;
  const zone = sample === undefined ? 0 : zoneOf(sample);
  const d = new Date(zone === undefined ? at : at + zone * 60_000);
  if (Number.isNaN(d.getTime())) return DASH;
  if (zone !== undefined) return d.toISOString().slice(0, 16);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const pendingAmount = (e: PendingEntry) => money(String(e.payment.amount));

/** "Confirming…" while it is on its way or waiting for an answer; else the server's refusal. */
export function pendingState(e: PendingEntry): { text: Message; refused: boolean } {
  if (e.sending || e.refused === undefined) {
    return { text: msg('pendingConfirming'), refused: false };
  }
  return { text: e.refused, refused: true };
}

/** Only a refused payment that is not being sent again may be hidden. */
export const canHide = (e: PendingEntry) => !e.sending && e.refused !== undefined;

/** A checkout that never told its outcome: when, how much, and the order support asks for. */
export function startedLine(e: StartedEntry, sample?: string): Message {
  const c = e.checkout;
  return msg('checkoutStarted', {
    time: historyTime(c.startedAt, sample),
    amount: money(String(c.amount)),
    order: c.orderId,
  });
}
