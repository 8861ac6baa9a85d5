import { beforeEach, describe, expect, it, vi } from 'vitest';

import { LANGUAGE_KEY } from '../api/session';
import { bindTestServices, type MemoryPreferences } from '../testing/doubles';
import { type Catalogue, fill, namesIn } from './core';
import { REGISTER } from './en/register';
import { SIGNED_IN } from './en/signed_in';
import { START } from './en/start';
import { HI } from './hi';
import { TA } from './ta';
import {
  type BookName,
  headed,
  lines,
  type Message,
  messages,
  refused,
  type Translations,
} from './text';

const ENGLISH: Record<BookName, Catalogue> = {
  start: START,
  register: REGISTER,
  signedIn: SIGNED_IN,
};

const LANGUAGES: [string, Translations, RegExp][] = [
  ['Tamil', TA, /[\u0B80-\u0BFF]/],
  ['Hindi', HI, /[\u0900-\u097F]/],
];

/** Names and forms that read the same in every language. */
const SAME_EVERYWHERE = new Set(['OTP', 'WhatsApp', 'YYYY']);

const areas = Object.keys(ENGLISH) as BookName[];

describe.each(LANGUAGES)('%s catalogue', (_name, other, script) => {
  it.each(areas)('has exactly the English keys in %s', (area) => {
    expect(Object.keys(other[area]).sort()).toEqual(Object.keys(ENGLISH[area]).sort());
  });

  it.each(areas)('takes the same values as English in every %s text', (area) => {
    const theirs = other[area] as Catalogue;
    for (const [key, english] of Object.entries(ENGLISH[area])) {
      expect({ key, names: namesIn(theirs[key] ?? '') }).toEqual({ key, names: namesIn(english) });
    }
  });

  it.each(areas)('translates every %s text into its own script', (area) => {
    const theirs = other[area] as Catalogue;
    for (const [key, text] of Object.entries(theirs)) {
      if (SAME_EVERYWHERE.has(text)) continue;
      expect({ key, text, script: script.test(text) }).toEqual({ key, text, script: true });
    }
  });

  it.each(areas)('writes numbers in Western digits and keeps the codes in Latin in %s', (area) => {
    const theirs = other[area] as Catalogue;
    for (const [key, english] of Object.entries(ENGLISH[area])) {
      const text = theirs[key] ?? '';
      expect({ key, digits: /[\u0BE6-\u0BEF\u0966-\u096F]/.test(text) }).toEqual({
        key,
        digits: false,
      });
      // Customers read START and END OTP from their SMS in Latin letters.
      for (const code of ['END OTP', '{word} OTP']) {
        if (english.includes(code))
          expect({ key, text }).toEqual({ key, text: expect.stringContaining(code) });
      }
    }
  });
});

describe('our line over a refusal', () => {
  const msg = messages({ name: 'signedIn', en: SIGNED_IN });
  const head = msg('keptRefused');
  it.each<[string, Message, string[]]>([
    [
      'the server’s words',
      refused('Internal server error', msg('notVerified')),
      ['Internal server error'],
    ],
    [
      'our fallback, when the server gave none',
      msg('notVerified'),
      ['Payment could not be verified'],
    ],
  ])('heads %s in every language', (_name, body, rest) => {
    expect(lines(headed(head, body), 'en')).toEqual([
      'Not credited yet: see “Payments not yet credited”.',
      ...rest,
    ]);
  });
});

describe('fill', () => {
  it.each([
    ['OTP sent to {mobile}.', { mobile: '9876543210' }, 'OTP sent to 9876543210.'],
    ['{hours} hr {minutes} min', { hours: 2, minutes: 22 }, '2 hr 22 min'],
    ['{a}{a}', { a: 'x' }, 'xx'],
    ['Pay {fee}', {}, 'Pay {fee}'],
    ['{toString} stays', {}, '{toString} stays'],
    ['No values', undefined, 'No values'],
  ])('%s', (template, values, expected) => {
    expect(fill(template, values)).toBe(expected);
  });
});

