/*
 * Checks the Tamil and Hindi wording of the sandbox's messages on two levels. The first group
 * calls the word table and the Accept-Language parser directly. The second starts one real
 * sandbox, provokes refusals and messages over HTTP, and compares the exact text returned for the
 * language asked. The tests of that group share the server and a phone counter, so each case makes
 * the drivers and bookings it needs instead of relying on another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Sandbox, startSandbox } from './server';
import { replyLanguage, WORDED, worded } from './words';

/**
 * The Unicode blocks of Tamil and Devanagari. One matching character is enough, so Latin parts
 * such as OTP may stand in a translation. Without the g flag, test() carries no position from one
 * call to the next.
 */
const SCRIPTS = { ta: /[\u0B80-\u0BFF]/, hi: /[\u0900-\u097F]/ } as const;
/**
 * The placeholder names in a sentence, sorted because translations change the word order: '{km}
 * from {place}' and '{place} to {km}' both give km, place. Repeats are kept, so a name used twice
 * must appear twice in each language.
 */
const names = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the table of the sandbox words', () => {
  it.each(Object.entries(WORDED))(
    '%s: both translations, in their scripts, same values',
    (en, t) => {
      for (const lang of ['ta', 'hi'] as const) {
        // The language is put into both compared objects so that a failure shows which translation
        // broke.
        expect({ lang, script: SCRIPTS[lang].test(t[lang]) }).toEqual({ lang, script: true });
        expect({ lang, names: names(t[lang]) }).toEqual({ lang, names: names(en) });
        // Customers read the codes from their SMS in Latin letters.
        for (const code of ['START OTP', 'END OTP', '{name} OTP']) {
          // Applies just to sentences whose English has the code name; the translation must then
          // hold it unchanged.
          if (en.includes(code)) expect(t[lang]).toContain(code);
        }
      }
    },
  );

  it.each([
    [
      'You are 9.9 km from the drop point. END OTP can be submitted only within 2 km.',
      'hi',
      'आप ड्रॉप पॉइंट से 9.9 कि.मी. दूर हैं। END OTP सिर्फ़ 2 कि.मी. के अंदर ही जमा हो सकता है।',
    ],
    [
      'Invalid END OTP. Ask the customer again.',
      'ta',
      'தவறான END OTP. வாடிக்கையாளரிடம் மீண்டும் கேளுங்கள்.',
    ],
    ['Not found: GET /api/x', 'ta', 'கிடைக்கவில்லை: GET /api/x'],
    ['Invalid OTP', 'en', 'Invalid OTP'],
    ['Something no table holds', 'hi', 'Something no table holds'],
  ] as const)('words %j in %s', (english, lang, expected) => {
    // The cases cover sentences with values filled in, English asked for, and a text the table
    // does not hold, which comes back as it was given.
    expect(worded(english, lang)).toBe(expected);
  });

  it.each([
    ['ta', 'ta'],
    ['ta-IN, en;q=0.5', 'ta'],
    ['hi-IN,hi;q=0.9,en-US;q=0.8', 'hi'],
    ['en;q=0.9, hi', 'hi'],
    ['fr-FR, ta;q=0.3', 'ta'],
    ['ta;q=0, hi;q=0.1', 'hi'],
    ['fr', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    ['*', 'en'],
  ] as const)('Accept-Language %j asks for %s', (header, lang) => {
    // A missing q counts as 1, so 'en;q=0.9, hi' gives hi although en comes first. A q of 0 rules
    // a language out, so 'ta;q=0, hi;q=0.1' also gives hi. Unsupported languages are passed over,
    // and English is the fallback, also for an empty or absent header.
    expect(replyLanguage(header)).toBe(lang);
  });
});

