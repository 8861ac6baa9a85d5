import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';

import { type JsonObject, parseJson } from '../../api/json';
import { english } from '../../i18n/text';
import { deferred } from '../../testing/deferred';
import { ScriptedSms } from '../../testing/doubles';
import { codeFromSms, type LoginApi, LoginController } from './login_logic';

function json(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

const DRIVER = '{"id":7,"name":"Ravi","fare":250.0}';

class FakeApi implements LoginApi {
  sendReply: JsonObject | Error = json('{"success":true}');
  verifyReply: JsonObject | Error = json(`{"success":true,"driver":${DRIVER}}`);
  sent: string[] = [];
  verified: [string, string][] = [];
  saved: JsonObject[] = [];
  private answer(r: JsonObject | Error) {
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  }
  sendOtp = (phone: string) => {
    this.sent.push(phone);
    return this.answer(this.sendReply);
  };
  verifyOtp = (phone: string, otp: string) => {
    this.verified.push([phone, otp]);
    return this.answer(this.verifyReply);
  };
  saveSession = (driver: JsonObject) => {
    this.saved.push(driver);
    return Promise.resolve();
  };
}

let api: FakeApi;
let sms: ScriptedSms;
let signedIn: Mock<() => void>;
let login: LoginController;

/** The state with its message as an English driver reads it. */
function state() {
  const s = login.getState();
  return { ...s, errorText: s.errorText && english(s.errorText) };
}

beforeEach(() => {
  api = new FakeApi();
  sms = new ScriptedSms();
  signedIn = vi.fn<() => void>();
  login = new LoginController(api, sms, signedIn);
});

async function toSecondPhase() {
  login.setMobile('9876543210');
  await login.sendOtp();
  expect(state().otpSent).toBe(true);
}

describe('codeFromSms', () => {
  it.each([
    ['Your Velmor Driver login code is 482913.', '482913'],
    ['Code 1234', '1234'],
    ['Call 9876543210 about code 4444', '98765432'],
    ['123 is not it, 4567 is', '4567'],
    ['no digits here 12 345', undefined],
    ['', undefined],
  ])('%j gives %j', (text, code) => {
    expect(codeFromSms(text)).toBe(code);
  });
});

describe('sending the code', () => {
  it.each(['987654321', '', '12345 789'])('refuses %j without a call', async (mobile) => {
    login.setMobile(mobile);
    await login.sendOtp();
    expect(state().errorText).toBe('Enter a valid 10-digit number');
    expect(api.sent).toEqual([]);
  });

  it('cuts the number at ten characters', () => {
    login.setMobile('98765432101');
    expect(state().mobile).toBe('9876543210');
  });

  it('counts an emoji as one character and never cuts it in half', async () => {
    login.setMobile('98765432📞1');
    expect(state().mobile).toBe('98765432📞1');
    login.setMobile('987654321📞');
    expect(state().mobile).toBe('987654321📞');
    await login.sendOtp();
    // Ten characters pass the phone's check; the server judges the number.
    expect(api.sent).toEqual(['987654321📞']);
  });

  it('sends the number as typed and moves to the code phase, listening for the SMS', async () => {
    await toSecondPhase();
    expect(api.sent).toEqual(['9876543210']);
    expect(sms.asked).toEqual(['9876543210']);
    expect(state()).toMatchObject({ loading: false, errorText: undefined });
  });

  it.each<[string, JsonObject | Error, string]>([
    ['the server refusal', json('{"success":false,"error":"Not registered"}'), 'Not registered'],
    ['the fallback without an error text', json('{"success":false}'), 'Failed to send OTP'],
    ['the fallback for success as text', json('{"success":"true"}'), 'Failed to send OTP'],
    ['network error for a failed call', new Error('offline'), 'Network error'],
    ['network error for a non-text error', json('{"success":false,"error":42}'), 'Network error'],
  ])('shows %s and stays in the first phase', async (_n, reply, text) => {
    api.sendReply = reply;
    login.setMobile('9876543210');
    await login.sendOtp();
    expect(state()).toMatchObject({ otpSent: false, loading: false, errorText: text });
  });

  it('starts no SMS read when the screen has gone before the send is answered', async () => {
    const reply = deferred<JsonObject>();
    api.sendOtp = () => reply.promise;
    login.setMobile('9876543210');
    const sending = login.sendOtp();
    login.dispose();
    reply.resolve(json('{"success":true}'));
    await sending;
    expect(sms.asked).toEqual([]);
  });

  it('is loading while the call runs', async () => {
    const reply = deferred<JsonObject>();
    api.sendOtp = () => reply.promise;
    login.setMobile('9876543210');
    const sending = login.sendOtp();
    expect(state().loading).toBe(true);
    reply.resolve(json('{"success":true}'));
    await sending;
    expect(state().loading).toBe(false);
  });
});

describe('verifying the code', () => {
  it('asks for a code when only blanks were typed', async () => {
    await toSecondPhase();
    login.setCode('   ');
    await login.verify();
    expect(state().errorText).toBe('Enter the OTP');
    expect(api.verified).toEqual([]);
  });

  it('sends the trimmed code, stores the driver record and signs in', async () => {
    await toSecondPhase();
    login.setCode(' 482913 ');
    await login.verify();
    expect(api.verified).toEqual([['9876543210', '482913']]);
    expect(api.saved).toHaveLength(1);
    expect(signedIn).toHaveBeenCalledTimes(1);
    expect(state().loading).toBe(true);
  });

  it.each<[string, JsonObject | Error, string]>([
    ['the server refusal', json('{"success":false,"error":"Wrong code"}'), 'Wrong code'],
    ['the fallback', json('{"success":false}'), 'Invalid OTP'],
    ['network error for a failed call', new Error('offline'), 'Network error'],
    ['network error when the record is missing', json('{"success":true}'), 'Network error'],
    [
      'network error when the record is not an object',
      json('{"success":true,"driver":[1]}'),
      'Network error',
    ],
    [
      'network error when the record has an id that is not an integer',
      json('{"success":true,"driver":{"id":"7","name":"Ravi"}}'),
      'Network error',
    ],
  ])('shows %s, keeps the code and stores nothing', async (_n, reply, text) => {
    api.verifyReply = reply;
    await toSecondPhase();
    login.setCode('1111');
    await login.verify();
    expect(state()).toMatchObject({
      otpSent: true,
      code: '1111',
      loading: false,
      errorText: text,
    });
    expect(api.saved).toEqual([]);
    expect(signedIn).not.toHaveBeenCalled();
  });

  it('stores the session but does not navigate when the screen has gone', async () => {
    const reply = deferred<JsonObject>();
    api.verifyOtp = () => reply.promise;
    await toSecondPhase();
    login.setCode('1111');
    const verifying = login.verify();
    login.dispose();
    reply.resolve(json(`{"success":true,"driver":${DRIVER}}`));
    await verifying;
    expect(api.saved).toHaveLength(1);
    expect(signedIn).not.toHaveBeenCalled();
  });
});

describe('the SMS reader', () => {
  it('fills the code from the message and signs in without a tap', async () => {
    sms.next = Promise.resolve('482913 is your Velmor Driver login code.');
    await toSecondPhase();
    await vi.waitFor(() => expect(signedIn).toHaveBeenCalled());
    expect(state().code).toBe('482913');
    expect(api.verified).toEqual([['9876543210', '482913']]);
  });

  it.each([
    ['declined', null],
    ['without a code', 'Your cab is on the way'],
  ])('leaves typing to the driver when the message is %s', async (_n, text) => {
    sms.next = Promise.resolve(text);
    await toSecondPhase();
    await Promise.resolve();
    await Promise.resolve();
    expect(state().code).toBe('');
    expect(api.verified).toEqual([]);
  });

  it.each([
    ['answers', (m: ReturnType<typeof deferred<string | null>>) => m.resolve(null)],
    ['fails', (m: ReturnType<typeof deferred<string | null>>) => m.reject(new Error('gone'))],
  ])(
    'is marked waiting until the consent service %s, so the screen can focus the box',
    async (_n, end) => {
      const message = deferred<string | null>();
      sms.next = message.promise;
      await toSecondPhase();
      expect(state().waitingForSms).toBe(true);
      end(message);
      await vi.waitFor(() => expect(state().waitingForSms).toBe(false));
      expect(state()).toMatchObject({ otpSent: true, loading: false, code: '' });
    },
  );

  it('ignores a message that arrives after the screen has gone', async () => {
    const message = deferred<string | null>();
    sms.next = message.promise;
    await toSecondPhase();
    login.dispose();
    message.resolve('Code 123456');
    await message.promise;
    await Promise.resolve();
    expect(api.verified).toEqual([]);
  });
});

it('"Change number / Resend" returns to the first phase keeping the number only', async () => {
  api.verifyReply = json('{"success":false,"error":"Wrong code"}');
  await toSecondPhase();
  login.setCode('1111');
  await login.verify();
  login.changeNumber();
  expect(state()).toMatchObject({
    otpSent: false,
    mobile: '9876543210',
    code: '',
    errorText: undefined,
  });
});
