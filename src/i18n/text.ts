import { useMemo, useSyncExternalStore } from 'react';

import { type Rec, textOrNone } from '../api/records';
import { askServerIn } from '../api/request_language';
import { LANGUAGE_KEY } from '../api/session';
import { services } from '../platform/services';
import {
  type ArgsOf,
  type Catalogue,
  fill,
  type Lang,
  LANGS,
  type OtherLang,
  type Translation,
  type Values,
} from './core';
import type { REGISTER } from './en/register';
import type { SIGNED_IN } from './en/signed_in';
import type { START } from './en/start';

/**
 * The English catalogues, by area: `start` is in the first chunk with the login screen,
 * `register` comes with the wizard and `signedIn` with the shell, so English costs the first
 * screen nothing beyond its own texts.
 */
interface English {
  start: typeof START;
  register: typeof REGISTER;
  signedIn: typeof SIGNED_IN;
}
export type BookName = keyof English;

/** A whole other language, every area at once: one chunk per language, fetched when chosen. */
export type Translations = { readonly [N in BookName]: Translation<English[N]> };

const LOADERS: Record<OtherLang, () => Promise<Translations>> = {
  ta: () => import('./ta').then((m) => m.TA),
  hi: () => import('./hi').then((m) => m.HI),
};

/** Each language in its own script, as the switch offers it. */
export const LANGUAGE_NAMES: Readonly<Record<Lang, string>> = {
  en: 'English',
  ta: 'தமிழ்',
  hi: 'हिन्दी',
};

let current: Lang = 'en';
const loaded: Partial<Record<OtherLang, Translations>> = {};
const listeners = new Set<() => void>();

const isLang = (v: unknown): v is Lang => LANGS.includes(v as Lang);

function apply(lang: Lang): void {
  current = lang;
  // Tells the browser (and a screen reader) which script's fonts and voice to use.
  if (typeof document !== 'undefined') document.documentElement.lang = lang;
  for (const l of [...listeners]) l();
}

async function translations(lang: OtherLang): Promise<Translations> {
  return (loaded[lang] ??= await LOADERS[lang]());
}

export const language = (): Lang => current;

// The booking server is asked for the driver's language with every request.
askServerIn(language);

export function onLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The phone's own language when it is one the app speaks, else English. */
function phoneLanguage(): Lang {
  if (typeof navigator === 'undefined') return 'en';
  const tag = navigator.languages?.[0] ?? navigator.language ?? '';
  const primary = tag.toLowerCase().split('-')[0];
  return primary === 'ta' || primary === 'hi' ? primary : 'en';
}

/**
 * The language at start-up: the stored choice, else the phone's own language when the app
 * speaks it (a guess, not stored: a choice is only what the driver picks). English when the
 * language's texts cannot be fetched.
 */
export async function restoreLanguage(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await services().preferences.get(LANGUAGE_KEY);
  } catch {
    // Unreadable: as on a phone where nobody chose.
  }
  const lang = isLang(stored) ? stored : phoneLanguage();
  if (lang === 'en') return;
  try {
    await translations(lang);
    apply(lang);
  } catch {
    // A language that cannot be fetched now is tried again when chosen.
  }
}

/**
 * Switches every screen at once, once the language's texts are here, and stores the choice.
 * Fails (nothing changed) when the texts cannot be fetched; a choice that cannot be stored
 * still applies until the app closes.
 */
export async function chooseLanguage(lang: Lang): Promise<void> {
  if (lang !== 'en') await translations(lang);
  apply(lang);
  try {
    await services().preferences.set(LANGUAGE_KEY, lang);
  } catch {
    // Shown in the chosen language now; the next start may be in English again.
  }
}

export function useLanguage(): Lang {
  return useSyncExternalStore(onLanguage, language);
}

/** One area's English catalogue with its name, to look its keys up in any language. */
export interface Book<N extends BookName = BookName> {
  readonly name: N;
  readonly en: English[N];
}

function template(b: Book, key: string, lang: Lang): string {
  const other = lang === 'en' ? undefined : loaded[lang];
  const translated = other ? (other[b.name] as Catalogue)[key] : undefined;
  return translated ?? (b.en as Catalogue)[key] ?? key;
}

/** Looks a key up and fills its values: `say('title')`, `say('otpSent', { mobile })`. */
export type Say<E extends Catalogue> = <K extends keyof E & string>(
  key: K,
  ...values: ArgsOf<E[K]>
) => string;

