import { describe, expect, it } from 'vitest';

import { jsonNumber } from '../../api/json';
import type { Rec } from '../../api/records';
import { english } from '../../i18n/text';
import { RecordingHaptics } from '../../testing/doubles';
import { dialable, NETWORK_ERROR, OtpCode, type OtpState, WRONG_CODE } from './otp_code';

interface Pending {
  code: string;
  resolve(reply: Rec): void;
  reject(e: unknown): void;
}

/** A keypad wired to doubles; each send waits until the test answers it. */
function keypad() {
  const haptics = new RecordingHaptics();
  const sent: Pending[] = [];
  const closed: Rec[] = [];
  const states: OtpState[] = [];
  let alive = true;
  const otp = new OtpCode({
    haptics,
    submit: (code) =>
      new Promise<Rec>((resolve, reject) => {
        sent.push({ code, resolve, reject });
      }),
    alive: () => alive,
    changed: (s) => states.push(s),
    close: (reply) => closed.push(reply),
  });
  const type = (digits: string) => {
    for (const d of digits) otp.tapDigit(d);
  };
  const answer = async (reply: Rec) => {
    sent.at(-1)?.resolve(reply);
    await settle();
  };
  const fail = async () => {
    sent.at(-1)?.reject(new TypeError('Failed to fetch'));
    await settle();
  };
  return {
    otp,
    haptics,
    sent,
    closed,
    states,
    type,
    answer,
    fail,
    leave: () => {
      alive = false;
    },
  };
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('typing the code', () => {
  it('shows three digits without sending, and sends the fourth at once while locking the keys', () => {
    const k = keypad();
    k.type('123');
    expect(k.otp.state).toEqual({ code: '123', busy: false, error: undefined });
    expect(k.sent).toEqual([]);
    k.type('4');
    expect(k.sent.map((p) => p.code)).toEqual(['1234']);
    expect(k.otp.state.busy).toBe(true);
  });

  it('gives a light tap per accepted key and nothing for ignored ones', () => {
    const k = keypad();
    k.otp.backspace(); // nothing to delete
    k.type('12');
    k.otp.backspace();
    k.otp.tapDigit('x');
    expect(k.haptics.calls).toEqual(['light', 'light', 'light']);
    expect(k.otp.state.code).toBe('1');
  });

  it('ignores every key while a code is with the server', () => {
    const k = keypad();
    k.type('1234');
    const before = k.haptics.calls.length;
    k.type('5');
    k.otp.backspace();
    void k.otp.submit();
    expect(k.otp.state.code).toBe('1234');
    expect(k.sent).toHaveLength(1);
    expect(k.haptics.calls).toHaveLength(before);
  });
});

describe('an accepted code', () => {
  it('closes the screen with the reply', async () => {
    const k = keypad();
    k.type('1234');
    const reply = { success: true, message: 'Trip started' };
    await k.answer(reply);
    expect(k.closed).toEqual([reply]);
  });

  it('does not count a "success" that is not the literal true', async () => {
    const k = keypad();
    k.type('1234');
    await k.answer({ success: 'true' });
    expect(k.closed).toEqual([]);
    expect(k.otp.state.error).toBe(WRONG_CODE);
  });
});

describe('a refused code', () => {
  it.each<[string, Rec, string]>([
    ['the error text first', { success: false, error: 'Invalid OTP', message: 'm' }, 'Invalid OTP'],
    ['the message when there is no error', { success: false, message: 'Too far' }, 'Too far'],
    ['the message when error is null', { success: false, error: null, message: 'M' }, 'M'],
    [
      'our own text when the reply has neither',
      { success: false },
      'Wrong OTP. Ask the customer again.',
    ],
    ['the error text even when the message is not text', { error: 'No', message: 7 }, 'No'],
  ])('shows %s', async (_name, reply, shown) => {
    const k = keypad();
    k.type('1234');
    await k.answer(reply);
    const { error, ...rest } = k.otp.state;
    expect({ ...rest, error: error && english(error) }).toEqual({
      code: '',
      busy: false,
      error: shown,
    });
    expect(k.haptics.calls.at(-1)).toBe('heavy');
    expect(k.closed).toEqual([]);
  });

  it.each<[string, Rec]>([
    ['an error that is a number', { success: false, error: jsonNumber('7'), message: 'Too far' }],
    ['an error that is a list', { success: false, error: ['x'] }],
    ['a message that is a number, with no error', { success: false, message: jsonNumber('7') }],
    ['a message that is a record', { success: false, error: null, message: { text: 'x' } }],
  ])('takes a refusal with %s as a lost connection and keeps the digits', async (_n, reply) => {
    const k = keypad();
    k.type('1234');
    await k.answer(reply);
    expect(k.otp.state).toEqual({ code: '1234', busy: false, error: NETWORK_ERROR });
    expect(k.haptics.calls).not.toContain('heavy');
    expect(k.closed).toEqual([]);
  });

  it('clears the message with the next digit, but not with backspace', async () => {
    const k = keypad();
    k.type('12');
    k.otp.backspace();
    k.type('234');
    await k.answer({ success: false, error: 'Invalid OTP' });
    k.type('5');
    expect(k.otp.state).toEqual({ code: '5', busy: false, error: undefined });

    k.type('678');
    await k.fail();
    k.otp.backspace();
    expect(k.otp.state).toEqual({ code: '567', busy: false, error: NETWORK_ERROR });
  });
});

describe('a failed call', () => {
  it('keeps the four digits, ignores a fifth, and sends again once one is retyped', async () => {
    const k = keypad();
    k.type('1234');
    await k.fail();
    expect(k.otp.state).toEqual({ code: '1234', busy: false, error: NETWORK_ERROR });
    expect(k.haptics.calls).not.toContain('heavy');

    k.type('5');
    expect(k.otp.state.code).toBe('1234');

    k.otp.backspace();
    k.type('9');
    expect(k.sent.map((p) => p.code)).toEqual(['1234', '1239']);
  });

  it('treats a submit action that throws at once like a failed call', async () => {
    const states: OtpState[] = [];
    const otp = new OtpCode({
      haptics: new RecordingHaptics(),
      submit: () => {
        throw new TypeError('"bookingId" is not text');
      },
      alive: () => true,
      changed: (s) => states.push(s),
      close: () => undefined,
    });
    for (const d of '1234') otp.tapDigit(d);
    await settle();
    expect(otp.state).toEqual({ code: '1234', busy: false, error: NETWORK_ERROR });
  });
});

describe('after the screen is gone', () => {
  it.each([
    ['an accepted reply', (k: ReturnType<typeof keypad>) => k.answer({ success: true })],
    ['a refusal', (k: ReturnType<typeof keypad>) => k.answer({ success: false, error: 'No' })],
    ['a failure', (k: ReturnType<typeof keypad>) => k.fail()],
  ])('drops %s silently', async (_name, arrive) => {
    const k = keypad();
    k.type('1234');
    const changes = k.states.length;
    const taps = k.haptics.calls.length;
    k.leave();
    await arrive(k);
    expect(k.closed).toEqual([]);
    expect(k.states).toHaveLength(changes);
    expect(k.haptics.calls).toHaveLength(taps);
  });
});

describe('dialable', () => {
  it.each([
    ['9876543210', '9876543210'],
    [' 98765 43210 ', '9876543210'],
    ['+91 98765-43210', '+919876543210'],
    ['98765;ext=1?body=x', '987651'],
    ['9876#543210', '9876543210'],
    ['1+2', '12'],
    ['', ''],
  ])('dials %j as %j', (phone, safe) => {
    expect(dialable(phone)).toBe(safe);
  });
});
