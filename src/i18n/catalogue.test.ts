import { beforeEach, describe, expect, it, vi } from 'vitest';

import { LANGUAGE_KEY } from '../api/session';
import { bindTestServices, type MemoryPreferences } from '../testing/doubles';
import { type Catalogue, fill, namesIn } from './core';
import { REGISTER } from './en/register';
import { SIGNED_IN } from './en/signed_in';
import { START } from './en/start';
import { HI } from './hi';
import { TA } from './ta';
import type { BookName, Translations } from './text';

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

  it('starts in English when nothing is stored, whatever the phone speaks', async () => {
    vi.stubGlobal('navigator', { language: 'ta-IN', languages: ['ta-IN', 'hi-IN'] });
    try {
      const { language, sayer, signedIn } = await restart();
      expect(language()).toBe('en');
      expect(sayer(signedIn)('tabWallet')).toBe('Wallet');
    } finally {
      vi.unstubAllGlobals();
    }
  });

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
      '2 மணி 22 நிமிடம்',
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
