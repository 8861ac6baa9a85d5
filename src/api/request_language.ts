/**
 * The language the driver reads, asked of the booking server with every request so that it
 * words its refusals in it. The language layer sits above the client and tells it through
 * {@link askServerIn}; until then (the early reload of a signed-in start) nothing is asked.
 */
let wanted: () => string | undefined = () => undefined;

/** Registers where the driver's language of the moment is read from. */
export function askServerIn(language: () => string | undefined): void {
  wanted = language;
}

/** The request's Accept-Language header: the driver's language, English as the fallback. */
export function languageHeaders(): Record<string, string> {
  const lang = wanted();
  if (!lang) return {};
  return { 'Accept-Language': lang === 'en' ? 'en' : `${lang}, en;q=0.5` };
}
