import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import type { OutputBundle, OutputChunk } from 'rollup';
import { defineConfig, type Plugin } from 'vite';

import { COMPILE_HINT } from './scripts/first_screen';
import { contentSecurityPolicy } from './src/csp';
import { SIGNED_IN_CODE } from './src/signed_in_code';

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-|p-)[^\\/]*\.js$/;

/**
 * Ionic's nav fetches its swipe-back gesture as soon as it loads, though the app never turns
 * it on (Android's back is the system's): the gesture becomes one that does nothing, so the
 * first screen does not wait on or pay for it. A nav whose code no longer matches fails the
 * build rather than quietly fetching it again.
 */
function noSwipeBack(): Plugin {
  const gesture = /\(await import\("\.\/(p-[\w-]+)\.js"\)\)\.createSwipeBackGesture\(/;
  return {
    name: 'velmor-no-swipe-back',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-nav\.js$/.test(id)) return null;
      if (!gesture.test(code)) throw new Error(`${id}: the swipe-back import was not found`);
      return {
        code: code.replace(gesture, '(() => ({ enable() {}, destroy() {} }))('),
        map: null,
      };
    },
  };
}

/**
 * Ionic React's own nav component, which the app does not use, registers Ionic's nav element as
 * its module loads; the app's nav registers it once the first frame is drawn, so that frame
 * sets up no nav.
 */
function lateNav(): Plugin {
  const define =
    /createReactComponent\('ion-nav', undefined, undefined, defineCustomElement\$\w+\)/;
  return {
    name: 'velmor-late-nav',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      if (!define.test(code))
        throw new Error(`${id}: Ionic React's nav registration was not found`);
      return {
        code: code.replace(
          define,
          "createReactComponent('ion-nav', undefined, undefined, undefined)",
        ),
        map: null,
      };
    },
  };
}

/**
 * Leads the chunk's code with V8's hint to compile all of it as it streams in. Put in once the
 * build has written the chunk's code, the first line included (its imports' list), so the line
 * moves every line of the chunk's map down by one, where the build makes a map.
 */
export function withCompileHint(chunk: OutputChunk, bundle: OutputBundle): void {
  chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
  const map = chunk.map;
  if (!map) return;
  map.mappings = `;${map.mappings}`;
  const inline = /\n\/\/# sourceMappingURL=data:[^\n]*$/;
  if (inline.test(chunk.code))
    chunk.code = chunk.code.replace(inline, `\n//# sourceMappingURL=${map.toUrl()}`);
  const file = bundle[chunk.sourcemapFileName ?? `${chunk.fileName}.map`];
  if (file?.type === 'asset') file.source = map.toString();
}

/**
 * Chunks of screens opened by a tap are fetched while the app is idle; this V8 hint has them
 * compiled then too, rather than on the tap that first draws them.
 */
function compiledWhenLoaded(screens: RegExp): Plugin {
  return {
    name: 'velmor-compile-hint',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.facadeModuleId && screens.test(chunk.facadeModuleId)) {
          withCompileHint(chunk, bundle);
        }
      }
    },
  };
}

/**
 * The entry chunk is small and loads the rest of the app (React, Ionic, the login) through an
 * import of its own. index.html also runs that chunk as the module script after the entry's, with
 * its styles and imports asked for up front: the browser fetches it alongside the entry, and
 * evaluates it as soon as the entry's microtasks are done rather than after the several tasks an
 * import takes. It also lists the files of the signed-in first screen beyond those, for the entry
 * to fetch (not evaluate) when a session is stored: an import from there would add the screen's
 * stylesheet to the document at once, and Chromium holds back evaluating the other modules while
 * a stylesheet is pending.
 */
