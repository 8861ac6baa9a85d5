import { fill, type Lang, type Values } from '../src/i18n/core';
import { REGISTER } from '../src/i18n/en/register';
import { SIGNED_IN } from '../src/i18n/en/signed_in';
import { START } from '../src/i18n/en/start';
import { HI } from '../src/i18n/hi';
import { TA } from '../src/i18n/ta';
import { LANGUAGE_NAMES } from '../src/i18n/text';

const ENGLISH = { start: START, register: REGISTER, signedIn: SIGNED_IN };
type Area = keyof typeof ENGLISH;

/**
 * The app's own words in one language, for browser tests that walk every screen in each: `say`
 * takes the English catalogue's keys, so a test reads the same whatever the language.
 */
export interface Words {
  lang: Lang;
  /** The language's name on the switch, in its own script. */
  name: string;
  say<A extends Area>(area: A, key: keyof (typeof ENGLISH)[A] & string, values?: Values): string;
}

export function words(lang: Lang): Words {
  const other = lang === 'ta' ? TA : lang === 'hi' ? HI : undefined;
  return {
    lang,
    name: LANGUAGE_NAMES[lang],
    say(area, key, values) {
      const table = (other?.[area] ?? ENGLISH[area]) as Readonly<Record<string, string>>;
      return fill(table[key]!, values);
    },
  };
}
