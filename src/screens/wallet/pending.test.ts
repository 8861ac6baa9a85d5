/*
 * Checks the clock and the wording for payments that are not settled yet. historyTime must print a
 * moment in the zone that a history time stamp names, and startedLine must carry that same time in
 * its sentence. One fixed moment serves all the cases with a time, so only the sample stamp
 * changes the expected text.
 */
import { describe, expect, it } from 'vitest';

import { english } from '../../i18n/text';
import { historyTime, startedLine } from './pending';

// 10:42 UTC, 16:12 in India.
const PAID_AT = Date.UTC(2026, 0, 15, 10, 42, 30);

describe('a payment’s time on the card, as the history writes its lines', () => {
  // The sample lends its zone, not its time: "-0500" is −300 minutes, which turns 10:42 into
  // 05:42.
  it.each<[string, string | undefined, string]>([
    ['a history in UTC', '2026-01-15T09:47:13.000Z', '2026-01-15T10:42'],
    ['a history in Indian time', '2026-01-15T15:17:00+05:30', '2026-01-15T16:12'],
    ['a history with a zone west of UTC', '2026-01-15T05:17:00-0500', '2026-01-15T05:42'],
    ['no history yet: UTC, as the server writes it', undefined, '2026-01-15T10:42'],
  ])('%s', (_name, sample, expected) => {
    expect(historyTime(PAID_AT, sample)).toBe(expected);
  });

  it('reads a history that names no zone as the phone’s own time', () => {
    // Built from the local getters, so the test holds in whatever zone the machine runs.
    const d = new Date(PAID_AT);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(historyTime(PAID_AT, '2026-01-15T09:47:13')).toBe(
      `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`,
    );
  });

  it('is a dash for an older record without a time', () => {
    expect(historyTime(undefined, '2026-01-15T09:47:13.000Z')).toBe('—');
  });
});

describe('a checkout that never told its outcome', () => {
  it('says when, how much and which order to give support, on the history’s clock', () => {
    const entry = {
      checkout: {
        driverId: 42,
        orderId: 'order_Q1',
        amount: 500,
        startedAt: PAID_AT,
        since: undefined,
      },
      stored: true,
    };
    expect(english(startedLine(entry, '2026-01-15T09:47:13.000Z'))).toBe(
      'Checkout started at 2026-01-15T10:42 for ₹500 — if you paid, call support with order order_Q1',
    );
  });
});