export function sayer<N extends BookName>(b: Book<N>, lang: Lang = current): Say<English[N]> {
  return (key, ...values) => fill(template(b, key, lang), values[0] as Values | undefined);
}

/** The area's texts in the current language; the screen redraws when the language changes. */
export function useSay<N extends BookName>(b: Book<N>): Say<English[N]> {
  const lang = useLanguage();
  return useMemo(() => sayer(b, lang), [b, lang]);
}

/**
 * A text held in a screen's state or handed to a message: a catalogue entry, looked up when it
 * is shown (so it follows a change of language), or words the server sent, shown as received. A
 * refusal also holds our own line for what failed, shown above the server's words when they are
 * not in the driver's language.
 */
export type Message =
  | {
      readonly book: Book;
      readonly key: string;
      readonly values?: Values;
      /** Values that are themselves texts of the book (by key), shown in the same language. */
      readonly terms?: Readonly<Record<string, string>>;
    }
  | { readonly server: string; readonly failed?: Message }
  | { readonly head: Message; readonly body: Message };

/** Builds the area's messages: `msg('networkError')`. */
export function messages<N extends BookName>(b: Book<N>) {
  return <K extends keyof English[N] & string>(
    key: K,
    ...values: ArgsOf<English[N][K]>
  ): Message =>
    values[0] === undefined ? { book: b, key } : { book: b, key, values: values[0] as Values };
}

/** The server's own words: never translated. */
export const fromServer = (server: string): Message => ({ server });

/** Text that reads the same in every language: a dash, a figure. */
export const asIs = fromServer;

/** The server's words refusing something, with our own line for what failed. */
export const refused = (server: string, failed: Message): Message => ({ server, failed });

/**
 * Our own line over another message, in every language: what the app did about a refusal
 * ("kept below") over the refusal itself, whose words are the server's when it gave any.
 */
export const headed = (head: Message, body: Message): Message => ({ head, body });

/**
 * A refusal: the reply's text under `key` as the server worded it, else our fallback; `failed`
 * (the fallback unless given) says what failed when the server's words are in another language.
 * A value that is not text throws, as every reading of a reply does.
 */
export function refusal(reply: Rec, fallback: Message, key = 'error', failed = fallback): Message {
  const said = textOrNone(reply, key);
  return said === undefined ? fallback : refused(said, failed);
}

/** Letters of each language's own script; English reads any. */
const SCRIPTS: Readonly<Record<OtherLang, RegExp>> = {
  ta: /[\u0B80-\u0BFF]/,
  hi: /[\u0900-\u097F]/,
};

/** Words in letters of another script than the language's own (a server that answers in English). */
export function foreignTo(text: string, lang: Lang): boolean {
  return lang !== 'en' && !SCRIPTS[lang].test(text) && /\p{L}/u.test(text);
}

/**
 * How a message reads: one line, or, for a refusal worded in another language, our own line
 * for what failed and the server's words under it, so nothing the server said is lost.
 */
export function lines(
  m: Message,
  lang: Lang = current,
): readonly [string] | readonly [string, string] {
  if ('head' in m) {
    // The refusal's own words: the server's, else our fallback.
    return [show(m.head, lang), lines(m.body, lang).at(-1)!];
  }
  if (!('server' in m)) {
    const terms =
      m.terms &&
      Object.fromEntries(
        Object.entries(m.terms).map(([name, key]) => [name, template(m.book, key, lang)]),
      );
    return [fill(template(m.book, m.key, lang), terms ? { ...m.values, ...terms } : m.values)];
  }
  if (m.failed === undefined || !foreignTo(m.server, lang)) return [m.server];
  return [show(m.failed, lang), m.server];
}

export function show(m: Message, lang: Lang = current): string {
  return lines(m, lang).join('\n');
}

/** The message in English, as tests read it. */
export const english = (m: Message): string => show(m, 'en');

/** `show` bound to the current language, redrawing on a change. */
export function useShow(): (m: Message) => string {
  const lang = useLanguage();
  return useMemo(() => (m: Message) => show(m, lang), [lang]);
}

/** `lines` bound to the current language, redrawing on a change. */
export function useLines(): (m: Message) => ReturnType<typeof lines> {
  const lang = useLanguage();
  return useMemo(() => (m: Message) => lines(m, lang), [lang]);
}