describe('refusals in the language the request asks for', () => {
  let sandbox: Sandbox;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so requests go to sandbox.url and not to a fixed
    // address.
    sandbox = await startSandbox({ port: 0 });
  });

  afterAll(async () => {
    await sandbox.close();
  });

  // An undefined body sends neither a body nor a content type, which a GET needs because fetch
  // rejects one with a body. An undefined lang leaves Accept-Language unset. The HTTP status is
  // not checked here; callers compare the text.
  async function call(path: string, body: unknown, lang?: string, method = 'POST') {
    const res = await fetch(sandbox.url + path, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(lang === undefined ? {} : { 'Accept-Language': lang }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as { success: boolean; error?: string; message?: string };
  }

  // Raised for each driver, because a phone can belong to one driver only. It starts far below
  // 7999999999, which the first refusal case needs to stay unregistered.
  let phone = 7100000000;
  async function driver(balance: number) {
    const r = await call('/sandbox/drivers', {
      name: 'Lang Driver',
      phone: String(phone++),
      balance,
    });
    return r as unknown as { driver: { id: number; phone: string } };
  }

  // The drop coordinates are there for the END code's distance check. extra is spread last, so a
  // test can override any default, such as the fare.
  async function booking(extra: Record<string, unknown> = {}) {
    const r = (await call('/sandbox/bookings', {
      pickup: 'Madurai',
      dropLocation: 'Rameswaram',
      fare: 2000,
      dropLat: 9.2881,
      dropLng: 79.3129,
      ...extra,
    })) as unknown as { booking: { bookingId: string; startCode: string; endCode: string } };
    return r.booking;
  }

  /** Each refusal a driver meets in a shift, made by the request that gets it. */
  const REFUSALS: [
    string,
    (lang: string) => Promise<string | undefined>,
    Record<string, string>,
  ][] = [
    [
      'unregistered number',
      async (lang) =>
        (await call('/api/mobile/v1/driver-auth/send-otp', { phone: '7999999999' }, lang)).error,
      {
        en: 'This number is not registered. Please register first.',
        ta: 'இந்த எண் பதிவுசெய்யப்படவில்லை. முதலில் பதிவு செய்யுங்கள்.',
        hi: 'यह नंबर रजिस्टर्ड नहीं है। पहले रजिस्टर करें।',
      },
    ],
    [
      'wrong login code',
      async (lang) => {
        const { driver: d } = await driver(0);
        await call('/api/mobile/v1/driver-auth/send-otp', { phone: d.phone });
        // 'x' can never match, since login codes consist of digits.
        return (
          await call('/api/mobile/v1/driver-auth/verify-otp', { phone: d.phone, otp: 'x' }, lang)
        ).error;
      },
      { en: 'Invalid OTP', ta: 'தவறான OTP', hi: 'गलत OTP' },
    ],
    [
      'a fee above the balance',
      async (lang) => {
        // 10 rupees do not cover the unlock fee of a booking with the default fare of 2000.
        const { driver: d } = await driver(10);
        const b = await booking();
        return (
          await call('/api/driver/unlock-trip', { bookingId: b.bookingId, driverId: d.id }, lang)
        ).error;
      },
      {
        en: 'Insufficient wallet balance. Please recharge your wallet.',
        ta: 'வாலட்டில் போதுமான பேலன்ஸ் இல்லை. வாலட்டை ரீசார்ஜ் செய்யுங்கள்.',
        hi: 'वॉलेट में बैलेंस कम है। वॉलेट रिचार्ज करें।',
      },
    ],
    [
      'a wrong START code',
      async (lang) => {
        const { driver: d } = await driver(1000);
        const b = await booking();
        // The driver has to take the trip first; a START code is checked for the driver who holds
        // the booking.
        await call('/api/driver/unlock-trip', { bookingId: b.bookingId, driverId: d.id });
        // Start codes are random, so '0000' could be the right one; '1111' is used in that case.
        const wrong = b.startCode === '0000' ? '1111' : '0000';
        const body = { bookingId: b.bookingId, driverId: d.id, otp: wrong };
        return (await call('/api/mobile/v1/driver-start-trip', body, lang)).error;
      },
      {
        en: 'Invalid START OTP. Ask the customer again.',
        ta: 'தவறான START OTP. வாடிக்கையாளரிடம் மீண்டும் கேளுங்கள்.',
        hi: 'गलत START OTP। ग्राहक से फिर से पूछें।',
      },
    ],
    [
      'an END code far from the drop',
      async (lang) => {
        const { driver: d } = await driver(1000);
        const b = await booking();
        await call('/api/driver/unlock-trip', { bookingId: b.bookingId, driverId: d.id });
        const ids = { bookingId: b.bookingId, driverId: d.id };
        await call('/api/mobile/v1/driver-start-trip', { ...ids, otp: b.startCode });
        // The END code is right, so the distance alone causes the refusal. The latitude equals the
        // drop's and the longitude is 0.0914 degrees further east, which at this latitude is about
        // 10.03 km, shown as 10.0.
        const body = { ...ids, otp: b.endCode, lat: 9.2881, lng: 79.4043 };
        return (await call('/api/mobile/v1/driver-complete-trip', body, lang)).error;
      },
      {
        en: 'You are 10.0 km from the drop point. END OTP can be submitted only within 2 km.',
        ta: 'நீங்கள் டிராப் இடத்திலிருந்து 10.0 கி.மீ தொலைவில் இருக்கிறீர்கள். 2 கி.மீ-க்குள் மட்டுமே END OTP-ஐச் சமர்ப்பிக்க முடியும்.',
        hi: 'आप ड्रॉप पॉइंट से 10.0 कि.मी. दूर हैं। END OTP सिर्फ़ 2 कि.मी. के अंदर ही जमा हो सकता है।',
      },
    ],
    [
      'a server failure',
      async (lang) => {
        const path = '/api/mobile/v1/wallet-recharge-verify';
        // Set for one request and immediately before the one it is meant for, so it does not spill
        // over into the next language's run.
        await call('/sandbox/faults', { path, mode: 'status500', count: 1 });
        return (await call(path, {}, lang)).error;
      },
      { en: 'Internal server error', ta: 'சர்வரில் பிழை ஏற்பட்டது', hi: 'सर्वर में गड़बड़ी हुई' },
    ],
  ];

  // Six refusals in three languages make 18 tests, and each builds its situation anew.
  describe.each(['en', 'ta', 'hi'])('asked for %s', (lang) => {
    it.each(REFUSALS)('%s', async (_name, make, texts) => {
      // Tamil and Hindi are sent with English at a lower weight, so the reply must follow the
      // preference and not merely find a known language.
      expect(await make(lang === 'en' ? 'en-US,en;q=0.9' : `${lang}, en;q=0.5`)).toBe(texts[lang]);
    });
  });

  it('answers in English without an Accept-Language, and under the "english" fault', async () => {
    // The unregistered number is the one case that needs no driver or booking, so it can be
    // repeated freely here.
    const [, make, texts] = REFUSALS[0]!;
    expect(await make(undefined as unknown as string)).toBe(texts.en);
    await call('/sandbox/faults', {
      path: '/api/mobile/v1/driver-auth/send-otp',
      mode: 'english',
      count: 1,
    });
    // The request asks for Tamil, yet the fault makes the reply English.
    expect(await make('ta')).toBe(texts.en);
    // Used up by that one request.
    expect(await make('ta')).toBe(texts.ta);
  });

  it("words the history lines it writes itself, and keeps an operator's own as typed", async () => {
    const { driver: d } = await driver(100);
    // Lifts the balance from 100 to 150 with a description of its own, which the history must
    // return untranslated.
    await call(`/sandbox/drivers/${d.id}/topup`, { amount: 50, description: 'Diwali bonus' });
    // The lower fare keeps the unlock fee within the 150 rupees in the wallet.
    const b = await booking({ fare: 300 });
    await call('/api/driver/unlock-trip', { bookingId: b.bookingId, driverId: d.id });
    const res = await fetch(`${sandbox.url}/api/mobile/v1/wallet-history?driverId=${d.id}`, {
      headers: { 'Accept-Language': 'ta' },
    });
    const { history } = (await res.json()) as { history: { description: string }[] };
    // Newest first: the unlock fee, the top-up, then the opening balance that came with creating
    // the driver. Lines written in the same millisecond are ordered by id, so the order is stable.
    expect(history.map((h) => h.description)).toEqual([
      `அன்லாக் கமிஷன் · ${b.bookingId}`,
      'Diwali bonus',
      'தொடக்க பேலன்ஸ்',
    ]);
  });

  it('words a success message and a refusal of a path nobody serves', async () => {
    const { driver: d } = await driver(0);
    expect(
      (await call('/api/mobile/v1/driver-auth/send-otp', { phone: d.phone }, 'hi')).message,
    ).toBe('OTP भेज दिया गया');
    // The method and path are filled into the translated sentence as they are.
    expect((await call('/api/nothing', undefined, 'ta', 'GET')).error).toBe(
      'கிடைக்கவில்லை: GET /api/nothing',
    );
  });
});