function fetchedWithEntry(first: RegExp, signedIn: RegExp): Plugin[] {
  let base = './';
  /** The signed-in screen's stylesheets, taken out of its import (below). */
  let signedInCss: string[] = [];
  const stylesBeside: Plugin = {
    name: 'velmor-signed-in-styles-beside',
    apply: 'build',
    // Before the build writes its imports' lists of files to load first. The signed-in screen's
    // stylesheets leave its import's list: the app adds them beside the import
    // (screens/shell/shell_styles.ts), so that its code evaluates while they load, not after.
    generateBundle: {
      order: 'pre',
      handler(_, bundle) {
        const shell = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.moduleIds.some((m) => signedIn.test(m)),
        );
        if (shell?.type !== 'chunk' || !shell.viteMetadata) return;
        signedInCss = [...shell.viteMetadata.importedCss];
        shell.viteMetadata.importedCss.clear();
      },
    },
  };
  /** The scripts a start evaluates before its first frame, the page's own entry among them. */
  const atStart = new Set<string>();
  const fetched: Plugin = {
    name: 'velmor-fetched-with-entry',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        /** The chunk and the chunks it imports, dependencies first, with their styles. */
        const files = (from: string, skip: Set<string>) => {
          const scripts: string[] = [];
          const styles: string[] = [];
          const visit = (name: string) => {
            const chunk = byName.get(name);
            if (!chunk || skip.has(name) || scripts.includes(name)) return;
            for (const dep of chunk.imports) visit(dep);
            scripts.push(name);
            for (const css of chunk.viteMetadata?.importedCss ?? []) {
              if (!skip.has(css) && !styles.includes(css)) styles.push(css);
            }
          };
          visit(from);
          return { scripts, styles };
        };
        for (const file of files(ctx.chunk?.fileName ?? '', new Set()).scripts) atStart.add(file);
        const chunkOf = (module: RegExp) =>
          chunks.find((c) => c.moduleIds.some((m) => module.test(m)));
        const start = chunkOf(first);
        const shell = chunkOf(signedIn);
        if (!start || !shell) throw new Error(`no chunk holds ${String(start ? signedIn : first)}`);
        const entry = new Set([
          ctx.chunk?.fileName ?? '',
          ...(ctx.chunk?.viteMetadata?.importedCss ?? []),
        ]);
        const up = files(start.fileName, entry);
        const later = files(shell.fileName, new Set([...entry, ...up.scripts, ...up.styles]));
        later.styles.unshift(...signedInCss.filter((f) => !later.styles.includes(f)));
        for (const file of [...up.scripts, ...later.scripts]) atStart.add(file);
        const link = (rel: string) => (file: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        });
        return {
          html,
          tags: [
            ...up.styles.map(link('stylesheet')),
            ...up.scripts.slice(0, -1).map(link('modulepreload')),
            // A module script after the entry's: the browser runs it once the entry has run
            // and its microtasks are done (a browser's push set-up, session and first
            // requests), without the extra tasks an import takes before it evaluates.
            {
              tag: 'script',
              attrs: { type: 'module', crossorigin: true, src: `${base}${start.fileName}` },
              injectTo: 'head' as const,
            },
            {
              tag: 'meta',
              attrs: {
                name: SIGNED_IN_CODE,
                content: [...later.styles, ...later.scripts].map((f) => `${base}${f}`).join(' '),
              },
              injectTo: 'head' as const,
            },
          ],
        };
      },
    },
    // Once the other plugins have written the chunks' code. The comment makes V8 compile all of
    // a script's functions as the script streams in, off the page's thread, instead of each on
    // its first call, in the middle of the first frame.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const file of atStart) {
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') withCompileHint(chunk, bundle);
        }
      },
    },
  };
  return [stylesBeside, fetched];
}

/**
 * The page's icon, written into index.html. Asked for from the server, it is asked for again
 * the first time the page makes a sound (a new trip's alert), in the task that draws the trip.
 */
function inlineIcon(): Plugin {
  const link = /(<link rel="icon" type="image\/png" href=")\/assets\/icon\.png"/;
  return {
    name: 'velmor-inline-icon',
    apply: 'build',
    transformIndexHtml: {
      // Before the build rewrites the address.
      order: 'pre',
      handler(html) {
        if (!html.includes('rel="icon"')) return html;
        if (!link.test(html)) throw new Error('index.html names its icon in an unexpected form');
        const png = readFileSync(
          fileURLToPath(new URL('./public/assets/icon.png', import.meta.url)),
        );
        return html.replace(
          link,
          (_, head: string) => `${head}data:image/png;base64,${png.toString('base64')}"`,
        );
      },
    },
  };
}

/**
 * Writes the policy for this build's server and tiles into index.html, first in its head: from
 * the build's own settings (its mode's .env file and the environment), wherever it is run from.
 */
function csp(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'velmor-csp',
    // The dev server's hot reload needs inline scripts and a socket; built apps need neither.
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml(html) {
      const policy = contentSecurityPolicy({
        serverRoot: env.VITE_SERVER_ROOT ?? '',
        tileUrl: env.VITE_TILE_URL ?? '',
      });
      const charset = /<meta charset="UTF-8" \/>/i;
      if (!charset.test(html)) throw new Error('index.html has no <meta charset> to follow');
      return html.replace(
        charset,
        (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    csp(),
    inlineIcon(),
    fetchedWithEntry(/[\\/]src[\\/]root\.tsx$/, /[\\/]src[\\/]screens[\\/]shell[\\/]shell\.tsx$/),
    noSwipeBack(),
    lateNav(),
    compiledWhenLoaded(/[\\/]screens[\\/]trips[\\/]trip_details\.tsx$/),
  ],
  // Relative asset paths so the build works from any origin and from the Android WebView.
  base: './',
  resolve: {
    alias: {
      'firebase/messaging': fileURLToPath(
        new URL('./src/platform/no_firebase_web.ts', import.meta.url),
      ),
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      treeshake: {
        // Ionic's component modules only declare their elements; an element is registered by
        // the chunk that uses it, so one no screen imports leaves no code behind.
        moduleSideEffects: (id) => !IONIC_COMPONENT.test(id),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/tiles': 'http://127.0.0.1:8787',
      // The sandbox's helpers answer only their own origin: keep the browser's Host, so that
      // the dev server's origin is theirs.
      '/sandbox': { target: 'http://127.0.0.1:8787', changeOrigin: false },
      '/uploads': 'http://127.0.0.1:8787',
    },
  },
});