describe('the language setting', () => {
  let prefs: MemoryPreferences;

  /** The text module afresh, as a restarted app has it, over what the store holds. */
  async function restart() {
    vi.resetModules();
    const doubles = await import('../testing/doubles');
    const services = doubles.bindTestServices();
    services.preferences.entries = new Map(prefs.entries);
    prefs = services.preferences;
    const text = await import('./text');
    const { signedIn } = await import('./en/signed_in');
    const { logout } = await import('../api/session');
    await text.restoreLanguage();
    return { ...text, signedIn, logout };
  }

  beforeEach(() => {
    prefs = bindTestServices().preferences;
  });

  it.each([
    // The phone's language first, where the app speaks it.
    [['ta-IN', 'en-IN'], null, 'ta'],
    [['hi'], null, 'hi'],
    [['HI-in'], null, 'hi'],
    [['en-IN', 'ta-IN'], null, 'en'],
    [['fr-FR', 'hi-IN'], null, 'en'],
    [[], null, 'en'],
    // A choice the driver made wins, English included; a stored value that is none does not.
    [['ta-IN'], 'en', 'en'],
    [['ta-IN'], 'hi', 'hi'],
    [['hi-IN'], 'fr', 'hi'],
  ] as const)(
    'on a phone speaking %j with %j stored, starts in %s',
    async (phone, stored, lang) => {
      vi.stubGlobal('navigator', { language: phone[0] ?? '', languages: phone });
      try {
        if (stored !== null) prefs.entries.set(LANGUAGE_KEY, stored);
        const { language } = await restart();
        expect(language()).toBe(lang);
        // A guess is not a choice: nothing is stored for it.
        expect(prefs.entries.get(LANGUAGE_KEY) ?? null).toBe(stored);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it('applies a choice at once, and the next start opens in it', async () => {
    const first = await restart();
    const seen: string[] = [];
    first.onLanguage(() => seen.push(first.language()));
    await first.chooseLanguage('ta');
    expect(seen).toEqual(['ta']);
    expect(first.sayer(first.signedIn)('tabWallet')).toBe('வாலட்');
    expect(prefs.entries.get(LANGUAGE_KEY)).toBe('ta');

    const next = await restart();
    expect(next.language()).toBe('ta');
    expect(next.sayer(next.signedIn)('hoursMinutes', { hours: 2, minutes: 22 })).toBe(
      '2 மணி நேரம் 22 நிமிடம்',
    );
  });

  it('keeps the language through a logout, like a payment still being confirmed', async () => {
    const first = await restart();
    await first.chooseLanguage('hi');
    prefs.entries.set('driver', '{"id":42}');
    await first.logout();
    expect(prefs.entries.has('driver')).toBe(false);
    expect(prefs.entries.get(LANGUAGE_KEY)).toBe('hi');
    expect((await restart()).language()).toBe('hi');
  });

  it.each(['fr', '', '{"lang":"ta"}'])('opens in English over a stored %j', async (stored) => {
    prefs.entries.set(LANGUAGE_KEY, stored);
    expect((await restart()).language()).toBe('en');
  });

  it.each([
    // A refusal in English under a Tamil or Hindi driver: our line, then the server's words.
    [
      'ta',
      'Invalid START OTP. Ask the customer again.',
      ['OTP ஏற்கப்படவில்லை', 'Invalid START OTP. Ask the customer again.'],
    ],
    ['hi', 'Internal server error', ['OTP स्वीकार नहीं हुआ', 'Internal server error']],
    // Worded in the driver's language (codes in Latin letters within), or in no letters at all.
    [
      'ta',
      'தவறான START OTP. வாடிக்கையாளரிடம் மீண்டும் கேளுங்கள்.',
      ['தவறான START OTP. வாடிக்கையாளரிடம் மீண்டும் கேளுங்கள்.'],
    ],
    ['hi', 'गलत START OTP। ग्राहक से फिर से पूछें।', ['गलत START OTP। ग्राहक से फिर से पूछें।']],
    ['ta', '404 — ?', ['404 — ?']],
    // Hindi words are as foreign to a Tamil reader as English ones.
    ['ta', 'गलत OTP', ['OTP ஏற்கப்படவில்லை', 'गलत OTP']],
    [
      'en',
      'Invalid START OTP. Ask the customer again.',
      ['Invalid START OTP. Ask the customer again.'],
    ],
  ] as const)('in %s, a refusal %j reads as %j', async (lang, server, expected) => {
    const { chooseLanguage, lines, messages, refused, show, signedIn } = await restart();
    const refusal = refused(server, messages(signedIn)('codeRefused'));
    await chooseLanguage(lang);
    expect(lines(refusal)).toEqual(expected);
    expect(show(refusal)).toBe(expected.join('\n'));
  });

  it('reads a refusal without text as our fallback, and one with text as the server worded it', async () => {
    const { english, messages, refusal, signedIn } = await restart();
    const msg = messages(signedIn);
    expect(english(refusal({ success: false }, msg('unlockFailed')))).toBe('Unlock failed');
    expect(english(refusal({ success: false, error: 'Taken' }, msg('unlockFailed')))).toBe('Taken');
    expect(() => refusal({ success: false, error: 7 }, msg('unlockFailed'))).toThrow();
  });

  it('asks the server for the language of the moment', async () => {
    const { chooseLanguage } = await restart();
    const { languageHeaders } = await import('../api/request_language');
    expect(languageHeaders()).toEqual({ 'Accept-Language': 'en' });
    await chooseLanguage('ta');
    expect(languageHeaders()).toEqual({ 'Accept-Language': 'ta, en;q=0.5' });
  });

  it('shows catalogue messages in the language of the moment, server words as received', async () => {
    const { chooseLanguage, messages, fromServer, show, english, signedIn } = await restart();
    const msg = messages(signedIn);
    const refusal = msg('recharged', { balance: '₹1500' });
    const server = fromServer('Insufficient wallet balance');
    await chooseLanguage('ta');
    expect(show(refusal)).toBe('✅ ரீசார்ஜ் ஆனது! பேலன்ஸ் ₹1500');
    expect(show(server)).toBe('Insufficient wallet balance');
    expect(english(refusal)).toBe('✅ Recharged! Balance ₹1500');
    await chooseLanguage('en');
    expect(show(refusal)).toBe('✅ Recharged! Balance ₹1500');
  });
});
