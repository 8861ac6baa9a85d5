import { DASH, money } from '../../api/records';
import { signedIn } from '../../i18n/en/signed_in';
import { type Message, messages } from '../../i18n/text';
import type { PendingEntry } from '../../signed_in/payments';

const two = (n: number) => String(n).padStart(2, '0');

/** The phone's local date and time of a payment, e.g. 2026-01-15 16:12; "—" when unknown. */
export function paidAtLine(paidAt: number | undefined): string {
  if (paidAt === undefined || !Number.isFinite(paidAt)) return DASH;
  const d = new Date(paidAt);
  if (Number.isNaN(d.getTime())) return DASH;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const pendingAmount = (e: PendingEntry) => money(String(e.payment.amount));

/** "Confirming…" while it is on its way or waiting for an answer; else the server's refusal. */
export function pendingState(e: PendingEntry): { text: Message; refused: boolean } {
  if (e.sending || e.refused === undefined) {
    return { text: messages(signedIn)('pendingConfirming'), refused: false };
  }
  return { text: e.refused, refused: true };
}

/** Only a refused payment that is not being sent again may be hidden. */
export const canHide = (e: PendingEntry) => !e.sending && e.refused !== undefined;
