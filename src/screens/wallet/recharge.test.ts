import { describe, expect, it } from 'vitest';

import { isJsonObject, type JsonObject, parseJson } from '../../api/json';
import { english } from '../../i18n/text';
import {
  amountLine,
  balanceText,
  checkoutOptions,
  dateLine,
  newestTime,
  orderIdText,
  rechargedMessage,
  rechargeRequest,
} from './recharge';

function rec(json: string): JsonObject {
  const v = parseJson(json);
  if (!isJsonObject(v)) throw new Error(`fixture is not an object: ${json}`);
  return v;
}

describe('the amount field', () => {
  it.each([
    ['', undefined],
    ['0', undefined],
    ['99', undefined],
    ['-500', undefined],
    ['500.50', undefined],
    ['5e2', undefined],
    ['abc', undefined],
    ['1 000', undefined],
    ['99999999999999999999', undefined],
    [' 500 ', { rupees: 500, paise: 50000 }],
    ['+500', { rupees: 500, paise: 50000 }],
    ['100', { rupees: 100, paise: 10000 }],
    ['2000', { rupees: 2000, paise: 200000 }],
    ['007', undefined],
    ['0100', { rupees: 100, paise: 10000 }],
  ])('reads %j as %j', (input, expected) => {
    expect(rechargeRequest(input)).toEqual(expected);
  });
});

describe('the checkout options', () => {
  it('follow the gateway key order, with the amount in paise and the driver phone', () => {
    const options = checkoutOptions(
      'rzp_live_SandboxKey0001',
      50000,
      'order_X',
      rec('{"id":7,"phone":"9876543210"}'),
    );
    expect(JSON.stringify(options)).toBe(
      '{"key":"rzp_live_SandboxKey0001","amount":50000,"order_id":"order_X","name":"Velmor Travels",' +
        '"description":"Driver wallet recharge","prefill":{"contact":"9876543210"},"theme":{"color":"#03153D"}}',
    );
  });

  it.each([
    ['no session', undefined],
    ['a driver without a phone', rec('{"id":7}')],
    ['a null phone', rec('{"id":7,"phone":null}')],
  ])('prefill an empty contact for %s', (_name, driver) => {
    expect(checkoutOptions('k', 10000, 'o', driver).prefill).toEqual({ contact: '' });
  });

  it('take an order id that is not text in its printed form', () => {
    expect(orderIdText('order_1')).toBe('order_1');
    expect(orderIdText(parseJson('12.0'))).toBe('12.0');
  });
});

describe('a transaction row', () => {
  it.each([
    ['{"createdAt":"2025-01-15T10:42:13.000Z"}', '2025-01-15T10:42'],
    ['{"createdAt":"2025-01-15"}', '2025-01-15'],
    ['{}', ''],
    // Counted in characters: the emoji is one, not two halves.
    ['{"createdAt":"📅 2025-01-15 10:42:13"}', '📅 2025-01-15 10:'],
  ])('dates %s as %j', (json, expected) => {
    expect(dateLine(rec(json))).toBe(expected);
  });

  it.each([
    ['{"type":"CREDIT","amount":500}', '+₹500'],
    ['{"type":"DEBIT","amount":50}', '\u2212₹50'],
    ['{"type":"credit","amount":250.5}', '\u2212₹250.5'],
    ['{"amount":100}', '\u2212₹100'],
    ['{"type":"CREDIT","amount":250.0}', '+₹250.0'],
  ])('shows %s as %j', (json, expected) => {
    expect(amountLine(rec(json))).toBe(expected);
  });
});

describe('the balance card', () => {
  it.each([
    [0, '₹0.00'],
    [99.5, '₹99.50'],
    [1250, '₹1250.00'],
    [123456.789, '₹123456.79'],
  ])('shows %d as %s', (balance, expected) => {
    expect(balanceText(balance)).toBe(expected);
  });
});

describe('the confirmation of a recharge', () => {
  it.each<[string | undefined, string]>([
    ['1500', '✅ Recharged! Balance ₹1500'],
    // "success" true without the figure is still the server's confirmation.
    [undefined, '✅ Recharged!'],
  ])('with the new balance %j reads %j', (balance, expected) => {
    expect(english(rechargedMessage(balance))).toBe(expected);
  });
});

describe('the newest time of the history', () => {
  it('is the latest time stamp, as the server wrote it, whatever the order of the list', () => {
    const history = [
      rec('{"createdAt":"2026-01-15T09:00:00.000Z"}'),
      rec('{"createdAt":"2026-01-15T10:42:13.000Z"}'),
      rec('{"createdAt":7}'),
      rec('{"createdAt":"yesterday"}'),
      rec('{}'),
    ];
    expect(newestTime(history)).toBe('2026-01-15T10:42:13.000Z');
    expect(newestTime([rec('{}')])).toBeUndefined();
  });
});
