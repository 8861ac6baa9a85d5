import { SIGNED_IN_CODE } from '../../signed_in_code';

let loaded: Promise<void> | undefined;

/**
 * The shell's stylesheets, from the built page's list of the signed-in screen's files, added to
 * the document once; settles when they have loaded or failed. The build leaves them out of the
 * shell's import, so its code evaluates while they load rather than after (the dev server adds
 * them with the code, and lists none).
 */
export function shellStyles(): Promise<void> {
  loaded ??= Promise.all(
    (document.querySelector<HTMLMetaElement>(`meta[name="${SIGNED_IN_CODE}"]`)?.content ?? '')
      .split(' ')
      .filter((href) => href.endsWith('.css'))
      .map((href) => {
        const url = new URL(href, document.baseURI).href;
        const had = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find(
          (l) => l.href === url,
        );
        if (had?.sheet) return undefined;
        const link = had ?? document.createElement('link');
        const done = new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          // Drawn without its styles rather than not at all.
          link.addEventListener('error', () => resolve(), { once: true });
        });
        if (!had) {
          link.rel = 'stylesheet';
          // As the entry asked for it, so that this finds the file it fetched.
          link.crossOrigin = '';
          link.href = href;
          document.head.append(link);
        }
        return done;
      }),
  ).then(() => undefined);
  return loaded;
}
