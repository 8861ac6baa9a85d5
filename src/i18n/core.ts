/**
 * Message catalogues: plain objects of templates, one per language and area of the app. A
 * template names its values in braces ("OTP sent to {mobile}."); the English catalogue fixes
 * the keys and the names, and every other language must carry the same names (checked by the
 * compiler for each template, and by the catalogue test in both directions).
 */

export type Lang = 'en' | 'ta' | 'hi';
/** The languages loaded on demand; English is in the app's own chunks. */
export type OtherLang = Exclude<Lang, 'en'>;
export const LANGS: readonly Lang[] = ['en', 'ta', 'hi'];

export type Catalogue = Readonly<Record<string, string>>;

/** The names of the values a template takes: "{a} of {b}" gives "a" | "b". */
export type Params<S extends string> = S extends `${string}{${infer P}}${infer Rest}`
  ? P | Params<Rest>
  : never;

type Intersect<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;

/** A translation of a template: any text holding each of the English template's names. */
type Holding<S extends string> = [Params<S>] extends [never]
  ? string
  : Intersect<Params<S> extends infer P extends string ? `${string}{${P}}${string}` : never>;

/** Another language's catalogue for an English one: the same keys, each with the same names. */
export type Translation<E extends Catalogue> = { readonly [K in keyof E]: Holding<E[K] & string> };

export type Values = Readonly<Record<string, string | number>>;

/** The arguments after a key: the template's values when it names any. */
export type ArgsOf<S> = S extends string
  ? [Params<S>] extends [never]
    ? []
    : [values: Readonly<Record<Params<S>, string | number>>]
  : [];

/** One area's English catalogue with its name, to look its keys up in any language. */
export const book = <N extends string, E extends Catalogue>(name: N, en: E) => ({ name, en });

/** Fills a template's names; numbers are written as JavaScript writes them (Western digits). */
export function fill(template: string, values?: Values): string {
  if (!values) return template;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The names a template uses, for the catalogue test. */
export function namesIn(template: string): string[] {
  return [...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!).sort();
}
